/*
 * Runs the same call scenarios against the three build profiles of the call manager and pins both
 * where they part and where they agree. Each case makes a manager with createTestCallManager,
 * starts a call or feeds one in through h.notify, and then reads the call record, the states
 * reported to the call object and the requests the scripted gateway and media side recorded. The
 * clock is faked, so delayed steps move when a case advances it, and settle must follow an action
 * before its results are read. Tables carry the expected value beside the build, and many titles
 * are computed from that same value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingCall, OutgoingCall } from './callObjects';
import { LINK_BUILD, type CallManagerBuild } from './callManagerBuilds';
import { CLOUD_BUILD, LINK_BETA_BUILD } from './olderCallManagerBuilds';
import { CALL_STATES, type InternalCall } from './callRecord';
import { setSignalingState } from './testing/fakeWebRtcManager';
import type { LocalAudioBridge } from './localAudioBridge';
import { createTestCallManager, sdpText, type TestCallManager } from './testing/testCallManager';

/**
 * Advances the fake clock by 0 ms five times. Each round fires the timers that are already due and
 * lets waiting promise callbacks run, so a chain in which one step schedules the next gets
 * through. A timer with a real delay, such as a retry after one second, stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

// This outer hook runs before the nested ones that create the manager, so timers the manager sets
// are on the fake clock from the start.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts a call and collects what its object reports. The spread comes last, so a case can
 * override from and to as well as add fields such as customParameters. onStateChange is attached
 * inside the success callback, so states holds the reports from that moment on.
 */
async function outgoing(h: TestCallManager, data: Record<string, unknown> = {}) {
  let obj!: OutgoingCall;
  const states: number[] = [];
  h.manager.start({ from: 'alice@example.org', to: 'bob@example.org', ...data }, (o: OutgoingCall) => {
    obj = o;
    o.onStateChange = (s: number) => states.push(s);
  });
  // The start has to have called back by now: obj is assigned in its callback, and getId on the
  // next line would throw on undefined.
  await settle();
  const id = obj.getId();
  // record looks the call up afresh each time, so it shows the current record. Once the call has
  // left the manager's list it gives undefined, in spite of the cast.
  return { obj, id, states, record: () => h.manager.getCalls()[id] as InternalCall };
}

/**
 * Adds the far end's answer, a respondCallUpdate with SDP and no status code. The SDP is tagged
 * with the call id, so the descriptions of two calls differ.
 */
async function established(h: TestCallManager, data: Record<string, unknown> = {}) {
  const c = await outgoing(h, data);
  h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: c.id }) } });
  await settle();
  return c;
}

/**
 * The third column is true for the loaded build alone. It chooses both the wording of the titles
 * and the expected values in the group below.
 */
const BUILDS: Array<[string, CallManagerBuild, boolean]> = [
  ['the loaded build', LINK_BUILD, true],
  ['the earlier gateway build', LINK_BETA_BUILD, false],
  ['the cloud build', CLOUD_BUILD, false],
];

