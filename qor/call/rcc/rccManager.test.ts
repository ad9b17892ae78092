/*
 * Drives the remote-call-control manager against a fake gateway client whose requests stay open
 * until a test answers them, so replies, reports and timers can be put in any order. The real
 * state machine, utilities and broadcaster run underneath; the logger, the configuration and the
 * facade are small fakes. A test opens a monitor session first, since reports and call operations
 * need one, then feeds notifications in and reads the recorded requests, state reports and log
 * lines. The groups cover the session's lifetime, the notifications and the operations on a call,
 * with much weight on replies that come late and on callbacks running just once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSTANTS } from '../../constants';
import { ServiceContainer } from '../../container';
import { GlobalBroadcaster } from '../../globalbroadcaster';
import { Utils, type UtilsServices } from '../../utils/utils';
import type { RccIncomingCall, RccOutgoingCall } from './rccCalls';
import { RccFSMImpl } from './rccFsm';
import { RccManagerImpl, type RccManagerServices } from './rccManager';

/**
 * One request the manager sent, with the means to answer it. Nothing settles by itself, so an
 * unanswered entry stands for a request still on its way.
 */
interface Request {
  op: string;
  data: Record<string, unknown>;
  ok: (reply?: unknown) => void;
  fail: () => void;
}

/** A gateway client whose requests wait until the test answers them. */
function fakeService(requests: Request[]) {
  // Makes a client method that records its call under the given name. Calling ok without an
  // argument replies with an empty object, and the optional calls allow for a manager that passes
  // no callback.
  const op = (name: string) => (data: Record<string, unknown>, ok: (r?: unknown) => void, fail: () => void) =>
    requests.push({ op: name, data, ok: (reply = {}) => ok?.(reply), fail: () => fail?.() });
  return {
    startMonitor: op('startMonitor'),
    extendMonitor: op('extendMonitor'),
    stopMonitor: op('stopMonitor'),
    makeCall: op('makeCall'),
    holdCall: op('holdCall'),
    retrieveCall: op('retrieveCall'),
    endCall: op('endCall'),
    deflectCall: op('deflectCall'),
    blindTransfer: op('blindTransfer'),
    consultativeTransfer: op('consultativeTransfer'),
    answerCall: op('answerCall'),
    conferenceCall: op('conferenceCall'),
    // Written out because this method takes no data argument ahead of its callbacks.
    getDeviceList: (ok: (r?: unknown) => void, fail: () => void) =>
      requests.push({ op: 'getDeviceList', data: {}, ok: (reply = {}) => ok(reply), fail: () => fail() }),
  };
}

/**
 * One onStateChange call as the application would see it.
 */
interface Report {
  id: string;
  state: number;
  statusCode: unknown;
  reasonText: unknown;
  data: unknown;
  /**
   * Whether the manager still had the call's record at the moment of the report, which shows if
   * the removal came before or after it.
   */
  held: boolean;
}

/**
 * Builds a fresh manager with its surroundings for one test and returns the handles to drive and
 * watch it. Everything is synchronous, so an effect can be checked on the line after its cause.
 */
function harness() {
  const requests: Request[] = [];
  const lines: Array<{ logger: string; level: string; message: string }> = [];
  // small fakes of the services the rcc layer reads, each with only the members it reads
  const fakes = new ServiceContainer<Record<string, unknown>>();
  // The cast lets the partial fakes stand in for the full service types, so the compiler won't
  // notice when the manager begins to read a member that a fake lacks.
  const container = fakes as unknown as ServiceContainer<RccManagerServices & UtilsServices>;
  // The manager reads these slots when a call arrives, so a test can replace a listener after the
  // harness is built.
  const facade: { onReceived?: unknown; onOutgoingCall?: unknown } = {};
  // Has no prototype, so a lookup finds just the handlers that were registered here.
  const callbacks: Record<string, (m: unknown) => void> = Object.create(null);
  // Tags each line with its logger's name, which lets a test tell a line of the utilities from one
  // of the manager.
  const loggerFor = (logger: string) =>
    Object.fromEntries(
      ['trace', 'debug', 'info', 'warn', 'error', 'fatal'].map((level) => [
        level,
        (message: string) => lines.push({ logger, level, message }),
      ]),
    );
  fakes.register('LogManager', () => ({ getLogger: loggerFor }));
  fakes.register('GlobalBroadcaster', () => new GlobalBroadcaster());
  fakes.register('Utils', () => new Utils(container));
  fakes.register('Core', () => ({ call: facade }));
  // Left empty so that configured periods fall back to their defaults; the audit timer test
  // depends on it.
  fakes.register('Config', () => ({}));
  fakes.register('NotificationCallbacks', () => callbacks);
  // The real machine, so the state names checked below come from its actual table.
  fakes.register('RccFSM', () => new RccFSMImpl(container));
  fakes.register('RccControlService', () => fakeService(requests));
  // Creating the manager is what puts the RemoteCallControl handler into callbacks, which notify
  // then calls.
  const manager = new RccManagerImpl(container);
  const bus = container.get('GlobalBroadcaster')!;
  const reports: Report[] = [];
  const received: Array<RccIncomingCall | RccOutgoingCall> = [];
  // Attaches onStateChange during the announcement, early enough to catch the report that follows
  // it.
  const listen = (call: RccIncomingCall | RccOutgoingCall) => {
    received.push(call);
    call.onStateChange = (state: number, statusCode: unknown, reasonText: unknown, data: unknown) =>
      reports.push({
        id: call.getId(),
        state,
        statusCode,
        reasonText,
        data,
        held: call.getId() in manager.getCalls(),
      });
  };
  facade.onReceived = listen;
  facade.onOutgoingCall = listen;
  // Calls the handler directly in place of a socket, with the message shape that the manager
  // expects. Without a statusCode argument the field is undefined.
  const notify = (rccEvent: string, params: Record<string, unknown> = {}, statusCode?: number) =>
    callbacks.RemoteCallControl({
      eventType: 'RemoteCallControl',
      statusCode,
      rccNotificationParams: { rccEvent, ...params },
    });
  // The newest request of that name. A test that wants to answer an older one must keep hold of it
  // before another is sent.
  const last = (op: string) => requests.filter((r) => r.op === op).at(-1)!;
  const sent = (op: string) => requests.filter((r) => r.op === op);
  return { manager, requests, lines, bus, facade, callbacks, reports, received, listen, notify, last, sent };
}

