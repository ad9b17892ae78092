/*
 * Drives a call manager through whole call lives against a scripted gateway and a scripted media
 * engine, and checks what the application, the gateway and the engine each get to see. A test
 * scripts the outcome of a named operation before the step that uses it, feeds notifications in
 * with `h.notify`, lets pending work settle, then compares the reports, the call record and the
 * logged requests. The harness `h` and the fake clock are shared by the helpers and rebuilt before
 * each test. Order matters throughout: a step taken without settling first lands in the middle of
 * the previous one, and several tests rely on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingCall, OutgoingCall } from './callObjects';
import type { InternalCall } from './callRecord';
import { fakePeer, type Outcome } from './testing/fakeWebRtcManager';
import { createTestCallManager, sdpText, type TestCallManager } from './testing/testCallManager';

/**
 * Five rounds at 0 ms let a chain of promise continuations and zero-delay timers run out, since
 * one round may only start the next link. The clock itself does not move, so anything set for 1 ms
 * or later stays pending and has to be reached with an explicit advance.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/**
 * One `onStateChange` call, with its arguments in order. The status code and reason are what the
 * far side or gateway supplied, while `local` carries the code the manager assigns on this side,
 * so a test can tell a gateway 487 from a local 9902 in the same report.
 */
interface Report {
  state: number;
  statusCode: unknown;
  reasonText: unknown;
  local: { localStatusCode?: string; localReasonText?: string };
}

/**
 * Takes over the object's single `onStateChange` slot, so a later `listen` on the same object
 * silences the earlier array. The array returned is live: it keeps growing as reports come in, but
 * holds nothing reported before the handler was attached.
 */
function listen(obj: { onStateChange?: unknown }): Report[] {
  const reports: Report[] = [];
  obj.onStateChange = (state: number, statusCode: unknown, reasonText: unknown, local: Report['local']) =>
    reports.push({ state, statusCode, reasonText, local });
  return reports;
}
/**
 * Keeps order and repeats, so comparing with an exact list such as `[0, 11, 0]` also proves that
 * no extra report was made in between.
 */
const states = (reports: Report[]) => reports.map((r) => r.state);

/**
 * Read by the helpers at call time, which is why they can be used only inside a test, after
 * `beforeEach` has filled it.
 */
let h: TestCallManager;
// The fake clock goes in before the manager is built, so a timer set during construction would
// also obey the test's advances.
beforeEach(() => {
  vi.useFakeTimers();
  h = createTestCallManager();
});
// Going back to real timers also drops what is still scheduled on the fake clock, so an audit or
// retry left over by one test cannot fire in the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts a call and resolves once the start has succeeded, normally with the call in TRYING. The
 * listener is attached inside the success callback, the earliest moment the application holds the
 * object. `data` is spread last, so it can override `from` and `to` as well as add options.
 */
async function outgoing(data: Record<string, unknown> = {}) {
  let obj: OutgoingCall | undefined;
  let reports: Report[] = [];
  const onFailure = vi.fn();
  h.manager.start(
    { from: 'alice@example.org', to: 'bob@example.org', ...data },
    (o: OutgoingCall) => {
      obj = o;
      reports = listen(o);
    },
    onFailure,
  );
  await settle();
  // A start that failed, or is still waiting because its reply was scripted as silent, stops here
  // with the failure arguments in the message instead of a confusing error on `obj` later.
  if (!obj) throw new Error(`start failed: ${JSON.stringify(onFailure.mock.calls)}`);
  const id = obj.getId();
  // `record` looks the call up anew each time because the entry leaves `getCalls()` when the call
  // ends; after that it yields undefined in spite of the cast, and some tests check for exactly
  // this.
  return { obj, id, reports, record: () => h.manager.getCalls()[id] as InternalCall };
}

/**
 * Announces a call and returns at once, because `onReceived` runs synchronously within the
 * notification. An empty `sdp` makes a slow-start call that rings in RINGING_SLOW, and an empty
 * `actions` list makes one that may be neither answered, rejected nor forwarded. `cnp` overrides
 * single caller fields.
 */
function incoming(
  id = 'in-1',
  options: { sdp?: string; actions?: string[]; cnp?: Record<string, unknown> } = {},
) {
  let obj: IncomingCall | undefined;
  let reports: Report[] = [];
  // Replaces the facade's handler on each use, so the object of a second incoming call goes to the
  // second helper result and leaves the first one untouched. `reports` is handed out as a getter
  // because `listen` assigns a new array.
  h.facade.onReceived = (o) => {
    obj = o as IncomingCall;
    reports = listen(obj);
  };
  const { sdp = sdpText({ tag: 'remote' }), actions = ['answer', 'reject', 'forward'], cnp } = options;
  h.notify('call', {
    sessionParams: { sessionData: id, sdp, actions },
    callNotificationParams: { callerDisplayNumber: '+85212345678', callerName: 'Bob', ...cnp },
  });
  return { obj: obj!, reports: () => reports, record: () => h.manager.getCalls()[id] as InternalCall };
}

/**
 * Brings an outgoing call to COMPLETED by answering it with SDP. The IN_CALL report has then
 * already been made, which is why the expected state lists of tests built on this helper begin
 * with 0.
 */
async function established() {
  const c = await outgoing();
  h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'answer' }) } });
  await settle();
  expect(c.record().currentState).toBe('COMPLETED');
  return c;
}

