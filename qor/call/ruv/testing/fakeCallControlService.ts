// A scripted gateway call-control client for Node tests of the call layer: every request is
// recorded, and each answers with success (the default), a scripted failure, nothing at all, or a
// throw before it answers.

import type { CallControlService } from '../services';

/**
 * `ok` and `fail` carry the value handed to the callback, `throws` what the request itself throws;
 * 'silent' leaves both callbacks uncalled.
 */
export type RequestOutcome = { ok: unknown } | { fail: unknown } | { throws: unknown } | 'silent';

export interface FakeRequest {
  op: string;
  args: unknown[];
}

type Fn = ((value?: unknown) => void) | undefined;

/** Where each operation keeps its success and failure callbacks among its arguments. */
const CALLBACKS: Record<string, [number, number]> = {
  startCall: [3, 4],
  answerCall: [2, 3],
  hold: [2, 3],
  unhold: [2, 3],
  reinvite: [2, 3],
  respondCallUpdate: [2, 3],
  respondToRemoteHold: [2, 3],
  respondToRemoteUnhold: [2, 3],
  join: [3, 4],
  sendCustomParameters: [2, 3],
  audit: [1, 2],
  endCall: [1, 2],
  refer: [3, 4],
  acceptCallReplace: [1, 2],
  rejectCallReplace: [1, 2],
  updateIceCandidate: [1, 2],
  transfer: [3, 4],
  reject: [1, 2],
  forward: [2, 3],
  clickToCall: [2, 3],
  getIMRN: [3, 4],
};

export class FakeCallControlService implements CallControlService {
  /**
   * Filled before the outcome is chosen, so silent, failing and throwing requests are listed too.
   */
  readonly requests: FakeRequest[] = [];
  private readonly scripts = new Map<string, RequestOutcome[]>();
  /**
   * Shared by startCall and join: an unscripted start, join and start give `call-1`, `join-2` and
   * `call-3`.
   */
  private counter = 0;
  /**
   * When true, callbacks run on a microtask after the request has returned; when false, they run
   * before it returns.
   */
  deferred = true;

  /**
   * Appends to the operation's queue; each outcome answers one request, and an empty queue means
   * default success.
   */
  script(op: string, ...outcomes: RequestOutcome[]): this {
    const list = this.scripts.get(op) ?? [];
    list.push(...outcomes);
    this.scripts.set(op, list);
    return this;
  }

  sent(op: string): FakeRequest[] {
    return this.requests.filter((r) => r.op === op);
  }

  private handle(op: string, args: unknown[]) {
    this.requests.push({ op, args });
    // An operation missing from the table gets index -1, which finds no callback, so it is
    // recorded and stays quiet.
    const [okAt, failAt] = CALLBACKS[op] ?? [-1, -1];
    const ok = args[okAt] as Fn;
    const fail = args[failAt] as Fn;
    const next = this.scripts.get(op)?.shift();
    if (next === 'silent') return;
    const deliver = (fn: () => void) => (this.deferred ? queueMicrotask(fn) : fn());
    // Thrown straight out of the request even when `deferred` is true, and neither callback runs.
    if (next && 'throws' in next) throw next.throws;
    if (next && 'fail' in next) return deliver(() => fail?.(next.fail));
    // The key is tested, not its value, so `{ ok: undefined }` delivers undefined instead of the
    // default `{}`.
    let value: unknown = next && 'ok' in next ? next.ok : {};
    // A scripted success must bring its own call id and leaves the counter where it was.
    if (!next && op === 'startCall') value = `call-${++this.counter}`;
    if (!next && op === 'join') value = `join-${++this.counter}`;
    deliver(() => ok?.(value));
  }

  startCall(...args: unknown[]) {
    this.handle('startCall', args);
  }
  answerCall(...args: unknown[]) {
    this.handle('answerCall', args);
  }
  hold(...args: unknown[]) {
    this.handle('hold', args);
  }
  unhold(...args: unknown[]) {
    this.handle('unhold', args);
  }
  reinvite(...args: unknown[]) {
    this.handle('reinvite', args);
  }
  respondCallUpdate(...args: unknown[]) {
    this.handle('respondCallUpdate', args);
  }
  respondToRemoteHold(...args: unknown[]) {
    this.handle('respondToRemoteHold', args);
  }
  respondToRemoteUnhold(...args: unknown[]) {
    this.handle('respondToRemoteUnhold', args);
  }
  join(...args: unknown[]) {
    this.handle('join', args);
  }
  sendCustomParameters(...args: unknown[]) {
    this.handle('sendCustomParameters', args);
  }
  audit(...args: unknown[]) {
    this.handle('audit', args);
  }
  endCall(...args: unknown[]) {
    this.handle('endCall', args);
  }
  refer(...args: unknown[]) {
    this.handle('refer', args);
  }
  acceptCallReplace(...args: unknown[]) {
    this.handle('acceptCallReplace', args);
  }
  rejectCallReplace(...args: unknown[]) {
    this.handle('rejectCallReplace', args);
  }
  updateIceCandidate(...args: unknown[]) {
    this.handle('updateIceCandidate', args);
  }
  /**
   * Has no callbacks to answer, so it bypasses `handle` and outcomes scripted for it have no
   * effect.
   */
  ringing(callId: string) {
    this.requests.push({ op: 'ringing', args: [callId] });
  }
  transfer(...args: unknown[]) {
    this.handle('transfer', args);
  }
  reject(...args: unknown[]) {
    this.handle('reject', args);
  }
  forward(...args: unknown[]) {
    this.handle('forward', args);
  }
  clickToCall(...args: unknown[]) {
    this.handle('clickToCall', args);
  }
  getIMRN(...args: unknown[]) {
    this.handle('getIMRN', args);
  }
}