type H = ReturnType<typeof harness>;

/**
 * Lifts the manager's refusal to start sessions; it opens no session by itself.
 */
function subscribe(h: H) {
  h.bus.publish(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_STARTED);
}

/** Starts a monitor session; a device monitor unless deviceID is null. */
function monitor(h: H, deviceID: string | null = 'desk-1', expires = 60) {
  // Included here, so a test using this helper must not expect the state before the subscription.
  subscribe(h);
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  h.manager.startMonitorDevice({ deviceID }, onSuccess, onFailure);
  // With the default lifetime of 60 s the first extension falls due after 30 s, the figure used
  // throughout the timer tests.
  h.last('startMonitor').ok({ rccSessionResponse: { sessionId: 'S1', expires } });
  // Checked in the helper so that a broken start fails here and not as a puzzling error later in
  // the test.
  expect(onSuccess).toHaveBeenCalledTimes(1);
  expect(onFailure).not.toHaveBeenCalled();
}

/**
 * Reports a received call and returns the object announced for it. When the report is ignored
 * nothing is announced, and the result is undefined or an earlier call.
 */
function incoming(h: H, callId = 'C1') {
  h.notify('callReceived', { callId, calledParty: 'desk@d', callingParty: 'bob@d' });
  return h.received.at(-1) as RccIncomingCall;
}

/**
 * Takes the call on to ANSWERED. The second report announces nothing new, so the last received
 * call is still this one.
 */
function answered(h: H, callId = 'C1') {
  incoming(h, callId);
  h.notify('answered', { callId, calledParty: 'desk@d', callingParty: 'bob@d' });
  return h.received.at(-1) as RccIncomingCall;
}

/**
 * The reported state numbers in order, for one call or, without an id, for all of them.
 */
const states = (h: H, id?: string) => h.reports.filter((r) => !id || r.id === id).map((r) => r.state);

let h: H;
// Fake time starts before the harness is built, so no timer of the manager can run on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
});
afterEach(() => vi.useRealTimers());