describe('outgoing calls', () => {
  it('run from the start request through RINGING and early media to IN_CALL with the audits', async () => {
    const c = await outgoing();
    // The gateway gets both addresses with a `sip:` prefix, while the record and the remote
    // participant keep the bare form the application passed in.
    expect(h.gateway.sent('startCall')[0].args.slice(0, 2)).toEqual([
      'sip:alice@example.org',
      'sip:bob@example.org',
    ]);
    expect(c.record()).toMatchObject({ currentState: 'TRYING', callerNumber: 'bob@example.org' });
    expect(c.obj.remoteParticipant).toEqual({ displayNumber: 'bob@example.org' });

    h.notify('ringing', { sessionParams: { sessionData: c.id, statusCode: 180, reasonText: 'Ringing' } });
    await settle();
    h.notify('sessionProgress', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'early' }) } });
    await settle();
    // The final answer repeats the early media SDP, so there is nothing new to apply: the call
    // goes to IN_CALL with `processAnswer` still at one run. Applying the same answer again would
    // make the count two.
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'early' }) } });
    await settle();
    expect(c.reports.map((r) => [r.state, r.statusCode])).toEqual([
      [2, 180],
      [13, undefined],
      [0, undefined],
    ]);
    expect(h.webRtc.count('processAnswer')).toBe(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.webRtc.count('addLocalStream')).toBe(1);

    // Counted from IN_CALL: 10 + 2990 = 3000 ms brings the first audit, 3000 + 27000 = 30000 ms
    // the second, and another 30000 ms the third. The first one thus comes early and does not wait
    // for a full 30000 ms.
    await vi.advanceTimersByTimeAsync(2990);
    expect(h.gateway.sent('audit')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(27000);
    expect(h.gateway.sent('audit')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.gateway.sent('audit')).toHaveLength(3);
  });

  it('re-offers on a new peer when the final answer differs from the early media applied', async () => {
    const c = await outgoing();
    h.notify('sessionProgress', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'early' }) } });
    await settle();
    // Both tag and address differ from the early media, so the SDP already applied cannot stand.
    // The call goes into LOCAL_REOFFER and sends a reinvite instead of reporting IN_CALL; the
    // single 0 in the final list belongs to the answer to that new offer.
    h.notify('respondCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'other', ip: '192.0.2.99' }) },
    });
    await settle();
    expect(h.webRtc.log.find((l) => l.op === 'createReOffer')?.args).toEqual([false]);
    expect(h.gateway.sent('reinvite')).toHaveLength(1);
    expect(c.record().currentState).toBe('LOCAL_REOFFER');
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'final' }) } });
    await settle();
    expect(states(c.reports)).toEqual([13, 0]);
    expect(c.record().currentState).toBe('COMPLETED');
  });

  // Each row gives a title, the answer's parameters, how often the engine should be asked to apply
  // an answer, and the scripted engine outcome. In the last two rows no SDP arrives, so the count
  // is 0 and the scripted failure is not used; the call has to fail on its own account.
  it.each<[string, { sdp?: string }, number, Outcome]>([
    ['an SDP the engine refuses', { sdp: sdpText({ tag: 'bad' }) }, 1, { fail: undefined }],
    // the throw is the media step's failure: it does not reach the notification's handler
    ['an SDP whose application throws', { sdp: sdpText({ tag: 'bad' }) }, 1, { throws: new Error('no sdp') }],
    ['an empty SDP', { sdp: '' }, 0, { fail: undefined }],
    ['no SDP', {}, 0, { fail: undefined }],
  ])('an answer with %s fails the call and ends it at the gateway', async (_n, params, applied, outcome) => {
    h.webRtc.script('processAnswer', outcome);
    const c = await outgoing();
    const failed = vi.fn();
    c.obj.onCallFailed = failed;
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, statusCode: 200, ...params } });
    await settle();
    // our own offer is never applied as the far end's answer
    expect(h.webRtc.count('processAnswer')).toBe(applied);
    // The failure reaches the application twice, as the ENDED report and through `onCallFailed`
    // with 26. The gateway has to be told as well, since from its side the call was answered and
    // would otherwise stay up.
    expect(states(c.reports)).toEqual([3]);
    expect(failed).toHaveBeenCalledWith(26);
    expect(h.gateway.sent('endCall').map((r) => r.args[0])).toEqual([c.id]);
    expect(h.webRtc.count('processEnd')).toBe(1);
    expect(h.manager.hasGotCalls()).toBe(false);
  });

  // Early media without SDP makes no report of state 13 either. The call stays open for the
  // answer, whose SDP is then the first and only one applied.
  it('a session progress without SDP applies nothing; the answer that follows completes the call', async () => {
    const c = await outgoing();
    h.notify('sessionProgress', { sessionParams: { sessionData: c.id } });
    await settle();
    expect(h.webRtc.count('processAnswer')).toBe(0);
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'answer' }) } });
    await settle();
    expect(h.webRtc.count('processAnswer')).toBe(1);
    expect(states(c.reports)).toEqual([0]);
  });

  // The parameter check is synchronous: the failure is there without settling. The same holds for
  // the media check in the next test, so neither refusal opens the microphone.
  it('a start without a destination fails with INVALID_PARAMETER and captures nothing', () => {
    const onFailure = vi.fn();
    h.manager.start({ from: 'a' }, undefined, onFailure);
    expect(onFailure).toHaveBeenCalledWith(22);
    expect(h.webRtc.count('getUserMedia')).toBe(0);
  });

  it('a start that asks for no media fails with MEDIA_REQUIRED before any capture', () => {
    const onFailure = vi.fn();
    h.manager.start({ from: 'a', to: 'b', isAudioEnabled: false }, undefined, onFailure);
    expect(onFailure).toHaveBeenCalledWith(38);
    expect(h.webRtc.count('getUserMedia')).toBe(0);
  });

  // A refusal is passed on as the very object the gateway gave. A reply that succeeds but names no
  // call counts as a failure too, since no later notification could be matched to it. By then
  // capture and peer exist, so both have to be released.
  it.each([
    ['the gateway refuses the start', { fail: { statusCode: 403 } }, { statusCode: 403 }],
    ['the reply names no call', { ok: undefined }, { reasonText: 'No call id in the call-start reply' }],
  ])('releases microphone and peer when %s', async (_name, outcome, reason) => {
    h.gateway.script('startCall', outcome);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    h.manager.start({ from: 'a', to: 'b' }, onSuccess, onFailure);
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledWith(reason);
    expect(h.webRtc.count('processEnd')).toBe(1);
    expect(h.webRtc.endedStreams).toHaveLength(1);
    expect(h.manager.hasGotCalls()).toBe(false);
    // the counter fell back: a ringing for an unknown id is no longer held
    h.notify('ringing', { sessionParams: { sessionData: 'x' } });
    h.gateway.script('startCall', { ok: 'x' });
    const c = await outgoing();
    expect(c.reports).toEqual([]);
  });

  it('a start reply naming a live call fails and leaves that call alone', async () => {
    const c = await outgoing();
    h.gateway.script('startCall', { ok: c.id });
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    h.manager.start({ from: 'a', to: 'b' }, onSuccess, onFailure);
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledWith({ reasonText: 'Known call id in the call-start reply' });
    // The table still holds the first object, not one made for the second start. The single
    // `processEnd` belongs to the peer of the failed start; a count of two would mean that the
    // live call had lost its media as well.
    expect(h.manager.getCalls()[c.id].call).toBe(c.obj);
    expect(h.webRtc.count('processEnd')).toBe(1);
  });

  it('maps capture failures to core errors of their own', async () => {
    const onFailure = vi.fn();
    // Each engine code is tried on a start of its own, settled before the next. They map in order:
    // 1 to 24, 2 to 25, 3 to 22, 4 to 9, 5 to 5 and 7 to 22, so 3 and 7 end in the same core
    // error.
    for (const media of [1, 2, 3, 4, 5, 7]) {
      h.webRtc.script('getUserMedia', { fail: media });
      h.manager.start({ from: 'a', to: 'b' }, undefined, onFailure);
      await settle();
    }
    expect(onFailure.mock.calls.map((c) => c[0])).toEqual([24, 25, 22, 9, 5, 22]);
  });
});