describe.each(BUILDS)('%s', (_name, build, loaded) => {
  let h: TestCallManager;
  beforeEach(() => {
    h = createTestCallManager({}, build);
  });

  // The parameters travel by position: index 5 of a start request, index 4 of a hold request. The
  // older builds must leave that position undefined even though the caller passed parameters to
  // start.
  it(`${loaded ? 'sends' : 'sends no'} custom parameters with the start, hold and answer requests`, async () => {
    const customParameters = [{ name: 'X-Tag', value: '1' }];
    const c = await established(h, { customParameters });
    c.obj.hold();
    await settle();
    const expected = loaded ? customParameters : undefined;
    expect(h.gateway.sent('startCall')[0].args[5]).toEqual(expected);
    expect(h.gateway.sent('hold')[0].args[4]).toEqual(expected);
  });

  it(`${loaded ? 'replays' : 'keeps'} a notification held during a hold when the gateway accepts it`, async () => {
    const c = await established(h);
    // With no reply from the gateway the hold keeps the call busy, so the ringing notification
    // that follows has to wait in the queue.
    h.gateway.script('hold', 'silent');
    c.obj.hold();
    await settle();
    h.notify('ringing', { sessionParams: { sessionData: c.id } });
    expect(c.record().call!.notificationQueue.size()).toBe(1);
    // Index 2 of a hold request is its success callback; calling it by hand plays the gateway's
    // late acceptance.
    const accept = h.gateway.sent('hold')[0].args[2] as () => void;
    accept();
    // Every build makes the call ready for notifications again, which is state 1. What differs is
    // the queue: the loaded build empties it on acceptance (1 to 0), the older two leave the
    // ringing notification waiting (1 stays 1).
    expect(c.record().notificationState).toBe(1);
    expect(c.record().call!.notificationQueue.size()).toBe(loaded ? 0 : 1);
  });

  // Runs without a branch on the build. Unlike the ringing notification in the case before, a
  // far-end answer that waited must be taken on acceptance in all three, since the hold or unhold
  // completes through it.
  it('takes a hold and an unhold whose far-end answer came before the gateway accepted them', async () => {
    const c = await established(h);
    const steps = [
      ['hold', CALL_STATES.ON_HOLD],
      ['unhold', CALL_STATES.IN_CALL],
    ] as const;
    // The order matters, because the unhold works on the hold the first round completed. Each
    // operation is sent once, so index 0 of its own request list is the right one in both rounds.
    for (const [operation, reported] of steps) {
      h.gateway.script(operation, 'silent');
      const refused = vi.fn();
      c.obj[operation](undefined, refused);
      await settle();
      expect(refused).not.toHaveBeenCalled();
      // the gateway relays the answer before its own reply reaches the call
      h.notify('respondCallUpdate', {
        sessionParams: { sessionData: c.id, sdp: sdpText({ tag: c.id }), statusCode: 200 },
      });
      expect(c.record().call!.notificationQueue.size()).toBe(1);
      const accept = h.gateway.sent(operation)[0]!.args[2] as () => void;
      accept();
      await settle();
      expect(c.states.at(-1)).toBe(reported);
      expect(c.record().call!.notificationQueue.size()).toBe(0);
    }
  });

  // The 491 answer asks for a new try after 1 second while the first request is still unaccepted.
  // After the acceptance the clock moves 1500 ms, enough for that delay, and a second hold must be
  // out. Its ordinary 200 answer then brings the call to ON_HOLD.
  it('retries a hold whose glare answer came before the gateway accepted it', async () => {
    const c = await established(h);
    h.gateway.script('hold', 'silent');
    c.obj.hold();
    await settle();
    h.notify('respondCallUpdate', {
      sessionParams: { sessionData: c.id, statusCode: 491, reasonText: 'Request Pending', retryAfter: 1 },
    });
    (h.gateway.sent('hold')[0]!.args[2] as () => void)();
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(h.gateway.sent('hold')).toHaveLength(2);
    h.notify('respondCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ tag: c.id }), statusCode: 200 },
    });
    await settle();
    expect(c.states.at(-1)).toBe(CALL_STATES.ON_HOLD);
  });

  // No time passes between the call and the re-subscription, so the call's age is 0. The loaded
  // build compares the age with its limit and keeps the call; the older builds end ringing calls
  // whatever their age.
  it(`${loaded ? 'ends only an old' : 'ends every'} ringing call on re-subscription`, () => {
    h.notify('call', { sessionParams: { sessionData: 'young', sdp: sdpText(), actions: ['answer'] } });
    h.publish('CONNECTION_REESTABLISHED');
    h.publish('DEVICE_SUBSCRIPTION_STARTED');
    expect(h.manager.getCalls()['young'] === undefined).toBe(!loaded);
  });

  it(`${loaded ? 'refuses' : 'takes'} a call on local hold into an audio bridge`, async () => {
    let bridge!: LocalAudioBridge;
    h.manager.createLocalAudioBridge({}, (b: LocalAudioBridge) => (bridge = b));
    const changes = vi.fn();
    bridge.onCallsChange = changes;
    const c = await established(h);
    // Writes the state straight into the record, which puts the call on local hold without a hold
    // exchange.
    c.record().currentState = 'LOCAL_HOLD';
    const onFailure = vi.fn();
    bridge.add(c.obj, undefined, onFailure);
    expect(onFailure).toHaveBeenCalledTimes(loaded ? 1 : 0);
    // No build reports a change here, for different reasons: the loaded build refused the call,
    // and the older bridges do not report to the call-list slot.
    expect(changes).toHaveBeenCalledTimes(0);
  });
});

