/** What the emulator keeps of every request and WebSocket frame, so tests can assert exact bodies. */

export interface RecordedRequest {
  seq: number;
  time: number;
  method: string;
  /** Path and query as the client sent them. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The body text exactly as received ("" when none). */
  body: string;
  /** The body parsed as JSON, when it is JSON. */
  json?: unknown;
  /** The operation the request was taken for (see `requestKind`). */
  kind: string;
  /** The authenticated subscriber's address, once known. */
  user?: string;
  /** Reply status; absent while no reply was sent (delayed, never answered, dropped). */
  status?: number;
  reply?: string;
  /** Set when a fault of the control handle decided the outcome. */
  fault?: string;
  /** An error the emulator met serving the request (a bug of the emulator, not of the client). */
  error?: string;
}

export interface RecordedFrame {
  seq: number;
  time: number;
  /** "in": client to emulator; "out": emulator to client. */
  direction: 'in' | 'out';
  user: string;
  channel: string;
  text: string;
  json?: unknown;
  /** A notification no open socket took: kept so that a test can hand it in as its push. */
  undelivered?: true;
}

export interface RecordedSocketEvent {
  seq: number;
  time: number;
  event: 'open' | 'close' | 'refused';
  user?: string;
  channel: string;
  code?: number;
}

type Listener = () => void;

export class Recorder {
  private seq = 0;
  readonly requests: RecordedRequest[] = [];
  readonly frames: RecordedFrame[] = [];
  readonly socketEvents: RecordedSocketEvent[] = [];
  private readonly listeners = new Set<Listener>();

  next(): number {
    this.seq += 1;
    return this.seq;
  }

  addRequest(request: Omit<RecordedRequest, 'seq' | 'time'>): RecordedRequest {
    const entry: RecordedRequest = { seq: this.next(), time: Date.now(), ...request };
    this.requests.push(entry);
    this.changed();
    return entry;
  }

  addFrame(frame: Omit<RecordedFrame, 'seq' | 'time' | 'json'>): RecordedFrame {
    const entry: RecordedFrame = {
      seq: this.next(),
      time: Date.now(),
      ...frame,
      json: parseJson(frame.text),
    };
    this.frames.push(entry);
    this.changed();
    return entry;
  }

  addSocketEvent(event: Omit<RecordedSocketEvent, 'seq' | 'time'>): void {
    this.socketEvents.push({ seq: this.next(), time: Date.now(), ...event });
    this.changed();
  }

  /** Tells listeners that a record was added or completed. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.requests.length = 0;
    this.frames.length = 0;
    this.socketEvents.length = 0;
  }

  /** Resolves with the first value `probe` returns that is not undefined; rejects after `timeoutMs`. */
  waitFor<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    const found = probe();
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const listener = () => {
        const value = probe();
        if (value === undefined) return;
        cleanup();
        resolve(value);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.listeners.delete(listener);
      };
      this.listeners.add(listener);
    });
  }
}

export function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
