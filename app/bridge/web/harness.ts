/**
 * What every web plug-in shares: state kept in the browser's storage (so it survives a reload),
 * scripted answers for tests (values, refusals, delays), a record of every side effect, and the
 * events a phone would fire. Tests reach it through the window's `zemboBridge` handle.
 */

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Events a phone fires and a test can fire in its place. */
export interface BridgeEvents {
  networkLost: undefined;
  networkBack: undefined;
  pause: undefined;
  resume: undefined;
  backButton: undefined;
  push: Record<string, string>;
  intent: { action?: string; data?: string; extras?: Record<string, unknown> };
  bluetooth: string;
  phoneCallState: 'idle' | 'ringing' | 'offhook';
}

export type BridgeEventName = keyof BridgeEvents;

export interface ScriptedAnswer {
  /** The answer in place of the plug-in's own. */
  value?: unknown;
  /** Fail with this instead (a refusal or an error). */
  error?: unknown;
  /** Answer this much later. */
  delayMs?: number;
  /** How many calls this answer serves; default: every call until cleared. */
  times?: number;
}

export interface SideEffect {
  plugin: string;
  action: string;
  args: unknown[];
}

export interface BridgeTestHandle {
  /** Scripts the answer of an operation, e.g. "contacts.find" or "sim.getImei". */
  script(operation: string, answer: ScriptedAnswer): void;
  clearScript(operation?: string): void;
  effects(plugin?: string, action?: string): SideEffect[];
  clearEffects(): void;
  fire<E extends BridgeEventName>(
    event: E,
    ...payload: BridgeEvents[E] extends undefined ? [] : [BridgeEvents[E]]
  ): void;
  /** The stored state of the web plug-ins (device facts, grants, contacts ...). */
  getState(name: string): unknown;
  setState(name: string, value: unknown): void;
}

const PREFIX = 'zembo.bridge.';

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

export class BridgeHarness {
  private readonly scripts = new Map<string, ScriptedAnswer[]>();
  private readonly recorded: SideEffect[] = [];
  private readonly listeners = new Map<BridgeEventName, Set<(payload: never) => void>>();
  readonly storage: KeyValueStorage;

  constructor(storage?: KeyValueStorage) {
    this.storage = storage ?? (typeof localStorage !== 'undefined' ? localStorage : memoryStorage());
  }

  /** Runs an operation: a scripted answer when there is one, else the plug-in's own. */
  async answer<T>(operation: string, own: () => T | Promise<T>): Promise<T> {
    const queue = this.scripts.get(operation);
    const scripted = queue?.[0];
    if (!scripted) return own();
    if (scripted.times !== undefined && --scripted.times <= 0) queue.shift();
    if (scripted.delayMs) await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
    if ('error' in scripted) throw scripted.error;
    return 'value' in scripted ? (scripted.value as T) : own();
  }

  record(plugin: string, action: string, ...args: unknown[]): void {
    this.recorded.push({ plugin, action, args });
  }

  on<E extends BridgeEventName>(event: E, handler: (payload: BridgeEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(handler);
    return () => void set.delete(handler);
  }

  emit<E extends BridgeEventName>(event: E, payload: BridgeEvents[E]): void {
    // an event's set holds only handlers that `on` took for that event's payload
    const handlers = (this.listeners.get(event) ?? []) as Iterable<(payload: BridgeEvents[E]) => void>;
    for (const handler of [...handlers]) handler(payload);
  }

  /** A stored state value, or `initial` when none is stored (or it cannot be read). */
  state<T>(name: string, initial: T): T {
    const text = this.storage.getItem(PREFIX + name);
    if (text === null) return initial;
    try {
      return JSON.parse(text) as T;
    } catch {
      return initial;
    }
  }

  setState(name: string, value: unknown): void {
    if (value === undefined) this.storage.removeItem(PREFIX + name);
    else this.storage.setItem(PREFIX + name, JSON.stringify(value));
  }

  testHandle(): BridgeTestHandle {
    return {
      script: (operation, answer) => {
        const queue = this.scripts.get(operation) ?? [];
        // an unlimited answer replaces what was scripted; counted ones queue up before it
        if (answer.times === undefined) this.scripts.set(operation, [{ ...answer }]);
        else {
          const counted = queue.filter((a) => a.times !== undefined);
          const rest = queue.filter((a) => a.times === undefined);
          this.scripts.set(operation, [...counted, { ...answer }, ...rest]);
        }
      },
      clearScript: (operation) => (operation ? this.scripts.delete(operation) : this.scripts.clear()),
      effects: (plugin, action) =>
        this.recorded.filter((e) => (!plugin || e.plugin === plugin) && (!action || e.action === action)),
      clearEffects: () => void (this.recorded.length = 0),
      fire: (event, ...payload) => this.emit(event, payload[0] as never),
      getState: (name) => this.state<unknown>(name, undefined),
      setState: (name, value) => this.setState(name, value),
    };
  }
}

declare global {
  interface Window {
    zemboBridge?: BridgeTestHandle;
  }
}

/** Puts the test handle on the window, once per page. */
export function installTestHandle(harness: BridgeHarness, target: Window = window): BridgeTestHandle {
  const handle = harness.testHandle();
  target.zemboBridge = handle;
  return handle;
}
