import type { SocketHandler, SocketLike, WebSocketConstructor } from '../websocket';

/** What the fake server does with a new socket: open it, refuse it, or leave it to the test. */
export type OpenOutcome = 'open' | 'error' | 'hold';

/** One socket of the fake; the test plays the server's side through it. */
export interface FakeSocket extends SocketLike {
  url: string;
  sent: string[];
  closed: boolean;
  /** Server side: complete the opening handshake. */
  open(): void;
  /** Server side: fail the socket with an error event. */
  fail(): void;
  /** Server side: deliver one text frame. */
  receive(data: unknown): void;
  /** Server side: close the connection. */
  serverClose(code?: number): void;
}

/**
 * An in-memory WebSocket client for Node tests: every socket made is recorded, and `plan` (first
 * entries first) or `outcome` decides how each opening ends, one microtask after it was created.
 */
export function createFakeWebSocket() {
  const sockets: FakeSocket[] = [];
  const control = { sockets, plan: [] as OpenOutcome[], outcome: 'open' as OpenOutcome };

  class FakeWebSocket implements FakeSocket {
    url: string;
    readyState = 0;
    sent: string[] = [];
    closed = false;
    onopen: SocketHandler | null = null;
    onmessage: SocketHandler | null = null;
    onerror: SocketHandler | null = null;
    onclose: SocketHandler | null = null;

    constructor(url: string) {
      this.url = url;
      sockets.push(this);
      const outcome = control.plan.length > 0 ? control.plan.shift()! : control.outcome;
      if (outcome !== 'hold') {
        void Promise.resolve().then(() => (outcome === 'open' ? this.open() : this.fail()));
      }
    }

    send(text: string) {
      if (this.readyState !== 1) throw new Error('not open');
      this.sent.push(text);
    }

    close() {
      if (this.readyState === 3) return;
      this.readyState = 3;
      this.closed = true;
      this.onclose?.({ type: 'close', code: 1000, reason: '', wasClean: true });
    }

    open() {
      if (this.readyState !== 0) return;
      this.readyState = 1;
      this.onopen?.({ type: 'open' });
    }

    fail() {
      if (this.readyState === 3) return;
      this.readyState = 3;
      this.onerror?.({ type: 'error', message: 'connection refused' });
      this.onclose?.({ type: 'close', code: 1006, reason: '', wasClean: false });
    }

    receive(data: unknown) {
      if (this.readyState !== 1) return;
      this.onmessage?.({ type: 'message', data: typeof data === 'string' ? data : JSON.stringify(data) });
    }

    serverClose(code = 1000) {
      if (this.readyState === 3) return;
      this.readyState = 3;
      this.onclose?.({ type: 'close', code, reason: '', wasClean: true });
    }
  }

  return Object.assign(control, { WebSocket: FakeWebSocket as unknown as WebSocketConstructor });
}