// Notifications can overtake the reply that tells the manager the id of its new call. While a
// start is pending, those for an unknown id are held and handed over once a reply claims that id.
// These tests script `startCall` as silent and play the reply by hand: argument 3 is its success
// callback, argument 4 its failure callback.
describe('the start-call queue', () => {
  it('replays notifications that came before the start reply, 1 ms after it, in order', async () => {
    h.gateway.script('startCall', 'silent');
    h.manager.start({ from: 'a', to: 'b' });
    await settle();
    const startArgs = h.gateway.sent('startCall')[0].args;
    h.notify('ringing', { sessionParams: { sessionData: 'early-1', statusCode: 180 } });
    h.notify('sessionProgress', { sessionParams: { sessionData: 'early-1', sdp: sdpText({ tag: 'e' }) } });
    // Held under another id, this entry must not reach `early-1`. A leak would show as a second 2
    // in the list of reports.
    h.notify('ringing', { sessionParams: { sessionData: 'someone-else' } });
    (startArgs[3] as (id: string) => void)('early-1');
    // the application attaches its listener inside the start's success callback; emulate that here
    const reports = listen(h.manager.getCalls()['early-1'].call!);
    // Nothing has been replayed yet although the reply is in. The 1 ms delay gives the application
    // time to attach its listener; a replay straight from the reply would report RINGING to
    // nobody.
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(states(reports)).toEqual([2, 13]);
  });

  it('a reply later than 30000 ms still gets what was held for its call', async () => {
    h.gateway.script('startCall', 'silent');
    h.manager.start({ from: 'a', to: 'b' });
    await settle();
    const startArgs = h.gateway.sent('startCall')[0].args;
    h.notify('ringing', { sessionParams: { sessionData: 'late-1', statusCode: 180 } });
    h.notify('respondCallUpdate', { sessionParams: { sessionData: 'late-1', sdp: sdpText({ tag: 'a' }) } });
    // At 35000 ms the entries are older than the 30000 ms holding time, yet the start is still
    // waiting, so they must survive. Dropping them by age alone would lose the answer and leave
    // the call in TRYING for good.
    await vi.advanceTimersByTimeAsync(35000);
    (startArgs[3] as (id: string) => void)('late-1');
    const reports = listen(h.manager.getCalls()['late-1'].call!);
    await vi.advanceTimersByTimeAsync(5);
    await settle();
    expect(states(reports)).toEqual([2, 0]);
    expect(h.manager.getCalls()['late-1'].currentState).toBe('COMPLETED');
  });

  it('discards an entry no start claimed 30000 ms after it came, once no start is pending', async () => {
    h.gateway.script('startCall', 'silent');
    h.manager.start({ from: 'a', to: 'b' });
    await settle();
    h.notify('ringing', { sessionParams: { sessionData: 'late-1' } });
    await vi.advanceTimersByTimeAsync(35000);
    // The failed reply ends the last pending start at 35000 ms, so from here on nothing protects
    // the held ringing. By 65000 ms it has to be gone.
    (h.gateway.sent('startCall')[0].args[4] as (e: unknown) => void)({ statusCode: 408 });
    await vi.advanceTimersByTimeAsync(30000);
    // a later start whose reply names that call finds nothing held for it
    h.gateway.script('startCall', { ok: 'late-1' });
    const c = await outgoing();
    // Goes past the 1 ms replay delay, so that an entry still held would have been delivered
    // before the empty list is checked.
    await vi.advanceTimersByTimeAsync(5);
    expect(c.reports).toEqual([]);
    expect(c.record().currentState).toBe('TRYING');
  });
});

