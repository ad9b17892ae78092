/**
 * A stand-in SDK instance for the SDK manager's tests: it records what the manager asks of it,
 * holds the connection, socket and call state a test sets, and emits SDK events on demand.
 */
import type { ZemboConfig } from '../zemboConfig';
import type {
  CallOptions,
  PushRegistrationRecord,
  ZemboCall,
  ZemboListener,
  ZemboSdk,
} from '../zemboManager';

export type { ZemboConfig };

export const STATES = Object.freeze({
  RINGING: 'RINGING',
  IN_CALL: 'IN_CALL',
  ON_HOLD: 'ON_HOLD',
  ENDED: 'ENDED',
});

/**
 * Requests are recorded but emit nothing by themselves. A test brings the outcome about: after
 * `connect` it calls `loggedIn`, after `disconnect` it calls `disconnected`, and those emit the
 * event the manager listens for.
 */
export class FakeZembo implements ZemboSdk {
  readonly listeners = new Map<string, ZemboListener[]>();
  /** Every operation asked for, as [name, ...arguments]. */
  readonly asked: unknown[][] = [];
  /**
   * Goes from not connected to pending with `connect`, and to connected with `loggedIn`.
   * `disconnect` marks it pending but leaves `isConnected` as it was until `disconnected` clears
   * both.
   */
  connectionState = { isConnected: false, isPending: false };
  /** What `getSocketState` answers; an Error until a socket was opened. */
  socket: unknown = new Error('No sockets are up. Have you attempted to connect?');
  calls: ZemboCall[] = [];
  /**
   * Shared by `make` and `addCall`, so outgoing and incoming calls never get the same id.
   */
  private nextId = 1;

  constructor(readonly config: ZemboConfig) {}

  on(event: string, listener: ZemboListener): void {
    // Stores a new array instead of pushing to the old one. The same listener added twice is kept
    // twice and called twice.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  /**
   * Drops every registration of this listener for the event, so one call undoes two `on` calls
   * with the same function.
   */
  off(event: string, listener: ZemboListener): void {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== listener),
    );
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, list) => n + list.length, 0);
  }

  emit(event: string, record: unknown = {}): void {
    // Runs the listeners one after another before returning, over a copy of the list: one that is
    // removed during the emission is still called this time. A listener that throws stops the
    // rest, and the error reaches the test.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(record);
  }

  connect(credentials: { username: string; password: string }): void {
    this.asked.push(['connect', credentials]);
    this.connectionState = { isConnected: false, isPending: true };
  }

  disconnect(): void {
    this.asked.push(['disconnect']);
    this.connectionState = { ...this.connectionState, isPending: true };
  }

  getConnection() {
    return { ...this.connectionState };
  }

  /** The login succeeded: socket up, "auth:change" emitted. */
  loggedIn(): void {
    // Connection and socket are set before the event goes out, because a listener may read both
    // while it runs.
    this.connectionState = { isConnected: true, isPending: false };
    this.socket = { connected: true, pinging: false };
    this.emit('auth:change', {});
  }

  /** A disconnection completed: "auth:change" with {forced}. */
  disconnected(forced = false): void {
    this.connectionState = { isConnected: false, isPending: false };
    this.socket = { connected: false, pinging: false };
    this.emit('auth:change', { forced });
  }

  connection = {
    // Returns the `Error` as a value and does not throw it. The arrow functions keep `this` as the
    // whole instance, not the small object they sit in.
    getSocketState: (_platform?: string) => this.socket,
    enableConnectivityChecking: (enable: boolean) => void this.asked.push(['keepAlive', enable]),
  };

  call = {
    // The call is in the list before its id is returned, so `getById` finds it straight away, in
    // the state 'INITIATING'.
    make: (callee: string, options?: CallOptions) => {
      const id = `call-${this.nextId++}`;
      this.asked.push(['make', callee, options]);
      this.calls.push({ id, state: 'INITIATING', direction: 'outgoing', to: callee });
      return id;
    },
    getById: (callId: string) => this.calls.find((c) => c.id === callId),
    // The list is a copy, but its calls are the live objects, so a state changed on one shows
    // through lists taken earlier.
    getAll: () => [...this.calls],
    // This and the operations below only record the request. The call keeps its state and its
    // place in `calls` until a test changes them, even after `end` or `reject`.
    answer: (callId: string, options?: CallOptions) => void this.asked.push(['answer', callId, options]),
    end: (callId: string) => void this.asked.push(['end', callId]),
    reject: (callId: string) => void this.asked.push(['reject', callId]),
    hold: (callId: string) => void this.asked.push(['hold', callId]),
    unhold: (callId: string) => void this.asked.push(['unhold', callId]),
    mute: (callId: string) => void this.asked.push(['mute', callId]),
    unmute: (callId: string) => void this.asked.push(['unmute', callId]),
    sendDTMF: (callId: string, tone: string) => void this.asked.push(['sendDTMF', callId, tone]),
    states: STATES,
  };

  notification = {
    registerPush: (params: PushRegistrationRecord) => void this.asked.push(['registerPush', params]),
    deregisterPush: () => void this.asked.push(['deregisterPush']),
    process: (notification: unknown) => void this.asked.push(['process', notification]),
  };

  /** A call the SDK lists, e.g. an incoming one ringing. */
  addCall(state: string, direction = 'incoming'): ZemboCall {
    const call = { id: `call-${this.nextId++}`, state, direction };
    this.calls.push(call);
    return call;
  }

  askedFor(name: string): unknown[][] {
    // Keeps the order of the requests; each entry still has the name first, so the arguments start
    // at index 1.
    return this.asked.filter((entry) => entry[0] === name);
  }
}