describe('monitor sessions', () => {
  // The three operations share one failure callback, so the list of its calls shows that each was
  // refused exactly once.
  it('refuses start and device list with STATE until the device subscription starts, sending nothing', () => {
    const onFailure = vi.fn();
    h.manager.startMonitorDevice({ deviceID: 'D' }, undefined, onFailure);
    h.manager.getDeviceList(undefined, onFailure);
    h.manager.stopMonitorDevice(undefined, onFailure);
    expect(onFailure.mock.calls).toEqual([[3], [3], [3]]);
    expect(h.requests).toEqual([]);
  });

  // Anything but a non-empty string becomes null, the value that asks for a user monitor.
  it.each([
    ['an empty text', '', null],
    ['null', null, null],
    ['a number', 5, null],
    ['nothing', undefined, null],
    ['a device id', 'D', 'D'],
  ])('with %s as device id asks for %s', (_name, deviceID, expected) => {
    subscribe(h);
    h.manager.startMonitorDevice({ deviceID }, undefined, undefined);
    expect(h.last('startMonitor').data).toEqual({ deviceID: expected });
  });

  // The period is fixed by the start reply. Had the reply's lifetime of 10 s been taken over, the
  // timer would run every 5 s and the second advance would give far more than one further request.
  it('extends the session every half lifetime with its ids, whatever the replies say', () => {
    monitor(h, 'D', 60);
    expect(h.manager.getSessionParam()).toEqual({ deviceID: 'D', sessionID: 'S1', expiryTime: 60 });
    vi.advanceTimersByTime(29999);
    expect(h.sent('extendMonitor')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(h.sent('extendMonitor').map((r) => r.data)).toEqual([{ deviceID: 'D', sessionID: 'S1' }]);
    h.last('extendMonitor').ok({ rccSessionResponse: { expires: 10 } });
    vi.advanceTimersByTime(30000);
    expect(h.sent('extendMonitor')).toHaveLength(2);
  });

  // The last column says whether the gateway has granted a session. With an id but an unusable
  // lifetime the session exists and has to be given back; without an id there is nothing to
  // release.
  it.each([
    ['no lifetime', { sessionId: 'S9' }, true],
    ['a zero lifetime', { sessionId: 'S9', expires: 0 }, true],
    ['a negative lifetime', { sessionId: 'S9', expires: -60 }, true],
    ['a lifetime that is no number', { sessionId: 'S9', expires: 'soon' }, true],
    ['no session id', { expires: 60 }, false],
    ['no session record', undefined, false],
  ])('fails a start whose reply has %s, giving back any session granted', (_name, response, released) => {
    subscribe(h);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    h.manager.startMonitorDevice({ deviceID: 'D' }, onSuccess, onFailure);
    h.last('startMonitor').ok(response === undefined ? {} : { rccSessionResponse: response });
    expect(onSuccess).not.toHaveBeenCalled();
    // An empty argument list: a bad reply fails without a code, unlike a refusal by state, which
    // gives 3.
    expect(onFailure.mock.calls).toEqual([[]]);
    expect(h.sent('stopMonitor').map((r) => r.data)).toEqual(
      released ? [{ deviceID: 'D', sessionID: 'S9' }] : [],
    );
    // Twice the usual lifetime passes, so a timer started from a bad value would show up.
    vi.advanceTimersByTime(120000);
    expect(h.sent('extendMonitor')).toHaveLength(0);
    // no session runs, and a new start may be made
    h.manager.startMonitorDevice({ deviceID: 'D' });
    // The second request proves that the failed start did not leave the manager waiting.
    expect(h.sent('startMonitor')).toHaveLength(2);
  });

  // The first refusal falls while the reply is still open, the second once the session runs.
  it('refuses a second start while one runs or is awaited', () => {
    subscribe(h);
    const onFailure = vi.fn();
    h.manager.startMonitorDevice({ deviceID: 'D' });
    h.manager.startMonitorDevice({ deviceID: 'E' }, undefined, onFailure);
    h.last('startMonitor').ok({ rccSessionResponse: { sessionId: 'S1', expires: 60 } });
    h.manager.startMonitorDevice({ deviceID: 'E' }, undefined, onFailure);
    expect(onFailure.mock.calls).toEqual([[3], [3]]);
    expect(h.sent('startMonitor')).toHaveLength(1);
    vi.advanceTimersByTime(30000);
    // One request in the half lifetime: the refused starts have set up no timer of their own.
    expect(h.sent('extendMonitor')).toHaveLength(1);
  });

  // The reply brings a session that nobody can use any more. It is stopped at the gateway, and the
  // start fails with 3.
  it('releases a session whose start reply comes after the subscription ended', () => {
    subscribe(h);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    h.manager.startMonitorDevice({ deviceID: 'D' }, onSuccess, onFailure);
    h.bus.publish(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_ENDED);
    h.last('startMonitor').ok({ rccSessionResponse: { sessionId: 'S1', expires: 60 } });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure.mock.calls).toEqual([[3]]);
    expect(h.sent('stopMonitor').map((r) => r.data)).toEqual([{ deviceID: 'D', sessionID: 'S1' }]);
    vi.advanceTimersByTime(60000);
    expect(h.sent('extendMonitor')).toHaveLength(0);
    expect(h.manager.getSessionParam()).toEqual({});
  });

  // One failed extension is enough to end the session. The test sets up an unanswered call with a
  // pending answer and an answered call, to see how each is wound up.
  it('loses the session when an extension fails: calls end, answers fail, the loss callback runs once', () => {
    monitor(h);
    // what the application sees when it hears of the loss; checked after the callback returns,
    // since the manager calls it through a wrapper that would swallow a failed assertion
    const seen: Array<{ session: unknown; calls: boolean }> = [];
    // Notes what the manager shows from inside the callback, for the check further down.
    const lost = vi.fn(() => {
      seen.push({ session: h.manager.getSessionParam(), calls: h.manager.hasGotCalls() });
    });
    h.manager.setOnMonitorSessionLost({ callback: lost });
    const call = incoming(h, 'C1');
    answered(h, 'C2');
    const answerFailure = vi.fn();
    call.answer(undefined, answerFailure);
    vi.advanceTimersByTime(30000);
    h.last('extendMonitor').fail();
    expect(lost).toHaveBeenCalledTimes(1);
    // the session is already gone when the application hears of it
    expect(seen).toEqual([{ session: {}, calls: false }]);
    // 27 is the code for a request cut off by the end of its call, as opposed to the 3 of a
    // refusal.
    expect(answerFailure.mock.calls).toEqual([[27]]);
    // held is false in both reports, so the records are removed before the application is told.
    expect(h.reports.slice(-2).map((r) => [r.id, r.state, r.held])).toEqual([
      ['C1', 3, false],
      ['C2', 3, false],
    ]);
    expect(h.lines.filter((l) => l.message.startsWith('Clear call resource from VEZ Api - '))).toHaveLength(
      2,
    );
    // the late answer reply changes nothing
    h.last('answerCall').ok();
    // The reply belongs to a call that has already ended and must not move it into the answering
    // state.
    expect(call.callState).toBe(3);
    expect(h.manager.getCalls()).toEqual({});
    const onFailure = vi.fn();
    h.manager.stopMonitorDevice(undefined, onFailure);
    expect(onFailure.mock.calls).toEqual([[3]]);
  });

  // The extension of S1 is left open across a stop and a new start. Its failure belongs to S1, so
  // S2 must survive it.
  it('keeps a newer session when a reply of an ended one comes late', () => {
    monitor(h);
    const lost = vi.fn();
    h.manager.setOnMonitorSessionLost({ callback: lost });
    vi.advanceTimersByTime(30000);
    // Kept so that the request can be answered out of turn, after its session was replaced.
    const oldExtension = h.last('extendMonitor');
    const stopped = vi.fn();
    h.manager.stopMonitorDevice(stopped);
    h.last('stopMonitor').ok();
    expect(stopped).toHaveBeenCalledTimes(1);
    h.manager.startMonitorDevice({ deviceID: 'desk-1' });
    h.last('startMonitor').ok({ rccSessionResponse: { sessionId: 'S2', expires: 60 } });
    oldExtension.fail();
    expect(lost).not.toHaveBeenCalled();
    expect(h.manager.getSessionParam()).toMatchObject({ sessionID: 'S2' });
    vi.advanceTimersByTime(30000);
    // The running timer uses the ids of the new session, not those it was first started with.
    expect(h.last('extendMonitor').data).toEqual({ deviceID: 'desk-1', sessionID: 'S2' });
  });

  // The hold is still unanswered when the session stops, so its failure callback gets 27 and the
  // later confirmation has to find nobody to call.
  it('stops: one DELETE, calls reported ENDED, pending requests fail, and late confirmations are dropped', () => {
    monitor(h);
    const call = answered(h, 'C1');
    const holdOk = vi.fn();
    const holdFail = vi.fn();
    call.hold(holdOk, holdFail);
    const onSuccess = vi.fn();
    h.manager.stopMonitorDevice(onSuccess);
    expect(h.last('stopMonitor').data).toEqual({ deviceID: 'desk-1', sessionID: 'S1' });
    h.last('stopMonitor').ok();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(holdFail.mock.calls).toEqual([[27]]);
    expect(states(h, 'C1').at(-1)).toBe(3);
    // Replying after the stop must neither run the success callback nor bring the record back.
    h.last('holdCall').ok();
    expect(holdOk).not.toHaveBeenCalled();
    expect(h.manager.getCalls()).toEqual({});
    vi.advanceTimersByTime(120000);
    expect(h.sent('extendMonitor')).toHaveLength(0);
  });

  // A stop refused by the gateway changes nothing locally: the timer goes on, and a further stop
  // is allowed.
  it('keeps monitoring after a failed stop, so a second stop can succeed', () => {
    monitor(h);
    const onFailure = vi.fn();
    h.manager.stopMonitorDevice(undefined, onFailure);
    h.last('stopMonitor').fail();
    // No code, because the request was sent and failed; a stop without a session is turned down
    // with 3 instead.
    expect(onFailure.mock.calls).toEqual([[]]);
    vi.advanceTimersByTime(30000);
    expect(h.sent('extendMonitor')).toHaveLength(1);
    const onSuccess = vi.fn();
    h.manager.stopMonitorDevice(onSuccess);
    h.last('stopMonitor').ok();
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // The calls still end and are reported, but no stop request goes out and none of the three
  // session callbacks runs.
  it('ends the session without a request or a session callback when the subscription ends', () => {
    monitor(h);
    incoming(h, 'C1');
    const callbacks = [vi.fn(), vi.fn(), vi.fn()];
    h.manager.setOnMonitorSessionLost({ callback: callbacks[0] });
    h.manager.setOnMonitorSessionRefreshed({ callback: callbacks[1] });
    h.manager.setOnMonitorSessionTerminated({ callback: callbacks[2] });
    h.bus.publish(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_ENDED);
    expect(h.sent('stopMonitor')).toHaveLength(0);
    for (const cb of callbacks) expect(cb).not.toHaveBeenCalled();
    expect(states(h, 'C1').at(-1)).toBe(3);
    const onFailure = vi.fn();
    // A new start has to wait for another subscription, so this one is refused.
    h.manager.startMonitorDevice({ deviceID: 'D' }, undefined, onFailure);
    expect(onFailure.mock.calls).toEqual([[3]]);
  });

  // The session is already gone when the callback runs, so an application may start a new one from
  // there without meeting the old state.
  it('is terminated by the gateway: calls end first, then the terminated callback', () => {
    monitor(h);
    incoming(h, 'C1');
    const order: string[] = [];
    // Replaces the harness listener, so that state reports and the session callback land in one
    // list and their order can be compared.
    h.received[0].onStateChange = (state: number) => order.push(`state ${state}`);
    h.manager.setOnMonitorSessionTerminated({
      callback: () => order.push(`terminated, session ${JSON.stringify(h.manager.getSessionParam())}`),
    });
    h.notify('monitorSessionTerminated');
    expect(order).toEqual(['state 3', 'terminated, session {}']);
    vi.advanceTimersByTime(60000);
    expect(h.sent('extendMonitor')).toHaveLength(0);
  });

  // A refresh is pure news: no call changes state and the extension timer goes on as before.
  it('only runs the refreshed callback on a refresh, skipping a callback that is no function', () => {
    monitor(h);
    incoming(h, 'C1');
    // Setting such a value is accepted; it is passed over when the refresh arrives, and the
    // notification goes through without an error.
    h.manager.setOnMonitorSessionRefreshed({ callback: 'not a function' });
    h.notify('monitorSessionRefreshed');
    const refreshed = vi.fn();
    h.manager.setOnMonitorSessionRefreshed({ callback: refreshed });
    h.notify('monitorSessionRefreshed');
    expect(refreshed.mock.calls).toEqual([[]]);
    // Just the 6 of the received call, with nothing added by the two refreshes.
    expect(states(h)).toEqual([6]);
    vi.advanceTimersByTime(30000);
    expect(h.sent('extendMonitor')).toHaveLength(1);
  });

  it('hands the device list on unchanged; a reply without it fails', () => {
    subscribe(h);
    const list = [{ deviceURI: 'sip:desk@d', deviceId: 'desk-1', uuid: 'u1' }];
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    h.manager.getDeviceList(onSuccess, onFailure);
    h.last('getDeviceList').ok({ rccDeviceResponse: { deviceList: list } });
    h.manager.getDeviceList(onSuccess, onFailure);
    h.last('getDeviceList').ok({});
    expect(onSuccess.mock.calls).toEqual([[list]]);
    // Compares identity, so a copy with the same content would not pass.
    expect(onSuccess.mock.calls[0][0]).toBe(list);
    // The second reply lacks the device response, which counts as a failure without a code.
    expect(onFailure.mock.calls).toEqual([[]]);
  });
});

describe('remote-call-control notifications', () => {
  // The subscription alone isn't enough; a report needs a running session before a call is made
  // from it.
  it('are ignored while no monitor session runs', () => {
    subscribe(h);
    incoming(h, 'C1');
    expect(h.received).toEqual([]);
    expect(h.manager.hasGotCalls()).toBe(false);
  });

  // Neither a message without parameters nor null may throw, since the handler receives whatever
  // the notification channel delivers.
  it('ignore a message without its parameters', () => {
    monitor(h);
    h.callbacks.RemoteCallControl({ eventType: 'RemoteCallControl' });
    h.callbacks.RemoteCallControl(null);
    expect(h.received).toEqual([]);
  });

  it('announce an incoming call under a device monitor with the members the incoming-call slot reads', () => {
    monitor(h, 'desk-1');
    h.notify('callReceived', { callId: 'C1', calledParty: 'desk@d', callingParty: 'bob@d' }, 200);
    const call = h.received[0] as RccIncomingCall;
    expect(call.getId()).toBe('C1');
    // A received call can be answered or forwarded from here but not rejected, which is what the
    // application reads to decide on its buttons.
    expect([call.canAnswer(), call.canReject(), call.canForward()]).toEqual([true, false, true]);
    expect(call.callerNumber).toBe('bob@d');
    expect(call.calleeNumber).toBe('desk@d');
    // The gateway gives no separate name, so the number fills both fields.
    expect(call.remoteParticipant).toEqual({ displayNumber: 'bob@d', displayName: 'bob@d' });
    expect(call.getRemoteVideoState()).toBe(false);
    // The status code is that of the message, and data carries the two parties without the event
    // name or call id. held is true, so the record exists before the application hears of the
    // call.
    expect(h.reports).toEqual([
      {
        id: 'C1',
        state: 6,
        statusCode: 200,
        reasonText: undefined,
        data: { calledParty: 'desk@d', callingParty: 'bob@d' },
        held: true,
      },
    ]);
  });

  // With a null device id there is no desk device to answer on, so the attempt fails on the spot
  // without a request or a code.
  it('under a user monitor give calls that cannot be answered', () => {
    monitor(h, null);
    const call = incoming(h);
    expect(call.canAnswer()).toBe(false);
    const onFailure = vi.fn();
    call.answer(undefined, onFailure);
    expect(onFailure.mock.calls).toEqual([[]]);
    expect(h.sent('answerCall')).toHaveLength(0);
  });

  // The first report finds no record, so it creates the call and announces it. The next two find
  // the record and just add states, leading from INIT over CALL_IN_PROGRESS and RINGING to
  // ANSWERED.
  it('announce a call the device placed itself once, through onOutgoingCall', () => {
    monitor(h);
    h.notify('callInProgress', { callId: 'C5', calledParty: 'carol', callingParty: 'desk' });
    h.notify('ringing', { callId: 'C5', calledParty: 'carol', callingParty: 'desk' });
    h.notify('answered', { callId: 'C5', calledParty: 'carol', callingParty: 'desk' });
    expect(h.received).toHaveLength(1);
    expect(h.received[0].getCalledParty()).toBe('carol');
    expect(states(h)).toEqual([12, 2, 0]);
  });

  // ANSWERED has no row for callReceived, so CALL_RECEIVED at the end shows that a fresh record
  // took the report and not the old one.
  it('replace the record of a call id received again, starting from INIT', () => {
    monitor(h);
    const first = answered(h, 'C1');
    const second = incoming(h, 'C1');
    expect(second).not.toBe(first);
    expect(h.manager.getCalls().C1.call).toBe(second);
    expect(h.manager.getCalls().C1.currentState).toBe('CALL_RECEIVED');
  });

  // The old object has to be finished before its id is reused. Its waiting answer fails with 27,
  // and neither the late reply nor the new call's answered report may reach that callback again.
  it('end the object of a call id received again, failing the answer that waited on it once', () => {
    monitor(h);
    const first = incoming(h, 'C1');
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    first.answer(onSuccess, onFailure);
    // Kept because it belongs to the first object, whose record is replaced before the reply
    // comes.
    const answering = h.last('answerCall');
    const second = incoming(h, 'C1');
    expect(onFailure.mock.calls).toEqual([[27]]);
    expect(h.reports.filter((r) => r.state === 3)).toHaveLength(1);
    expect(first.callState).toBe(3);
    expect(second.callState).toBe(6);
    answering.ok();
    // This moves the second call. The first one's success callback must stay silent although the
    // id is the same.
    h.notify('answered', { callId: 'C1', calledParty: 'desk@d', callingParty: 'bob@d' });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(h.manager.getCalls().C1.call).toBe(second);
  });

  // The report names two calls: callId stays and endedCallId goes. The ended one must be gone
  // before the join is reported, so an application counting calls at that point sees one.
  it('join: the ended call reports ENDED and goes, then the staying call reports JOINED', () => {
    monitor(h);
    answered(h, 'C1');
    answered(h, 'C2');
    h.notify('callHeldLocally', { callId: 'C2' });
    // Kept in a variable because the manager takes endedCallId out of this very object, which is
    // checked at the end.
    const params = { rccEvent: 'conferenced', callId: 'C1', endedCallId: 'C2' };
    h.callbacks.RemoteCallControl({
      eventType: 'RemoteCallControl',
      statusCode: 7,
      rccNotificationParams: params,
    });
    // Both reports carry the status code of the one message; held shows the ended call removed and
    // the other kept.
    expect(h.reports.slice(-2).map((r) => [r.id, r.state, r.statusCode, r.held])).toEqual([
      ['C2', 3, 7, false],
      ['C1', 8, 7, true],
    ]);
    expect('endedCallId' in params).toBe(false);
    expect(Object.keys(h.manager.getCalls())).toEqual(['C1']);
  });

  // The reported number follows from the state reached, not just from the event. Traced for
  // callRetrievedRemotely: after holds at both ends the call goes from BOTH_HOLD to LOCAL_HOLD and
  // reports 1, while after a remote hold alone it goes from REMOTE_HOLD to ANSWERED and reports 0.
  it.each([
    [
      'callRetrievedRemotely on a call held at both ends',
      ['callHeldLocally', 'callHeldRemotely', 'callRetrievedRemotely'],
      1,
    ],
    ['callRetrievedRemotely on a call held only remotely', ['callHeldRemotely', 'callRetrievedRemotely'], 0],
    [
      'callRetrievedLocally on a call held at both ends',
      ['callHeldLocally', 'callHeldRemotely', 'callRetrievedLocally'],
      11,
    ],
    ['callTransferred', ['callTransferred'], 10],
    ['callFailed', ['callFailed'], 4],
  ])('report the right state for %s', (_name, events, state) => {
    monitor(h);
    answered(h, 'C1');
    for (const event of events) h.notify(event, { callId: 'C1' });
    expect(states(h).at(-1)).toBe(state);
  });

  // holdCall_GUI does have a row in ANSWERED, but it stands for a confirmed request of this side,
  // so the manager must not accept it as a report. An unknown name and a missing one end the same
  // way.
  it.each(['holdCall_GUI', 'somethingElse', undefined])(
    'report nothing for the event %s and log the undefined transition',
    (event) => {
      monitor(h);
      answered(h, 'C1');
      h.callbacks.RemoteCallControl({
        eventType: 'RemoteCallControl',
        statusCode: 480,
        rccNotificationParams: { rccEvent: event, callId: 'C1' },
      });
      expect(states(h)).toEqual([6, 0]);
      // The status code is stored in the record even though the event leads nowhere.
      expect(h.manager.getCalls().C1.statusCode).toBe(480);
      expect(h.lines.at(-2)?.message).toBe('Undefined transition event: unknownNotification_fsm for C1');
    },
  );

  // An error in the application's listener is caught and logged by the utilities, so the record
  // still gets its state.
  it('go on after a throwing onReceived', () => {
    monitor(h);
    h.facade.onReceived = () => {
      throw new Error('broken listener');
    };
    h.notify('callReceived', { callId: 'C1' });
    expect(h.manager.getCalls().C1.currentState).toBe('CALL_RECEIVED');
    expect(
      h.lines.some((l) => l.logger === 'utils' && l.message.startsWith('Exception occured: broken listener')),
    ).toBe(true);
  });
});

describe('remote-call-control call operations', () => {
  // Two things must happen in turn: the gateway's reply moves the call to ANSWERING_CALL, and only
  // the answered report runs the success callback.
  it('answer: accepted, confirmed, then completed by the answered report', () => {
    monitor(h);
    const call = incoming(h);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    call.answer(onSuccess, onFailure);
    expect(h.last('answerCall').data).toEqual({ deviceID: 'desk-1', sessionID: 'S1', callId: 'C1' });
    h.last('answerCall').ok();
    expect(h.manager.getCalls().C1.currentState).toBe('ANSWERING_CALL');
    expect(onSuccess).not.toHaveBeenCalled();
    h.notify('answered', { callId: 'C1', calledParty: 'desk@d', callingParty: 'bob@d' });
    expect(onSuccess.mock.calls).toEqual([[]]);
    expect(states(h)).toEqual([6, 0]);
    h.notify('callEnded', { callId: 'C1' });
    // The stored callbacks are dropped once used, so the later end of the call doesn't count as a
    // failure of the answer.
    expect(onFailure).not.toHaveBeenCalled();
  });

  // The second attempt is refused with 3 while the first is open, and leaves the first one's
  // callback in place.
  it('answer refused by the gateway fails the stored callback once; the call can be answered again', () => {
    monitor(h);
    const call = incoming(h);
    const onFailure = vi.fn();
    call.answer(undefined, onFailure);
    const second = vi.fn();
    call.answer(undefined, second);
    expect(second.mock.calls).toEqual([[3]]);
    h.last('answerCall').fail();
    expect(onFailure.mock.calls).toEqual([[]]);
    // The machine moves on confirmation and not on sending, so a refused answer has nothing to
    // undo.
    expect(h.manager.getCalls().C1.currentState).toBe('CALL_RECEIVED');
    h.notify('callEnded', { callId: 'C1' });
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  // The reply has come but the answered report has not, so the answer still counts as open when
  // the call ends.
  it('answer pending when the call ends: the failure callback gets 27, and the call is gone at ENDED', () => {
    monitor(h);
    const call = incoming(h);
    const onFailure = vi.fn();
    call.answer(undefined, onFailure);
    h.last('answerCall').ok();
    h.notify('callEnded', { callId: 'C1' });
    expect(onFailure.mock.calls).toEqual([[27]]);
    expect(h.reports.at(-1)).toMatchObject({ state: 3, held: false });
    // Asks the manager by id, as the object itself would; with the record gone the answer is
    // refused with 3.
    h.manager.answer({ callid: 'C1' }, undefined, onFailure);
    expect(onFailure.mock.calls.at(-1)).toEqual([3]);
  });

  // The way back depends on the state saved when the request was confirmed. REMOTE_HOLD is saved
  // on hold, so callHeldLocally gives BOTH_HOLD; BOTH_HOLD is saved on retrieve, so
  // callRetrievedLocally gives REMOTE_HOLD. The hold states read here are 2 for both ends, 1 for
  // remote and 0 for local.
  it('hold on a remotely held call ends in BOTH_HOLD; unhold from there in REMOTE_HOLD', () => {
    monitor(h);
    const call = answered(h);
    h.notify('callHeldRemotely', { callId: 'C1' });
    const ok = vi.fn();
    call.hold(ok);
    h.last('holdCall').ok();
    // In HOLDING_CALL the call counts as not held in any way until the report arrives.
    expect(call.getHoldState()).toBeUndefined();
    h.notify('callHeldLocally', { callId: 'C1' });
    expect(call.getHoldState()).toBe(2);
    call.unhold(ok);
    h.last('retrieveCall').ok();
    h.notify('callRetrievedLocally', { callId: 'C1' });
    expect(call.getHoldState()).toBe(1);
    // Holding at both ends is reported as 1, the same as a local hold; getHoldState is what tells
    // them apart.
    expect(states(h)).toEqual([6, 0, 11, 1, 11]);
    expect(ok).toHaveBeenCalledTimes(2);
  });

  // The report takes the call from ANSWERED straight to LOCAL_HOLD. The reply that follows must
  // not push it back into HOLDING_CALL, where it would wait for a report that has already come.
  it('a report that comes before the reply moves the call; the success callback still runs', () => {
    monitor(h);
    const call = answered(h);
    const ok = vi.fn();
    call.hold(ok);
    h.notify('callHeldLocally', { callId: 'C1' });
    h.last('holdCall').ok();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(h.manager.getCalls().C1.currentState).toBe('LOCAL_HOLD');
    expect(call.getHoldState()).toBe(0);
  });

  // While the hold is unanswered, the end and the transfer are both turned down without a request.
  // The reply frees the call, although the hold itself is not complete yet.
  it('allows one pending request per call', () => {
    monitor(h);
    const call = answered(h);
    call.hold();
    const onFailure = vi.fn();
    call.end(undefined, onFailure);
    call.directTransfer('carol', undefined, onFailure);
    expect(onFailure.mock.calls).toEqual([[3], [3]]);
    h.last('holdCall').ok();
    call.end();
    expect(h.sent('endCall')).toHaveLength(1);
  });

  // The object outlives its record: operations look the record up and are refused, but the id and
  // the parties can still be read from the object.
  it('refuses every operation on a call whose record is gone, sending nothing', () => {
    monitor(h);
    const call = answered(h);
    h.notify('callEnded', { callId: 'C1' });
    const onFailure = vi.fn();
    // Counted after the call has ended, so the comparison below covers the refused operations
    // alone.
    const count = h.requests.length;
    call.hold(undefined, onFailure);
    call.unhold(undefined, onFailure);
    call.end(undefined, onFailure);
    call.directTransfer('x', undefined, onFailure);
    call.consultativeTransfer('C2', undefined, onFailure);
    call.join(call, undefined, onFailure);
    expect(onFailure.mock.calls).toEqual([[3], [3], [3], [3], [3], [3]]);
    expect(h.requests).toHaveLength(count);
    expect(call.getId()).toBe('C1');
    expect(call.getCallingParty()).toBe('bob@d');
  });

  // The report ends the call before the reply to the end request comes. The success callback still
  // runs, because the end was achieved, but no record or state report may follow from it.
  it('a late confirmation never brings an ended call back', () => {
    monitor(h);
    const call = answered(h);
    const ok = vi.fn();
    call.end(ok);
    h.notify('callEnded', { callId: 'C1' });
    h.last('endCall').ok();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(h.manager.getCalls()).toEqual({});
    expect(states(h)).toEqual([6, 0, 3]);
  });

  // The reply gives just a call id, so the parties stay unknown until the first report fills them
  // in.
  it('start places the call on the session and hands back an outgoing call in MAKING_CALL', () => {
    monitor(h);
    const onSuccess = vi.fn();
    h.manager.start({ to: 'carol@d', from: 'ignored' }, onSuccess);
    // The request holds the destination and the session's ids; the from value is not passed on.
    expect(h.last('makeCall').data).toEqual({ destination: 'carol@d', deviceID: 'desk-1', sessionID: 'S1' });
    h.last('makeCall').ok({ rccCallResponse: { callId: 'C9' } });
    const call = onSuccess.mock.calls[0][0] as RccOutgoingCall;
    expect(call.getId()).toBe('C9');
    expect(call.getCalledParty()).toBeUndefined();
    expect(h.manager.getCalls().C9.currentState).toBe('MAKING_CALL');
    // The manager does not announce a call it started itself, so the test listens to it by hand;
    // that is the single entry counted at the end.
    h.listen(call);
    h.notify('callInProgress', { callId: 'C9', calledParty: 'carol@d', callingParty: 'desk' });
    h.notify('ringing', { callId: 'C9', calledParty: 'carol@d', callingParty: 'desk' });
    expect(states(h)).toEqual([12, 2]);
    expect(h.received).toHaveLength(1);
  });

  // The ringing report comes first and creates the call as if the device had placed it. The reply
  // must find this record by its id and hand back the same object.
  it('start keeps the call the device announced before the reply', () => {
    monitor(h);
    const onSuccess = vi.fn();
    h.manager.start({ to: 'carol@d' }, onSuccess);
    h.notify('ringing', { callId: 'C9', calledParty: 'carol@d', callingParty: 'desk' });
    h.last('makeCall').ok({ rccCallResponse: { callId: 'C9' } });
    expect(onSuccess.mock.calls[0][0]).toBe(h.received[0]);
    // Applying the start to the existing record would have thrown the call back to MAKING_CALL.
    expect(h.manager.getCalls().C9.currentState).toBe('RINGING');
  });

  // A reply without an id counts as a failure like a refusal, since a call without an id could not
  // be matched to any report.
  it.each([
    ['no call id', {}, []],
    ['a gateway failure', 'fail', []],
  ])('start with %s fails without a value and makes no call', (_name, reply, args) => {
    monitor(h);
    const onFailure = vi.fn();
    h.manager.start({ to: 'x' }, undefined, onFailure);
    if (reply === 'fail') h.last('makeCall').fail();
    else h.last('makeCall').ok(reply);
    expect(onFailure.mock.calls).toEqual([args]);
    expect(h.manager.hasGotCalls()).toBe(false);
  });

  // There is no call record yet that could end, so the open start itself has to fail with the
  // session. The call id that arrives afterwards must not create a call.
  it('a start still waiting when the session stops fails with CALL_ENDED, once', () => {
    monitor(h);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    h.manager.start({ to: 'x' }, onSuccess, onFailure);
    h.notify('monitorSessionTerminated');
    h.last('makeCall').ok({ rccCallResponse: { callId: 'C9' } });
    expect(onFailure.mock.calls).toEqual([[27]]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(h.manager.hasGotCalls()).toBe(false);
  });

  // The call acted on must be active and the one named must be held. The attempt with the roles
  // swapped is refused with 3 and logged with the state that was wrong.
  it('consultative transfer goes on the active call and names the held one', () => {
    monitor(h);
    const active = answered(h, 'C1');
    answered(h, 'C2');
    h.notify('callHeldLocally', { callId: 'C2' });
    const wrong = vi.fn();
    // The second call received is C2, the held one, so this is the wrong way round.
    (h.received[1] as RccIncomingCall).consultativeTransfer('C1', undefined, wrong);
    expect(wrong.mock.calls).toEqual([[3]]);
    expect(
      h.lines.some(
        (l) => l.message === 'consultativeTransfer current call is not in correct state: LOCAL_HOLD',
      ),
    ).toBe(true);
    active.consultativeTransfer('C2');
    expect(h.last('consultativeTransfer').data).toMatchObject({ currentCallId: 'C1', targetCallId: 'C2' });
    h.last('consultativeTransfer').ok();
    expect(h.manager.getCalls().C1.currentState).toBe('MAKING_CONSULTATIVE_TRANSFER');
    // The confirmation moves only the call acted on; the held call waits for its own reports.
    expect(h.manager.getCalls().C2.currentState).toBe('LOCAL_HOLD');
    h.notify('consultativeTransferFailed', { callId: 'C1' });
    expect(states(h, 'C1').at(-1)).toBe(14);
    // Entering the transfer saved ANSWERED, and the failure report restores it, so the transfer
    // can be tried again.
    expect(h.manager.getCalls().C1.currentState).toBe('ANSWERED');
  });

  // The second call is found by the id that getId returns, so any object with that method will do,
  // and an unknown id is refused with 3.
  it('join goes on the first call with the held second; a missing second call is refused', () => {
    monitor(h);
    const first = answered(h, 'C1');
    const second = answered(h, 'C2');
    h.notify('callHeldLocally', { callId: 'C2' });
    const onFailure = vi.fn();
    first.join({ getId: () => 'nope' }, undefined, onFailure);
    expect(onFailure.mock.calls).toEqual([[3]]);
    const ok = vi.fn();
    first.join(second, ok);
    // The field names differ from those of the consultative transfer, which uses currentCallId and
    // targetCallId.
    expect(h.last('conferenceCall').data).toMatchObject({ currentCall: 'C1', targetCall: 'C2' });
    h.last('conferenceCall').ok();
    // Success means that the gateway took the request; the call stays in CONFERENCING_CALL until
    // the conferenced report.
    expect(ok.mock.calls).toEqual([[]]);
    expect(h.manager.getCalls().C1.currentState).toBe('CONFERENCING_CALL');
  });

  // The confirmation leads from CALL_RECEIVED to DEFLECTING_CALL, and the redirected report back
  // to INIT, at which point the record is removed ahead of the report.
  it('forward deflects an offered call; the redirect reports TRANSFERRED and removes it', () => {
    monitor(h);
    const call = incoming(h);
    call.forward('carol@d');
    expect(h.last('deflectCall').data).toMatchObject({ callId: 'C1', destination: 'carol@d' });
    h.last('deflectCall').ok();
    h.notify('redirected', { callId: 'C1' });
    expect(h.reports.at(-1)).toMatchObject({ state: 10, held: false });
  });

  // LOCAL_HOLD is saved when the transfer is confirmed, so its failure restores the hold and not
  // ANSWERED; the hold state reads 0 again.
  it('a blind transfer from local hold that fails returns to local hold', () => {
    monitor(h);
    const call = answered(h);
    h.notify('callHeldLocally', { callId: 'C1' });
    call.directTransfer('carol@d');
    h.last('blindTransfer').ok();
    h.notify('blindTransferFailed', { callId: 'C1' });
    expect(states(h).at(-1)).toBe(14);
    expect(call.getHoldState()).toBe(0);
  });

  // These members exist because the application treats this call like others. reject is the
  // exception: it calls back once, without a value and without a request.
  it('leaves the media members inert: no effect, no callback', () => {
    monitor(h);
    const call = incoming(h);
    const cb = vi.fn();
    call.reject(cb, cb);
    expect(cb.mock.calls).toEqual([[]]);
    // Clears the call made by reject, so that the final check speaks for the remaining members
    // alone.
    cb.mockClear();
    call.ignore(cb, cb);
    call.videoStart(cb, cb);
    call.videoStop(cb, cb);
    call.mute();
    call.sendDTMF('1');
    expect([call.isCallMuted(), call.canSendVideo(), call.isVideoNegotiationAvailable()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(cb).not.toHaveBeenCalled();
    // The monitor start is the single request, so none of the members has reached the gateway.
    expect(h.requests.map((r) => r.op)).toEqual(['startMonitor']);
  });

  it('reads hasGotCalls and hold states from the records', () => {
    monitor(h);
    expect(h.manager.hasGotCalls()).toBe(false);
    incoming(h);
    expect(h.manager.hasGotCalls()).toBe(true);
    expect(h.lines.some((l) => l.message === 'has got call - id: C1 - state: CALL_RECEIVED')).toBe(true);
    // A call that is not held and an id that is unknown both give undefined, so the result can't
    // be used to tell whether a call exists.
    expect(h.manager.getHoldStateOfCall({ callid: 'C1' })).toBeUndefined();
    expect(h.manager.getHoldStateOfCall({ callid: 'nope' })).toBeUndefined();
  });

  // The disabler switches itself off after 4000 ms. The audit falls back to a period of 30 s
  // because the harness configuration is empty.
  it('arms the button disabler for 4 s and the audit at the configured or default period', () => {
    monitor(h);
    const call = incoming(h);
    call.setButtonDisabler(true);
    vi.advanceTimersByTime(3999);
    expect(call.getButtonDisabler()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(call.getButtonDisabler()).toBe(false);
    const audit = vi.fn();
    call.setAuditTimer(audit);
    vi.advanceTimersByTime(30000);
    expect(audit).toHaveBeenCalledTimes(1);
    call.clearAuditTimer();
    // Two more periods pass, so an audit timer that was not really cleared would raise the count.
    vi.advanceTimersByTime(60000);
    expect(audit).toHaveBeenCalledTimes(1);
  });
});