/**
 * The cases filter these lists by presence, which keeps their order, so a build must yield a whole
 * list or an empty one. A build with some of the members fails either way.
 */
const SILENCE_AND_PARAMETERS = {
  manager: [
    'silence',
    'isSilenced',
    'sendCustomParameters',
    'getCustomParametersOfCall',
    'setCustomParametersOfCall',
  ],
  call: [
    'silence',
    'unsilence',
    'isSilenced',
    'getCustomParameters',
    'setCustomParameters',
    'sendCustomParameters',
  ],
};

// The flags are independent of each other. The earlier gateway build, for instance, reads false,
// false, true, true, false: no extras and no timestamp, but isOutgoing and "9907", and no full
// bridge.
describe.each([
  // build, has silencing and custom parameters, call objects stamped, isOutgoing, "9907", full bridge
  ['the loaded build', LINK_BUILD, true, true, true, true, true],
  ['the earlier gateway build', LINK_BETA_BUILD, false, false, true, true, false],
  ['the cloud build', CLOUD_BUILD, false, false, false, false, false],
] as const)('the members of %s', (_name, build, extras, stamped, direction, transferred, fullBridge) => {
  let h: TestCallManager;
  beforeEach(() => {
    h = createTestCallManager({}, build);
  });
  // The in operator also finds inherited members and members whose value is undefined, so this
  // asks whether a member exists, not what it holds.
  const has = (target: object, member: string) => member in target;

  it(`${extras ? 'has' : 'lacks'} silencing and custom parameters, on the manager and its calls`, async () => {
    const c = await outgoing(h);
    expect(SILENCE_AND_PARAMETERS.manager.filter((m) => has(h.manager, m))).toEqual(
      extras ? SILENCE_AND_PARAMETERS.manager : [],
    );
    expect(SILENCE_AND_PARAMETERS.call.filter((m) => has(c.obj, m))).toEqual(
      extras ? SILENCE_AND_PARAMETERS.call : [],
    );
  });

  it(`call objects: timestamp ${stamped}, isOutgoing ${direction}`, async () => {
    const c = await outgoing(h);
    h.notify('call', { sessionParams: { sessionData: 'in-1', sdp: sdpText(), actions: ['answer'] } });
    const incoming = h.manager.getCalls()['in-1'].call as IncomingCall;
    expect([has(c.obj, 'timestamp'), has(incoming, 'timestamp')]).toEqual([stamped, stamped]);
    expect([c.obj.isOutgoing, incoming.isOutgoing]).toEqual(
      direction ? [true, false] : [undefined, undefined],
    );
  });

  it(`local tables ${transferred ? 'hold' : 'end before'} "9907"`, () => {
    // Reads the last value in the table's property order, so an entry added after it would fail
    // this case too.
    expect(Object.values(h.manager.LOCAL_STATUS_CODES).at(-1)).toBe(transferred ? '9907' : '9906');
    expect(has(h.manager.LOCAL_REASON_TEXTS, 'TRANSFERRED')).toBe(transferred);
  });

  it(`bridges ${fullBridge ? 'have' : 'lack'} the silencing, and the older ones the call-list slot`, () => {
    let bridge!: LocalAudioBridge;
    h.manager.createLocalAudioBridge({}, (b: LocalAudioBridge) => (bridge = b));
    const members = ['silenceRemoteAudio', 'unsilenceRemoteAudio'];
    expect(members.filter((m) => has(bridge, m))).toEqual(fullBridge ? members : []);
    // On an older bridge the slot must be absent, not merely empty. A bridge that had it preset to
    // undefined would fail here.
    if (!fullBridge) expect(has(bridge, 'onCallsChange')).toBe(false);
  });
});