describe('incoming calls', () => {
  it('ring from a "call" notification and are answered to IN_CALL once the gateway accepts', async () => {
    const c = incoming('in-1');
    expect(c.obj.callState).toBe(6);
    expect(c.record().currentState).toBe('RINGING');
    expect(c.obj).toMatchObject({ callerNumber: '+85212345678', callerName: 'Bob' });
    const onSuccess = vi.fn();
    // The state stays RINGING until the application answers. The answer then runs capture, media
    // and the gateway request in turn, and the success callback and the IN_CALL report both wait
    // for the gateway to accept.
    c.obj.answer(onSuccess, undefined, false);
    await settle();
    expect(h.gateway.sent('answerCall')[0].args[0]).toBe('in-1');
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(states(c.reports())).toEqual([0]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.gateway.sent('audit')).toHaveLength(1);
  });

  it('a refused answer request ends the call, never reported IN_CALL, and stops its audits', async () => {
    h.gateway.script('answerCall', { fail: { statusCode: 500 } });
    const c = incoming('in-1');
    const onFailure = vi.fn();
    c.obj.answer(undefined, onFailure);
    await settle();
    expect(onFailure).toHaveBeenCalledWith({ statusCode: 500 });
    expect(states(c.reports())).toEqual([3]);
    // The list holds just the ENDED report, with 9901, the code of a local end. A 0 before it
    // would mean that the call was announced as up before the gateway had agreed.
    expect(c.reports()[0].local.localStatusCode).toBe('9901');
    expect(h.manager.hasGotCalls()).toBe(false);
    // Long enough to cover the first audit at 3000 ms and several later ones, so a timer left
    // running by the failed answer would show.
    await vi.advanceTimersByTimeAsync(100000);
    expect(h.gateway.sent('audit')).toHaveLength(0);
  });

  it('reports IN_CALL and audits only once the gateway took the answer; notifications wait till then', async () => {
    h.gateway.script('answerCall', 'silent');
    const c = incoming('in-1');
    const onSuccess = vi.fn();
    c.obj.answer(onSuccess, undefined, false);
    await settle();
    // The record is COMPLETED as soon as the answer is made, before the gateway has taken it. The
    // state alone therefore does not mean IN_CALL; the report, the audits and the handling of
    // further notifications hang on the gateway's reply.
    expect(c.record().currentState).toBe('COMPLETED');
    h.notify('startCallUpdate', {
      sessionParams: { sessionData: 'in-1', sdp: sdpText({ direction: 'sendonly' }) },
    });
    // 5000 ms is past the 3000 ms at which a first audit would be due. None is sent, so the audit
    // clock does not start when the answer is made but when it is accepted, as the advance of 3000
    // ms further down confirms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(states(c.reports())).toEqual([]);
    expect(c.record().currentState).toBe('COMPLETED');
    expect(h.gateway.sent('audit')).toHaveLength(0);

    (h.gateway.sent('answerCall')[0].args[2] as () => void)();
    await settle();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // IN_CALL first, then the held remote hold is handled
    expect(states(c.reports())).toEqual([0, 11]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.gateway.sent('audit')).toHaveLength(1);
  });

  it('an answer the gateway never replies to ends the call without IN_CALL', async () => {
    h.gateway.script('answerCall', 'silent');
    const c = incoming('in-1');
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    c.obj.answer(onSuccess, onFailure, false);
    // No reply of either kind comes, so the manager has to give up by itself within this minute.
    // The failure callback runs once and the call is removed, not left in COMPLETED with a busy
    // queue.
    await vi.advanceTimersByTimeAsync(60000);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(states(c.reports())).toEqual([3]);
    expect(h.manager.hasGotCalls()).toBe(false);
  });

  it('a slow-start call is answered with an offer and completes on the far answer', async () => {
    const c = incoming('in-2', { sdp: '' });
    expect(c.record().currentState).toBe('RINGING_SLOW');
    c.obj.answer();
    await settle();
    // With no offer to answer, the roles turn round: this side creates the offer, with the third
    // argument true, and waits in ANSWERING for the far answer.
    expect(h.webRtc.log.find((l) => l.op === 'createOffer')?.args[2]).toBe(true);
    expect(c.record().currentState).toBe('ANSWERING');
    h.notify('respondCallUpdate', {
      sessionParams: { sessionData: 'in-2', sdp: sdpText({ direction: 'sendonly' }) },
    });
    await settle();
    // The far answer is `sendonly`, so the call goes straight to REMOTE_HOLD and reports 11
    // without passing through IN_CALL.
    expect(states(c.reports())).toEqual([11]);
    expect(c.record().currentState).toBe('REMOTE_HOLD');
  });

  // Both answers are given before anything settles, so the second arrives while the first is still
  // capturing and the call's state has not changed yet. It is refused with 3, and the first goes
  // on undisturbed with one capture and one request.
  it.each([
    ['with an offer', sdpText()],
    ['without an offer', ''],
  ])('a second answer %s while the first makes its media is refused and sends nothing', async (_n, sdp) => {
    const c = incoming('in-1', { sdp });
    const first = vi.fn();
    const second = vi.fn();
    c.obj.answer(first);
    c.obj.answer(undefined, second);
    await settle();
    expect(second).toHaveBeenCalledWith(3);
    expect(first).toHaveBeenCalledTimes(1);
    expect(h.gateway.sent('answerCall')).toHaveLength(1);
    expect(h.webRtc.count('getUserMedia')).toBe(1);
  });

  it('an answer whose capture failed leaves the ringing call answerable again', async () => {
    // The scripted failure covers one capture; code 2 comes out as 25, as for an outgoing start.
    // Since the call has not left its ringing state, the second answer finds it free and captures
    // normally.
    h.webRtc.script('getUserMedia', { fail: 2 });
    const c = incoming('in-1');
    const onFailure = vi.fn();
    c.obj.answer(undefined, onFailure);
    await settle();
    expect(onFailure).toHaveBeenCalledWith(25);
    const onSuccess = vi.fn();
    c.obj.answer(onSuccess);
    await settle();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(states(c.reports())).toEqual([0]);
  });

  it('an answer the engine cannot make is reported, lets its peer go and leaves the call to reject', async () => {
    h.webRtc.script('createAnswer', { fail: 'Session cannot be created' });
    const c = incoming('in-1');
    const onFailure = vi.fn();
    c.obj.answer(undefined, onFailure);
    await settle();
    // The engine's own text is passed on unchanged. The gateway has not heard of the attempt, so
    // the call can go on ringing there and here, and a reject afterwards works as if no answer had
    // been tried.
    expect(onFailure).toHaveBeenCalledWith('Session cannot be created');
    expect(h.webRtc.count('processEnd')).toBe(1);
    expect(h.gateway.sent('answerCall')).toHaveLength(0);
    expect(c.record().currentState).toBe('RINGING');
    const rejected = vi.fn();
    c.obj.reject(rejected);
    await settle();
    expect(h.gateway.sent('reject').map((r) => r.args[0])).toEqual(['in-1']);
    expect(rejected).toHaveBeenCalledTimes(1);
  });

  it('a slow-start call whose far answer cannot be applied ends, also at the gateway', async () => {
    const c = incoming('in-2', { sdp: '' });
    c.obj.answer();
    await settle();
    // Scripted only now, after the offer has gone out with the answer request. The gateway regards
    // the call as answered at this point, so a local clean-up is not enough and an end request has
    // to follow.
    h.webRtc.script('processAnswer', { fail: 'bad sdp' });
    h.notify('respondCallUpdate', { sessionParams: { sessionData: 'in-2', sdp: sdpText() } });
    await settle();
    expect(states(c.reports())).toEqual([3]);
    expect(h.gateway.sent('endCall').map((r) => r.args[0])).toEqual(['in-2']);
    expect(h.manager.hasGotCalls()).toBe(false);
  });

  // The row's function performs the action with only a failure callback. The refusal is
  // synchronous and no request leaves; ringing feedback is filtered out because it belongs to the
  // arrival of the call, not to the action.
  it.each([
    ['answer', (o: IncomingCall, f: () => void) => o.answer(undefined, f)],
    ['reject', (o: IncomingCall, f: () => void) => o.reject(undefined, f)],
    ['forward', (o: IncomingCall, f: () => void) => o.forward('x@y', undefined, f)],
  ])('%s is refused with 19 when the gateway did not offer it', (_name, act) => {
    const c = incoming('in-3', { actions: [] });
    const onFailure = vi.fn();
    act(c.obj, onFailure);
    expect(onFailure).toHaveBeenCalledWith(19);
    expect(h.gateway.requests.filter((r) => r.op !== 'ringing')).toEqual([]);
  });

  // The repeated message must not replace the call object the application already holds, so
  // `onReceived` runs once. The feedback still goes out twice, as each delivery is acknowledged.
  it('a repeated "call" for the same id creates one call; ringing feedback goes out each time', () => {
    h.config.ringingFeedback = true;
    const received = vi.fn();
    h.facade.onReceived = received;
    const message = { sessionParams: { sessionData: 'dup', sdp: sdpText(), actions: ['answer'] } };
    h.notify('call', message);
    h.notify('call', message);
    expect(received).toHaveBeenCalledTimes(1);
    expect(h.gateway.sent('ringing')).toHaveLength(2);
  });
});

