// What the core takes from the web view: the navigator and the global object. Both come in
// through `createQor`, so Node tests hand in an XMLHttpRequest and an in-memory storage.

/** The part of local storage the core uses. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The global object as the core reads it (local storage, XHR, WebRTC constructors, ...). */
export interface QorGlobal {
  localStorage?: KeyValueStorage;
  XMLHttpRequest?: new () => XMLHttpRequest;
  [name: string]: unknown;
}

export interface QorNavigator {
  userAgent?: string;
  mediaDevices?: unknown;
  [name: string]: unknown;
}

export interface QorPlatform {
  navigator?: QorNavigator;
  global?: QorGlobal;
}

export function defaultNavigator(): QorNavigator | undefined {
  // the page's own navigator: its lib type knows none of the members the core looks up by name
  return (globalThis as unknown as { navigator?: QorNavigator }).navigator;
}

export function defaultGlobal(): QorGlobal {
  // the page's global object, which the core reads by name (storage, XHR, constructors)
  return globalThis as unknown as QorGlobal;
}

/** Local storage kept in memory, for tests and for hosts without one. */
export class MemoryStorage implements KeyValueStorage {
  private readonly data = new Map<string, string>();

  get length(): number {
    return this.data.size;
  }

  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }
}