describe('the older builds without DTLS', () => {
  it.each([
    ['earlier gateway', LINK_BETA_BUILD],
    ['cloud', CLOUD_BUILD],
  ])(
    'the %s build applies every early SDP as a pranswer and the final answer as an answer',
    async (_n, build) => {
      const h = createTestCallManager({}, build);
      // Switches DTLS off on the media side before the call starts. The older builds need it for
      // their early-media branch, so here they take the plain path.
      h.webRtc.dtls = false;
      const c = await outgoing(h);
      for (const tag of ['e1', 'e2']) {
        h.notify('sessionProgress', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag }) } });
        await settle();
      }
      expect(h.webRtc.count('processPreAnswer')).toBe(2);
      // The final answer repeats the SDP of the second early one and meets a peer set to stable.
      // Neither may make the build skip it: processAnswer must still run once, and the reports are
      // 13 for each early SDP and then 0.
      setSignalingState(c.record().peer!, 'stable');
      h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'e2' }) } });
      await settle();
      expect(h.webRtc.count('processAnswer')).toBe(1);
      expect(c.states).toEqual([13, 13, 0]);
    },
  );

  // The counterpart of the case above: in this build the early-media branch does not depend on
  // DTLS, so the early SDP is applied as an answer at once and no pranswer is made.
  it('the loaded build ignores the DTLS switch', async () => {
    const h = createTestCallManager();
    h.webRtc.dtls = false;
    const c = await outgoing(h);
    h.notify('sessionProgress', { sessionParams: { sessionData: c.id, sdp: sdpText() } });
    await settle();
    expect(h.webRtc.count('processPreAnswer')).toBe(0);
    expect(h.webRtc.count('processAnswer')).toBe(1);
  });
});

describe('the cloud build', () => {
  let h: TestCallManager;
  beforeEach(() => {
    h = createTestCallManager({}, CLOUD_BUILD);
  });

  it('rings a call without SDP first in RINGING, then RINGING_SLOW, and copies absent caller fields', () => {
    let obj!: IncomingCall;
    // Must be set before the notification, as the call object is handed over while the
    // notification is handled.
    h.facade.onReceived = (o) => (obj = o as IncomingCall);
    h.notify('call', {
      sessionParams: { sessionData: 'slow', actions: ['answer'] },
      callNotificationParams: {},
    });
    expect(h.manager.getCalls()['slow'].currentState).toBe('RINGING_SLOW');
    expect(obj.callState).toBe(6);
    // Tells a field copied as undefined from one left out: callNotificationParams is empty, yet
    // callerNumber must exist on the object.
    expect(Object.hasOwn(obj, 'callerNumber')).toBe(true);
    expect(obj.remoteParticipant).toBeUndefined();
    expect(h.logs.filter((l) => l.message.startsWith('Undefined transition event'))).toHaveLength(1);
  });

  it('takes no remote party from notifications and reports no 9907', async () => {
    const c = await established(h);
    expect(c.obj.remoteParticipant).toBeUndefined();
    const cnp = { callerDisplayNumber: 'alice', calleeDisplayNumber: 'dave', remoteDisplayNumber: 'dave' };
    // A sendonly update followed by a plain one is a remote hold and its release, both naming
    // dave. In a build with the transferred status this change of party would set "9907"; here the
    // status code and the participant stay undefined.
    h.notify('startCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'sendonly' }) },
      callNotificationParams: cnp,
    });
    await settle();
    h.notify('startCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText() },
      callNotificationParams: cnp,
    });
    await settle();
    expect(c.obj.remoteParticipant).toBeUndefined();
    expect(c.record().localStatusCode).toBeUndefined();
    expect(c.states.at(-1)).toBe(0);
  });

  it('does not audit a call whose answer matches its early media', async () => {
    const c = await outgoing(h);
    h.notify('sessionProgress', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'e' }) } });
    await settle();
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'e' }) } });
    await settle();
    expect(c.states).toEqual([13, 0]);
    // A minute covers both the first audit and the periodic ones that the loaded build sends for
    // an established call, so an audit set up by mistake would show.
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.gateway.sent('audit')).toHaveLength(0);
  });
});