describe('ending calls', () => {
  it('reject of a ringing call reports ENDED with 9902 only on the gateway end', async () => {
    const c = incoming();
    const onSuccess = vi.fn();
    c.obj.reject(onSuccess);
    await settle();
    expect(onSuccess).toHaveBeenCalled();
    // The gateway accepting the reject is not yet the end of the call. ENDED waits for `callEnd`,
    // and the report then joins the gateway's 487 and text with the local code 9902 remembered
    // from the reject.
    expect(c.reports()).toEqual([]);
    h.notify('callEnd', {
      sessionParams: { sessionData: 'in-1', statusCode: 487, reasonText: 'Terminated' },
    });
    expect(c.reports()).toEqual([
      {
        state: 3,
        statusCode: 487,
        reasonText: 'Terminated',
        local: { localStatusCode: '9902', localReasonText: 'Rejected by local user' },
      },
    ]);
  });

  // Everything is checked without settling: ignoring is purely local, so the other devices of the
  // user can go on ringing and the gateway learns nothing.
  it('ignore ends a ringing call at once with 9903 and sends nothing', () => {
    const c = incoming();
    const onSuccess = vi.fn();
    c.obj.ignore(onSuccess);
    expect(onSuccess).toHaveBeenCalled();
    expect(c.reports()[0]).toMatchObject({ state: 3, local: { localStatusCode: '9903' } });
    expect(h.gateway.requests).toEqual([]);
  });

  it('ignore of a slow-start call is refused and the call rings on', () => {
    const c = incoming('slow', { sdp: '' });
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    c.obj.ignore(onSuccess, onFailure);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledWith(3);
    expect(c.record().currentState).toBe('RINGING_SLOW');
  });

  it('forward accepted clears the call without a report; refused it rings on', async () => {
    const c = incoming();
    h.gateway.script('forward', { fail: { statusCode: 404 } });
    const onFailure = vi.fn();
    c.obj.forward('carol@example.org', undefined, onFailure);
    // The refusal leaves the call in RINGING, which is what allows the second forward. That one is
    // accepted and the record goes away without a report, so an application has to rely on the
    // success callback here.
    await settle();
    expect(onFailure).toHaveBeenCalledWith({ statusCode: 404 });
    expect(c.record().currentState).toBe('RINGING');
    c.obj.forward('carol@example.org');
    await settle();
    expect(h.manager.hasGotCalls()).toBe(false);
    expect(c.reports()).toEqual([]);
  });

  it('end of an established call sends the end request with its reason, reports ENDED once and closes the peer', async () => {
    const c = await established();
    const onSuccess = vi.fn();
    c.obj.end(onSuccess);
    // An established call does not wait for the gateway's confirmation: callback, report and
    // removal all happen before `end` returns. The object outlives its record, and a second `end`
    // on it is refused with 3.
    expect(onSuccess).toHaveBeenCalled();
    expect(h.gateway.sent('endCall')[0].args[3]).toBe('Ended by local user');
    expect(c.reports.filter((r) => r.state === 3)).toEqual([
      expect.objectContaining({ local: { localStatusCode: '9901', localReasonText: 'Ended by local user' } }),
    ]);
    expect(c.record()).toBeUndefined();
    expect(h.webRtc.count('processEnd')).toBeGreaterThan(0);
    const again = vi.fn();
    c.obj.end(undefined, again);
    expect(again).toHaveBeenCalledWith(3);
  });

  // Declining through `end` differs from `reject` in two ways: it sends an end request and reports
  // at once, and its code is 9901 where a reject leaves 9902. Having an offer or not makes no
  // difference.
  it.each([
    ['with an offer', sdpText()],
    ['without an offer', ''],
  ])('end of a ringing incoming call %s declines it at the gateway with 9901', async (_n, sdp) => {
    const c = incoming('in-1', { sdp });
    const onSuccess = vi.fn();
    c.obj.end(onSuccess);
    expect(h.gateway.sent('endCall').map((r) => [r.args[0], r.args[3]])).toEqual([
      ['in-1', 'Ended by local user'],
    ]);
    expect(c.reports()).toEqual([
      expect.objectContaining({
        state: 3,
        local: { localStatusCode: '9901', localReasonText: 'Ended by local user' },
      }),
    ]);
    expect(onSuccess).toHaveBeenCalled();
    expect(h.manager.hasGotCalls()).toBe(false);
  });

  it('end while the far end rings waits in LOCAL_ENDING for the gateway end', async () => {
    const c = await outgoing();
    h.notify('ringing', { sessionParams: { sessionData: c.id } });
    c.obj.end();
    expect(h.gateway.sent('endCall')).toHaveLength(1);
    // While the far end rings, ENDED is held back until the gateway confirms. The cancel is then
    // reported with 9901, because the local end came first; the same notification for a ringing
    // incoming call gives 9904, answered elsewhere.
    expect(states(c.reports)).toEqual([2]);
    h.notify('callCancel', { sessionParams: { sessionData: c.id } });
    expect(c.reports.at(-1)).toMatchObject({ state: 3, local: { localStatusCode: '9901' } });
  });

  it('a second end of a call waiting in LOCAL_ENDING ends it at the gateway again and for good', async () => {
    const c = await outgoing();
    // The first end request fails, so the confirmation that LOCAL_ENDING waits for may not come.
    // The second `end` is the way out: it sends the request again and reports ENDED at once.
    h.gateway.script('endCall', { fail: { statusCode: 500 } });
    h.notify('ringing', { sessionParams: { sessionData: c.id } });
    c.obj.end();
    await settle();
    const onSuccess = vi.fn();
    c.obj.end(onSuccess);
    expect(h.gateway.sent('endCall').map((r) => r.args[0])).toEqual([c.id, c.id]);
    expect(c.reports.map((r) => [r.state, r.local.localStatusCode])).toEqual([
      [2, undefined],
      [3, '9901'],
    ]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(h.manager.hasGotCalls()).toBe(false);
  });

  it('end of a call whose reject the gateway refused ends it at the gateway with 9902', async () => {
    h.gateway.script('reject', { fail: { statusCode: 500 } });
    const c = incoming('in-1');
    c.obj.reject();
    await settle();
    // The refused reject leaves the call waiting for an end that may not come. `end` then finishes
    // it, and the report keeps 9902, since the user's first decision was to reject.
    expect(c.record().currentState).toBe('LOCAL_REJECTING');
    c.obj.end();
    expect(h.gateway.sent('endCall').map((r) => r.args[0])).toEqual(['in-1']);
    expect(c.reports()).toEqual([
      expect.objectContaining({ state: 3, local: expect.objectContaining({ localStatusCode: '9902' }) }),
    ]);
    expect(h.manager.hasGotCalls()).toBe(false);
  });

  // The status code 0 has to come through as 0 and not be treated as absent. Only the established
  // call gets the local code 9900; before any ringing, the remote end carries no local code.
  it.each([
    ['callEnd before any ringing', 'callEnd', 'TRYING', undefined],
    ['callEnd of an established call', 'callEnd', 'COMPLETED', '9900'],
  ])('%s reports ENDED', async (_n, event, state, local) => {
    const c = state === 'COMPLETED' ? await established() : await outgoing();
    h.notify(event, { sessionParams: { sessionData: c.id, statusCode: 0 } });
    expect(c.reports.at(-1)).toMatchObject({ state: 3, statusCode: 0, local: { localStatusCode: local } });
    expect(h.manager.hasGotCalls()).toBe(false);
  });

  it('a late answer continuation of an ended call reports nothing, re-registers nothing and audits nothing', async () => {
    const c = await outgoing();
    // No settling between the two notifications, so the media engine is still working on the
    // answer when the call ends. Its continuation then finds the call gone and must not report 0,
    // put the record back or start audits.
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText() } });
    // the gateway ends the call before the media side has applied the answer
    h.notify('callEnd', { sessionParams: { sessionData: c.id } });
    await settle();
    expect(states(c.reports)).toEqual([3]);
    expect(h.manager.getCalls()[c.id]).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100000);
    expect(h.gateway.sent('audit')).toHaveLength(0);
  });

  it('a call answered elsewhere while its answer is being made lets go of peer and microphone', async () => {
    // The engine does not come back, so the answer flow cannot clean up after itself. The cancel
    // has to release the peer and the captured stream.
    h.webRtc.script('createAnswer', 'silent');
    const c = incoming('in-1');
    const onFailure = vi.fn();
    c.obj.answer(undefined, onFailure);
    await settle();
    expect(h.webRtc.count('createAnswer')).toBe(1);
    h.notify('callCancel', { sessionParams: { sessionData: 'in-1' } });
    expect(c.reports()[0]).toMatchObject({ state: 3, local: { localStatusCode: '9904' } });
    expect(h.webRtc.count('processEnd')).toBe(1);
    expect(h.webRtc.endedStreams).toHaveLength(1);
  });

  it('a call rejected while its answer is made sends no answer and lets go of its media', async () => {
    let answerReady: ((sdp: string) => void) | undefined;
    vi.spyOn(h.webRtc, 'createAnswer').mockImplementation((call, ok) => {
      call.peer = fakePeer('have-remote-offer');
      answerReady = ok;
    });
    const c = incoming('in-1');
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    c.obj.answer(onSuccess, onFailure);
    await settle();
    c.obj.reject();
    await settle();
    expect(c.record().currentState).toBe('LOCAL_REJECTING');
    // The answer becomes ready only after the reject. The manager has to look at the state again
    // at this point: sending the answer now would pick up a call the user has just refused. The
    // answer fails with 3, while ENDED still waits for the gateway.
    answerReady!('v=0\r\n');
    await settle();
    expect(h.gateway.sent('answerCall')).toHaveLength(0);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledWith(3);
    expect(h.webRtc.endedStreams).toHaveLength(1);
    expect(states(c.reports())).toEqual([]);
  });

  it('a capture that comes back after its ringing call was cancelled is let go', async () => {
    const c = incoming('in-1');
    const onFailure = vi.fn();
    c.obj.answer(undefined, onFailure);
    // The cancel comes before the capture has returned, so there is no stream on the call yet for
    // the ending to release. The continuation must stop the late stream itself and not store it;
    // otherwise the microphone would stay open with no call owning it.
    h.notify('callCancel', { sessionParams: { sessionData: 'in-1' } });
    await settle();
    expect(onFailure).toHaveBeenCalledWith(3);
    expect(h.webRtc.endedStreams).toEqual([expect.stringMatching(/^stream-/)]);
    expect(h.webRtc.count('storeLocalStreamToCall')).toBe(0);
  });

  it('a callCancel of a ringing call is answered elsewhere: 9904', () => {
    const c = incoming();
    h.notify('callCancel', { sessionParams: { sessionData: 'in-1' } });
    expect(c.reports()[0]).toMatchObject({ state: 3, local: { localStatusCode: '9904' } });
  });
});

// A call handles one notification at a time. `notificationState` is 1 when it is free and 0 while
// a step is under way; what arrives in between waits in the call's `notificationQueue`.
describe('the per-call queue', () => {
  it('holds notifications of a busy call and replays them one by one in arrival order', async () => {
    const c = await established();
    h.gateway.script('respondToRemoteHold', 'silent');
    h.notify('startCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'sendonly' }) },
    });
    await settle();
    h.notify('startCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText() } });
    h.notify('trying', { sessionParams: { sessionData: c.id, statusCode: 100 } });
    expect(c.record().call!.notificationQueue.size()).toBe(2);
    const accepted = h.gateway.sent('respondToRemoteHold')[0].args[2] as () => void;
    // Accepting the remote hold frees the call and takes one entry from the queue. The unhold
    // offer makes the call busy again at once, so the count drops from 2 to 1 and not to 0.
    accepted();
    // the unhold offer is now handled; the trying waits for its end
    expect(c.record().call!.notificationQueue.size()).toBe(1);
    expect(c.record().currentState).toBe('REMOTE_UNHOLDING');
    await settle();
    expect(states(c.reports)).toEqual([0, 11, 0]);
    expect(c.record().call!.notificationQueue.size()).toBe(0);
    // `trying` makes no report, so its status code in the record is the proof that it ran, and ran
    // last.
    expect(c.record().statusCode).toBe(100);
    expect(c.record().notificationState).toBe(1);
  });

  it('callEnd never waits, and what was held for the ended call is dropped', async () => {
    const c = await established();
    h.webRtc.script('processHold', 'silent');
    h.notify('startCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'sendonly' }) },
    });
    expect(c.record().notificationState).toBe(0);
    h.notify('trying', { sessionParams: { sessionData: c.id, statusCode: 100 } });
    expect(c.record().call?.notificationQueue.size()).toBe(1);
    // Kept before the call ends, since the record and the way to the queue are gone afterwards.
    const queue = c.record().call!.notificationQueue;
    h.notify('callEnd', { sessionParams: { sessionData: c.id, statusCode: 200 } });
    expect(states(c.reports)).toEqual([0, 3]);
    // what was held for the ended call is dropped: no call start waits for its reply
    expect(queue.size()).toBe(0);
    h.gateway.script('startCall', { ok: c.id + '-next' });
    const next = await outgoing();
    expect(next.reports).toEqual([]);
  });

  // When a start is pending, its reply might name any id, so the oldest held notification goes on
  // to the start-call queue. Of ringing and answer only the ringing is kept: a claim yields `[2]`
  // and no 0. With no start pending, the claim gets nothing.
  it.each([
    // a start's reply is never expected to name the ended call; one that did would claim its entry
    ['a call start waits for its reply', true, [2]],
    ['no call start is pending', false, []],
  ])(
    'a call that ends while notifications are held hands on only the oldest, as for an unknown call, when %s',
    async (_name, startPending, replayed) => {
      const c = await established();
      h.webRtc.script('processHold', 'silent');
      h.notify('startCallUpdate', {
        sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'sendonly' }) },
      });
      h.notify('ringing', { sessionParams: { sessionData: c.id, statusCode: 180 } });
      h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'late' }) } });
      expect(c.record().call!.notificationQueue.size()).toBe(2);
      if (startPending) {
        h.gateway.script('startCall', 'silent');
        h.manager.start({ from: 'alice@example.org', to: 'carol@example.org' });
      }
      await settle();
      // Evaluated anew on each use because the log keeps growing. The ringing is logged once when
      // it arrives and a second time when the ended call passes it back through the normal
      // routing, hence 1 and then 2.
      const handedOn = () =>
        h.logs.filter((l) => l.message === `Notification received ringing_Notify callid:${c.id}`);
      expect(handedOn()).toHaveLength(1);

      h.notify('callEnd', { sessionParams: { sessionData: c.id, statusCode: 200 } });
      expect(states(c.reports)).toEqual([0, 3]);
      expect(handedOn()).toHaveLength(2);
      expect(c.record()).toBeUndefined();

      // a reply naming that id gets what was held back for it, and only that
      let next: OutgoingCall | undefined;
      let reports: Report[] = [];
      const claim = (o: OutgoingCall) => {
        next = o;
        reports = listen(o);
      };
      if (startPending) {
        const sent = h.gateway.sent('startCall');
        // The last `startCall` is the pending one, as the first was sent by `established`. Its
        // success callback is played with the ended call's id to claim what was held.
        (sent[sent.length - 1]!.args[3] as (id: string) => void)(c.id);
        claim(h.manager.getCalls()[c.id]!.call as OutgoingCall);
      } else {
        h.gateway.script('startCall', { ok: c.id });
        h.manager.start({ from: 'alice@example.org', to: 'carol@example.org' }, claim);
      }
      await vi.advanceTimersByTimeAsync(5);
      await settle();
      expect(next).toBeDefined();
      expect(states(reports)).toEqual(replayed);
    },
  );

  // `processHold` gives neither success nor failure. Without a time limit the call would stay at 0
  // and each later notification would only lengthen its queue.
  it('a silent media step releases the call after the safety time', async () => {
    const c = await established();
    h.webRtc.script('processHold', 'silent');
    h.notify('startCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'sendonly' }) },
    });
    h.notify('ringing', { sessionParams: { sessionData: c.id } });
    await vi.advanceTimersByTimeAsync(30000);
    await settle();
    // the hold answer failed: back in COMPLETED and IN_CALL reported; the held ringing then ran
    expect(c.record().currentState).toBe('COMPLETED');
    expect(c.record().notificationState).toBe(1);
    expect(c.record().call?.notificationQueue.size()).toBe(0);
  });

  it('an input the machine drops without an output releases the call', async () => {
    const c = await outgoing();
    h.notify('ringing', { sessionParams: { sessionData: c.id } });
    c.obj.end();
    // In LOCAL_ENDING a ringing produces no output that could release the call. Two are sent on
    // purpose: if the first left the call busy, the second would be stuck in the queue and the
    // size would be 1.
    h.notify('ringing', { sessionParams: { sessionData: c.id } });
    h.notify('ringing', { sessionParams: { sessionData: c.id } });
    expect(c.record().notificationState).toBe(1);
    expect(c.record().call?.notificationQueue.size()).toBe(0);
  });
});