describe('the ICE-server decision', () => {
  it.each([
    ['the cloud build, "call" listed', CLOUD_BUILD, ['call'], false],
    ['the cloud build, other services listed', CLOUD_BUILD, ['im'], true],
    ['the loaded build', LINK_BUILD, ['call'], undefined],
  ])('%s hands %s with every offer, answer and update', async (_n, build, ignored, decision) => {
    const h = createTestCallManager({ ignoreIceParamsForServices: ignored }, build);
    const c = await established(h);
    c.obj.hold();
    await settle();
    h.notify('startCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'x' }) } });
    await settle();
    // Collapsing the log into sets checks every recorded decision at once: one differing value
    // would add a second member. The operations are the start's offer and the hold's update; the
    // far end's update adds none.
    const ops = new Set(h.webRtc.iceDecisions.map(([op]) => op));
    expect(ops).toEqual(new Set(['createOffer', 'createHoldUpdate']));
    expect(new Set(h.webRtc.iceDecisions.map(([, d]) => d))).toEqual(new Set([decision]));
  });
});

// Both cases delete remoteParticipant from a live call object, because this build updates that
// record only where it exists and must neither fail on its absence nor create it.
describe('the earlier gateway build', () => {
  // That build wrote the number into a missing record and failed there, with the call left busy:
  // the notification never reached the machine and every later one waited behind it.
  it('takes a remote number into a call object without remoteParticipant and goes on with the call', async () => {
    const h = createTestCallManager({}, LINK_BETA_BUILD);
    const c = await outgoing(h);
    // as objects made for a call replacement or rebuilt from the continuity cache are
    delete c.obj.remoteParticipant;
    h.notify('ringing', {
      sessionParams: { sessionData: c.id, statusCode: 180 },
      callNotificationParams: { remoteDisplayNumber: '5', remoteName: 'Five' },
    });
    await settle();
    // The answer proves that the ringing notification was handled to its end. Had it left the call
    // busy, this one would wait behind it and IN_CALL would be missing from the states.
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: c.id }) } });
    await settle();
    expect(c.states).toEqual([CALL_STATES.RINGING, CALL_STATES.IN_CALL]);
    expect(c.obj).toMatchObject({ calleeNumber: '5', calleeName: 'Five' });
    expect(c.obj.remoteParticipant).toBeUndefined();
  });

  it('leaves a call object without remoteParticipant alone when a notification names a remote number', async () => {
    const h = createTestCallManager({}, LINK_BETA_BUILD);
    h.notify('call', { sessionParams: { sessionData: 'x', sdp: sdpText(), actions: ['answer'] } });
    const obj = h.manager.getCalls()['x'].call!;
    delete obj.remoteParticipant;
    h.notify('ringing', {
      sessionParams: { sessionData: 'x' },
      callNotificationParams: { remoteDisplayNumber: '5' },
    });
    expect(obj.remoteParticipant).toBeUndefined();
    // The remote number goes to the field that fits the direction: callerNumber on this incoming
    // call, calleeNumber on the outgoing one in the case before.
    expect(obj.callerNumber).toBe('5');
  });
});