describe('hold and unhold', () => {
  it('hold then unhold move through LOCAL_HOLD back to IN_CALL', async () => {
    const c = await established();
    const onHeld = vi.fn();
    c.obj.hold(onHeld);
    expect(c.record().currentState).toBe('LOCAL_HOLDING');
    await settle();
    // The success callback means that the gateway took the request. The hold itself is complete,
    // and reported as 1, only when the far answer arrives and moves the record from LOCAL_HOLDING
    // to LOCAL_HOLD.
    expect(onHeld).toHaveBeenCalled();
    h.notify('respondCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'recvonly' }) },
    });
    await settle();
    expect(c.record().currentState).toBe('LOCAL_HOLD');
    c.obj.unhold();
    await settle();
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText() } });
    await settle();
    expect(states(c.reports)).toEqual([0, 1, 0]);
    expect(h.webRtc.log.filter((l) => l.op === 'createHoldUpdate').map((l) => l.args)).toEqual([
      [true, false],
      [false, false],
    ]);
  });

  // Each row changes the record directly to bring about one obstacle. A busy or already held call
  // gives 3; a retry still to come gives 18, so an application can tell a passing collision from a
  // wrong state.
  it.each([
    [
      'a busy call',
      async (c: Awaited<ReturnType<typeof established>>) => void (c.record().notificationState = 0),
      3,
    ],
    [
      'a held call',
      async (c: Awaited<ReturnType<typeof established>>) => void (c.record().currentState = 'LOCAL_HOLD'),
      3,
    ],
    [
      'a pending retry',
      async (c: Awaited<ReturnType<typeof established>>) => void (c.record().pendingRequestTimer = 1),
      18,
    ],
  ])('hold of %s is refused', async (_n, prepare, code) => {
    const c = await established();
    await prepare(c);
    const onFailure = vi.fn();
    c.obj.hold(undefined, onFailure);
    expect(onFailure).toHaveBeenCalledWith(code);
    expect(h.gateway.sent('hold')).toHaveLength(0);
  });

  it('a failed hold request with retryAfter reverts, then retries with the same arguments', async () => {
    const c = await established();
    h.gateway.script('hold', { fail: { statusCode: 491, retryAfter: 3 } });
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    c.obj.hold(onSuccess, onFailure);
    await settle();
    expect(c.record().currentState).toBe('COMPLETED');
    // The second 0 comes from the return to COMPLETED after the failed request. The original
    // callbacks stay silent meanwhile: a `retryAfter` of 3 means one more try after 3000 ms, and a
    // different hold in that gap is refused with 18.
    expect(states(c.reports)).toEqual([0, 0]);
    const second = vi.fn();
    c.obj.hold(undefined, second);
    expect(second).toHaveBeenCalledWith(18);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(h.gateway.sent('hold')).toHaveLength(2);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('a glare answer retries the stored hold without changing what was stored', async () => {
    const c = await established();
    c.obj.hold();
    await settle();
    // A copy, because comparing the array with itself would hide changes made in place. The glare
    // is played twice, giving holds two and three, so arguments that grew or shifted on each retry
    // would show in the comparison.
    const stored = [...c.record().lastUpdateRequest!.args];
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, retryAfter: 2 } });
    await settle();
    expect(c.record().currentState).toBe('COMPLETED');
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(h.gateway.sent('hold')).toHaveLength(2);
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, retryAfter: 2 } });
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(h.gateway.sent('hold')).toHaveLength(3);
    expect(c.record().lastUpdateRequest!.args).toEqual(stored);
  });

  it('a hold whose request is still out when the call ends reports STATE', async () => {
    const c = await established();
    h.gateway.script('hold', 'silent');
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    c.obj.hold(onSuccess, onFailure);
    await settle();
    h.notify('callEnd', { sessionParams: { sessionData: c.id } });
    // Leaves time for a late limit on the unanswered request. The failure must still have been
    // called once only, with 3, whichever of the call's end and the limit comes first.
    await vi.advanceTimersByTimeAsync(60000);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure.mock.calls).toEqual([[3]]);
  });

  it('a failed hold without retryAfter reports failure once with no argument', async () => {
    const c = await established();
    h.gateway.script('hold', { fail: { statusCode: 500 } });
    const onFailure = vi.fn();
    c.obj.hold(undefined, onFailure);
    await settle();
    // `[[]]` means one call with no arguments: the gateway's 500 is not passed on here, unlike
    // with a refused answer or forward.
    expect(onFailure.mock.calls).toEqual([[]]);
  });
});

describe('remote updates', () => {
  it('a remote hold is answered and reported ON_REMOTE_HOLD; the remote unhold brings IN_CALL', async () => {
    const c = await established();
    h.notify('startCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'sendonly' }) },
    });
    await settle();
    expect(h.gateway.sent('respondToRemoteHold')).toHaveLength(1);
    expect(c.record().currentState).toBe('REMOTE_HOLD');
    h.notify('startCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText() } });
    await settle();
    expect(h.gateway.sent('respondToRemoteUnhold')).toHaveLength(1);
    expect(states(c.reports)).toEqual([0, 11, 0]);
  });

  it('a re-offer is answered and reported RENEGOTIATION; a slow-start update gets a new offer', async () => {
    const c = await established();
    h.notify('startCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'new' }) } });
    await settle();
    expect(h.gateway.sent('respondCallUpdate')).toHaveLength(1);
    expect(states(c.reports)).toEqual([0, 9]);
    // An update without SDP asks this side for an offer. The call waits in LOCAL_SLOW_START_OFFER
    // until the far answer comes, and that completes with 0, whereas answering the far end's own
    // offer gave 9.
    h.notify('startCallUpdate', { sessionParams: { sessionData: c.id } });
    await settle();
    expect(c.record().currentState).toBe('LOCAL_SLOW_START_OFFER');
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText() } });
    await settle();
    expect(c.record().currentState).toBe('COMPLETED');
    expect(states(c.reports)).toEqual([0, 9, 0]);
  });

  it('a new caller number raises the facade change once', async () => {
    const c = await established();
    const changes = vi.fn();
    h.facade.onRemoteEndPointChange = changes;
    // The number doubles as the SDP tag, so the two updates carry different offers. The first
    // number raises no change event; moving from 111 to 222 raises one, and the object's
    // `callerNumber` follows.
    const update = (callerDisplayNumber: string) =>
      h.notify('startCallUpdate', {
        sessionParams: { sessionData: c.id, sdp: sdpText({ tag: callerDisplayNumber }) },
        callNotificationParams: { callerDisplayNumber, callerName: 'Someone', calleeDisplayNumber: 'alice' },
      });
    update('111');
    await settle();
    update('222');
    await settle();
    expect(changes.mock.calls).toEqual([[{ RemoteDisplayName: 'Someone', RemoteDisplayNumber: '222' }]]);
    expect(c.obj.callerNumber).toBe('222');
  });

  it('a startCallUpdate without callNotificationParams is routed without trouble', async () => {
    const c = await established();
    expect(() =>
      h.notify('startCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText() } }),
    ).not.toThrow();
    await settle();
    expect(c.record().currentState).toBe('COMPLETED');
  });

  it('a failed respond request reverts to the stable state and releases the queue', async () => {
    const c = await established();
    h.gateway.script('respondToRemoteHold', { fail: { statusCode: 500 } });
    h.notify('startCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'sendonly' }) },
    });
    await settle();
    // The far end's hold was not answered, so the call must not stay in a hold state. It returns
    // to COMPLETED and is free again, ready for the next notification.
    expect(c.record().currentState).toBe('COMPLETED');
    expect(c.record().notificationState).toBe(1);
  });

  it('a remote party change reports 9907 with the following remote unhold', async () => {
    const c = await established();
    const cnp = { callerDisplayNumber: 'alice', calleeDisplayNumber: 'dave' };
    h.notify('startCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'sendonly' }) },
      callNotificationParams: cnp,
    });
    await settle();
    expect(c.obj.remoteParticipant).toEqual({ displayNumber: 'dave@example.org' });
    h.notify('startCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText() },
      callNotificationParams: cnp,
    });
    await settle();
    expect(c.reports.at(-1)).toMatchObject({ state: 0, local: { localStatusCode: '9907' } });
  });
});

describe('re-subscription', () => {
  it('re-offers an established call after a lost channel and ends an old ringing call', async () => {
    const c = await established();
    const ring = incoming('ring-old');
    // Puts the ringing call's age 1 ms over 120000 ms, so it counts as old when the subscription
    // starts again.
    await vi.advanceTimersByTimeAsync(120001);
    // A subscription start with no channel loss before it changes nothing. After a loss,
    // notifications may have gone by unseen, so the established call checks its media with a
    // re-offer, made with true here and false in the early media case, and the old ringing call is
    // ended.
    h.publish('DEVICE_SUBSCRIPTION_STARTED');
    expect(h.webRtc.count('createReOffer')).toBe(0);
    h.publish('NOTIFICATION_CHANNEL_LOST');
    h.publish('DEVICE_SUBSCRIPTION_STARTED');
    await settle();
    expect(ring.reports()[0]).toMatchObject({ state: 3, statusCode: 0 });
    expect(h.manager.getCalls()['ring-old']).toBeUndefined();
    expect(h.webRtc.log.find((l) => l.op === 'createReOffer')?.args).toEqual([true]);
    expect(c.record().notificationState).toBe(1);
  });
});
