/*
 * Drives established calls through what can happen to them later: transfers, joins, holds, audits,
 * video and screen changes, device changes, replacement, continuity records and audio bridges. The
 * usual path is to script an outcome on the gateway or the media side, act on the call object,
 * settle, feed a notification in, and then compare the call record, the reported states and the
 * recorded requests. All helpers share the module variable h, which is renewed before each test
 * and replaced again by the groups that run per build. A script has to be in place before the
 * operation it steers, and an answer has to be fed in before an operation that needs the previous
 * one finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MASK } from '../../utils/mask';
import type { IncomingCall, OutgoingCall } from './callObjects';
import { CAPTURE_TIMEOUT } from './callContext';
import { LINK_BUILD } from './callManagerBuilds';
import { CLOUD_BUILD, LINK_BETA_BUILD } from './olderCallManagerBuilds';
import type { InternalCall } from './callRecord';
import type { LocalAudioBridge } from './localAudioBridge';
import { localMediaId } from './testing/fakeWebRtcManager';
import { createTestCallManager, sdpText, type TestCallManager } from './testing/testCallManager';

/**
 * Runs due timers and promise callbacks over five rounds without moving the clock. Cases can
 * therefore settle as often as they like and still count on exact times, such as an audit 3000 ms
 * after the answer.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

type Reports = number[];

/**
 * The helpers read this when they are called, not when they are defined, so they work on whichever
 * manager the innermost beforeEach put here last.
 */
let h: TestCallManager;
beforeEach(() => {
  // The clock is faked before the manager exists, so no timer of the manager can end up on the
  // real one.
  vi.useFakeTimers();
  h = createTestCallManager();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An outgoing call answered by the far end, in COMPLETED. */
async function established(to = 'bob@example.org') {
  let obj!: OutgoingCall;
  const reports: Reports = [];
  h.manager.start({ from: 'alice@example.org', to }, (o: OutgoingCall) => {
    obj = o;
    o.onStateChange = (state: number) => reports.push(state);
  });
  await settle();
  const id = obj.getId();
  h.notify('respondCallUpdate', { sessionParams: { sessionData: id, sdp: sdpText({ tag: id }) } });
  await settle();
  // record is a fresh lookup. After the call has ended it gives undefined despite the cast, so
  // cases that inspect an ended call take the record beforehand.
  return { obj, id, reports, record: () => h.manager.getCalls()[id] as InternalCall };
}

/**
 * Puts an established call on local hold by the full exchange: the request, the gateway's
 * acceptance, and a recvonly answer from the far end. Leaving out the address falls through to the
 * default of established.
 */
async function held(to?: string) {
  const c = await established(to);
  c.obj.hold();
  await settle();
  h.notify('respondCallUpdate', {
    sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'recvonly' }) },
  });
  await settle();
  // Checks the starting point, so a broken hold fails here and not in some later, misleading
  // expectation.
  expect(c.record().currentState).toBe('LOCAL_HOLD');
  return c;
}

describe('transfers', () => {
  // An address with an @ and no scheme gets the sip: prefix, one that has it is left alone, and a
  // plain number is sent unchanged.
  it.each([
    ['carol@example.org', 'sip:carol@example.org'],
    ['sip:carol@example.org', 'sip:carol@example.org'],
    ['12345', '12345'],
  ])('a direct transfer of an active call to %s is sent at once as %s', async (address, sent) => {
    const c = await established();
    const onSuccess = vi.fn();
    c.obj.directTransfer(address, onSuccess);
    await settle();
    // The third argument is the session to transfer to. It is undefined for a direct transfer; a
    // consultative one puts the target call's id there.
    expect(h.gateway.sent('transfer')[0].args.slice(0, 3)).toEqual([c.id, sent, undefined]);
    expect(onSuccess).toHaveBeenCalled();
    // The gateway's acceptance is not the end of the transfer. The call waits in TRANSFERING until
    // sessionComplete or sessionFail decides it.
    expect(c.record().currentState).toBe('TRANSFERING');
  });

  it('a completed transfer reports TRANSFERRED then ENDED with 9905 and ends the session', async () => {
    const c = await established();
    c.obj.directTransfer('carol@example.org');
    await settle();
    h.notify('sessionComplete', { sessionParams: { sessionData: c.id } });
    // 10 is the completed transfer and 3 the end. The end request to the gateway carries no reason
    // text, which would be its fourth argument.
    expect(c.reports.slice(-2)).toEqual([10, 3]);
    expect(h.gateway.sent('endCall')[0].args[3]).toBeUndefined();
    expect(h.manager.getCalls()[c.id]).toBeUndefined();
  });

  it('a failed transfer returns the call to its state and marks a new peer for the next negotiation', async () => {
    // Starts from a held call, so the expectation can tell a return to the earlier state from a
    // plain return to COMPLETED.
    const c = await held();
    c.obj.directTransfer('carol@example.org');
    await settle();
    h.notify('sessionFail', { sessionParams: { sessionData: c.id } });
    expect(c.reports.at(-1)).toBe(14);
    expect(c.record()).toMatchObject({ currentState: 'LOCAL_HOLD', forceNewPeer: true });
  });

  // The far end's verdict can arrive before the gateway's reply to the request. If it were handled
  // at once, the late success reply would put the call back into TRANSFERING with no verdict left
  // to come; it therefore has to take effect after the reply.
  it.each([
    ['an active call', 'COMPLETED', false],
    ['a held call', 'LOCAL_HOLD', true],
  ])(
    'the failure of a transfer of %s that overtakes the reply to its request returns it to %s, and it holds again',
    async (_name, state, hold) => {
      const c = hold ? await held() : await established();
      h.gateway.script('transfer', 'silent');
      c.obj.directTransfer('ghost@example.org');
      await settle();
      h.notify('sessionFail', { sessionParams: { sessionData: c.id } });
      // Index 3 of a transfer request is its success callback; index 4, used further down, is the
      // failure callback.
      (h.gateway.sent('transfer')[0].args[3] as () => void)();
      await settle();
      expect(c.reports.at(-1)).toBe(14);
      expect(c.record()).toMatchObject({ currentState: state, forceNewPeer: true });
      const onFailure = vi.fn();
      // Uses whichever operation fits the state the call returned to. It has to reach the gateway,
      // which shows that the call is not just labelled correctly but usable.
      if (hold) c.obj.unhold(undefined, onFailure);
      else c.obj.hold(undefined, onFailure);
      await settle();
      expect(onFailure).not.toHaveBeenCalled();
      expect(h.gateway.sent(hold ? 'unhold' : 'hold')).toHaveLength(1);
    },
  );

  // Checks two things after the refusal: the gateway's error reaches the caller unchanged, and the
  // call is no longer busy, as it still follows the far end into REMOTE_HOLD.
  it('a refused transfer leaves the call taking the far end’s notifications', async () => {
    const c = await established();
    h.gateway.script('transfer', { fail: { statusCode: 404 } });
    const onFailure = vi.fn();
    c.obj.directTransfer('ghost@example.org', undefined, onFailure);
    await settle();
    expect(onFailure).toHaveBeenCalledWith({ statusCode: 404 });
    h.notify('startCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'sendonly' }) },
    });
    await settle();
    expect(c.record()).toMatchObject({ currentState: 'REMOTE_HOLD', notificationState: 1 });
  });

  // One transfer can wait for a pending hold. The first is kept, the second fails at once with 3,
  // and nothing is sent until the hold's answer arrives.
  it('a direct transfer while the hold is pending runs once the hold is answered', async () => {
    const c = await established();
    c.obj.hold();
    await settle();
    const onSuccess = vi.fn();
    const second = vi.fn();
    c.obj.directTransfer('carol@example.org', onSuccess);
    c.obj.directTransfer('dave@example.org', undefined, second);
    expect(second).toHaveBeenCalledWith(3);
    expect(h.gateway.sent('transfer')).toHaveLength(0);
    h.notify('respondCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'recvonly' }) },
    });
    await settle();
    expect(h.gateway.sent('transfer')).toHaveLength(1);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // The waiting transfer is removed once it has run; left in place, it could run again after a
    // later hold.
    expect(c.record().transferTrigger).toBeUndefined();
  });

  // The state is written into the record, so the case needs no exchange to reach it. The failure
  // is expected without a settle, that is, before directTransfer returns.
  it.each(['REMOTE_HOLD', 'LOCAL_UNHOLDING'])('a direct transfer in %s fails with STATE', async (state) => {
    const c = await established();
    c.record().currentState = state;
    const onFailure = vi.fn();
    c.obj.directTransfer('carol@example.org', undefined, onFailure);
    expect(onFailure).toHaveBeenCalledWith(3);
  });

  it('a consultative transfer of two held calls names the target session and its number', async () => {
    const a = await held('bob@example.org');
    const b = await held('carol@example.org');
    const onSuccess = vi.fn();
    a.obj.consultativeTransfer(b.id, onSuccess);
    await settle();
    // The request goes out on the first call, names the number of the second, and gives the second
    // call's id as the target session.
    expect(h.gateway.sent('transfer')[0].args.slice(0, 3)).toEqual([a.id, 'carol@example.org', b.id]);
    expect(onSuccess).toHaveBeenCalled();
    expect(a.record().currentState).toBe('TRANSFERING');
    // The target keeps its own state; the verdict will come for the transferred call alone.
    expect(b.record().currentState).toBe('LOCAL_HOLD');
  });

  // The same overtaking as for a direct transfer, on the consultative path: the early sessionFail
  // must wait until the success callback has run, then the call goes back to LOCAL_HOLD with a new
  // peer due.
  it('the failure of a consultative transfer that overtakes the reply to its request returns the call to LOCAL_HOLD', async () => {
    const a = await held('bob@example.org');
    const b = await held('carol@example.org');
    h.gateway.script('transfer', 'silent');
    a.obj.consultativeTransfer(b.id);
    await settle();
    h.notify('sessionFail', { sessionParams: { sessionData: a.id } });
    (h.gateway.sent('transfer')[0].args[3] as () => void)();
    await settle();
    expect(a.reports.at(-1)).toBe(14);
    expect(a.record()).toMatchObject({ currentState: 'LOCAL_HOLD', forceNewPeer: true });
  });

  // The first call is held and the target is not, so it is the target's state that causes the
  // refusal.
  it('a consultative transfer with the target active fails with STATE', async () => {
    const a = await held('bob@example.org');
    const b = await established('carol@example.org');
    const onFailure = vi.fn();
    a.obj.consultativeTransfer(b.id, undefined, onFailure);
    expect(onFailure).toHaveBeenCalledWith(3);
    expect(h.logs.some((l) => l.message === 'Cannot consultative transfer in INIT callstate :3')).toBe(true);
  });
});

/** A call that an operation of its own keeps busy; `finish` lets that operation end. */
interface Busy {
  call: Awaited<ReturnType<typeof established>>;
  finish(): Promise<void>;
}

/** An active call whose camera capture has not answered yet; it gives up after a minute. */
async function capturing(): Promise<Busy> {
  const call = await established();
  // Scripted after the call is established, because the call start captures media too and would
  // otherwise be the one left without an answer.
  h.webRtc.script('getUserMedia', 'silent');
  call.obj.videoStart();
  await settle();
  return {
    call,
    finish: async () => {
      // Moves the clock exactly by the capture limit. The capture itself never answers; what ends
      // the operation is its timeout.
      await vi.advanceTimersByTimeAsync(CAPTURE_TIMEOUT);
    },
  };
}

/** A held call that answered the far end's re-offer; the gateway has not taken the answer yet. */
async function answeringReOffer(): Promise<Busy> {
  const call = await held();
  h.gateway.script('respondCallUpdate', 'silent');
  h.notify('startCallUpdate', { sessionParams: { sessionData: call.id, sdp: sdpText({ tag: 'new' }) } });
  await settle();
  // Takes hold of this particular request now, so finish still completes the right one if more
  // answers are sent in between.
  const answer = h.gateway.sent('respondCallUpdate').at(-1)!;
  return {
    call,
    finish: async () => {
      // Index 2 is the success callback of the answer request. Until it runs, the call remains
      // busy with the re-offer.
      (answer.args[2] as () => void)();
      await settle();
    },
  };
}

/**
 * Both kinds of transfer are reduced to this one signature, so the tables below can run them
 * through the same steps.
 */
type Send = (c: Busy['call'], onSuccess?: () => void, onFailure?: (e: unknown) => void) => void;

/** Each kind of transfer, with what it needs before the call to transfer is set up. */
const TRANSFERS: Record<'direct' | 'consultative', () => Promise<Send>> = {
  direct: async () => (c, onSuccess, onFailure) =>
    c.obj.directTransfer('carol@example.org', onSuccess, onFailure),
  consultative: async () => {
    // The target goes through a whole start and hold here. Doing that first keeps its requests and
    // notifications apart from those of the call under test.
    const target = await held('carol@example.org');
    return (c, onSuccess, onFailure) => c.obj.consultativeTransfer(target.id, onSuccess, onFailure);
  },
};

/**
 * A sendonly offer says that the far end sends but will not receive, which is how it puts the call
 * on hold.
 */
const farEndHolds = (c: Busy['call']) =>
  h.notify('startCallUpdate', {
    sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'sendonly' }) },
  });

describe.each([
  ['the loaded build', LINK_BUILD],
  ['the earlier gateway build', LINK_BETA_BUILD],
  ['the cloud build', CLOUD_BUILD],
])('a transfer’s hold on the call’s notifications, in %s', (_name, build) => {
  // Runs after the outer hook and replaces its manager with one of the build under test.
  beforeEach(() => {
    h = createTestCallManager({}, build);
  });

  const REFUSED = { fail: { statusCode: 404 } };
  const ACCEPTED = { ok: {} };
  // Covers an operation already keeping the call busy when a transfer is sent. The transfer's own
  // reply, good or bad, must not release the notifications that the other operation still holds
  // back.
  it.each([
    ['a refused', 'direct', 'the camera capture is pending', capturing, REFUSED],
    ['a refused', 'direct', 'a re-offer’s answer is out', answeringReOffer, REFUSED],
    ['a refused', 'consultative', 'a re-offer’s answer is out', answeringReOffer, REFUSED],
    ['an accepted', 'direct', 'the camera capture is pending', capturing, ACCEPTED],
    ['an accepted', 'consultative', 'a re-offer’s answer is out', answeringReOffer, ACCEPTED],
  ] as const)(
    '%s %s transfer sent while %s leaves the far end’s hold waiting for that operation',
    async (_reply, kind, _busy, busy, reply) => {
      const send = await TRANSFERS[kind]();
      const { call: c } = await busy();
      farEndHolds(c);
      await settle();
      // Confirms the premise: the far end's hold is waiting before the transfer is sent.
      expect(c.record().call!.notificationQueue.size()).toBe(1);
      h.gateway.script('transfer', reply);
      // One mock serves as both callbacks, so a single call means exactly one outcome was
      // reported, whichever it was.
      const outcome = vi.fn();
      // Marks the end of the media log, so the check below counts just what happens after the
      // transfer was sent.
      const media = h.webRtc.log.length;
      send(c, outcome, outcome);
      await settle();
      expect(outcome).toHaveBeenCalledTimes(1);
      expect(c.record().call!.notificationQueue.size()).toBe(1);
      // State 0 means busy. The transfer is over at this point, yet the call still belongs to the
      // capture or the unfinished answer, and the media side must not have touched the far end's
      // hold.
      expect(c.record().notificationState).toBe(0);
      const answered = h.webRtc.log.slice(media).map((l) => l.op);
      expect(answered.filter((op) => op === 'processUpdate' || op === 'processHold')).toEqual([]);
    },
  );

  // The call is now held back by two operations at once, and the end of the first must not let the
  // verdict through. The rows vary whether the verdict comes before or after that end.
  it.each([
    ['direct', 'the camera capture is pending', 'after', capturing, 'COMPLETED'],
    ['direct', 'a re-offer’s answer is out', 'before', answeringReOffer, 'LOCAL_HOLD'],
    ['direct', 'a re-offer’s answer is out', 'after', answeringReOffer, 'LOCAL_HOLD'],
    ['consultative', 'a re-offer’s answer is out', 'before', answeringReOffer, 'LOCAL_HOLD'],
    ['consultative', 'a re-offer’s answer is out', 'after', answeringReOffer, 'LOCAL_HOLD'],
  ] as const)(
    'the failure of a %s transfer sent while %s, coming %s that operation ends, waits for the reply',
    async (kind, _busy, arrives, busy, state) => {
      const send = await TRANSFERS[kind]();
      const { call: c, finish } = await busy();
      h.gateway.script('transfer', 'silent');
      send(c);
      await settle();
      // Kept as a function so one body can send the verdict on either side of finish.
      const verdict = () => h.notify('sessionFail', { sessionParams: { sessionData: c.id } });
      if (arrives === 'before') verdict();
      await finish();
      if (arrives === 'after') verdict();
      await settle();
      // The other operation has ended, but the transfer's request is still without a reply, so the
      // verdict must still be in the queue.
      expect(c.record().call!.notificationQueue.size()).toBe(1);
      (h.gateway.sent('transfer').at(-1)!.args[3] as () => void)();
      await settle();
      expect(c.reports.at(-1)).toBe(14);
      // Handled after the reply, the failure returns the call to the state the setup gave it:
      // COMPLETED for the pending capture, LOCAL_HOLD for the re-offer. State 1 shows that nothing
      // holds the call any longer.
      expect(c.record()).toMatchObject({ currentState: state, forceNewPeer: true, notificationState: 1 });
    },
  );

  it.each(['direct', 'consultative'] as const)(
    'what came while a %s transfer was out is taken in the order it came, after the reply',
    async (kind) => {
      const send = await TRANSFERS[kind]();
      const { call: c, finish } = await answeringReOffer();
      h.gateway.script('transfer', 'silent');
      send(c);
      await settle();
      // Two notifications arrive in a fixed order, the hold first and the failure second. Both are
      // expected to be waiting still when the re-offer's answer has been accepted.
      farEndHolds(c);
      h.notify('sessionFail', { sessionParams: { sessionData: c.id } });
      await finish();
      expect(c.record().call!.notificationQueue.size()).toBe(2);
      const media = h.webRtc.log.length;
      // The reply releases the whole queue. Exactly one processUpdate may follow, and the last
      // report must be the failure, which together show the order was kept.
      (h.gateway.sent('transfer').at(-1)!.args[3] as () => void)();
      await settle();
      // the far end's update is answered in TRANSFERING, then the failure takes the call back
      const answered = h.webRtc.log.slice(media).map((l) => l.op);
      expect(answered.filter((op) => op === 'processUpdate' || op === 'processHold')).toEqual([
        'processUpdate',
      ]);
      expect(c.reports.at(-1)).toBe(14);
      expect(c.record()).toMatchObject({ currentState: 'LOCAL_HOLD', notificationState: 1 });
    },
  );

  // The call is already on local hold when the far end holds it too. The refusal releases the
  // queue, and the waiting update then leads to BOTH_HOLD.
  it.each(['direct', 'consultative'] as const)(
    'a refused %s transfer lets through the far end’s hold that came while it was out',
    async (kind) => {
      const send = await TRANSFERS[kind]();
      const c = await held();
      h.gateway.script('transfer', 'silent');
      const onFailure = vi.fn();
      send(c, undefined, onFailure);
      await settle();
      farEndHolds(c);
      await settle();
      expect(c.record().call!.notificationQueue.size()).toBe(1);
      // Plays the gateway's refusal through the failure callback, with the same value the caller
      // must receive.
      (h.gateway.sent('transfer').at(-1)!.args[4] as (e: unknown) => void)({ statusCode: 404 });
      await settle();
      expect(onFailure).toHaveBeenCalledWith({ statusCode: 404 });
      expect(c.record()).toMatchObject({ currentState: 'BOTH_HOLD', notificationState: 1 });
      expect(c.record().call!.notificationQueue.size()).toBe(0);
    },
  );
});

type Party = Awaited<ReturnType<typeof established>>;
/**
 * Makes a fresh pair of mocks for each operation, so calls from a failed first attempt cannot be
 * mistaken for results of the next one. Their open argument list lets a case compare exactly what
 * was passed.
 */
const outcomes = () => ({
  onSuccess: vi.fn<(...args: unknown[]) => void>(),
  onFailure: vi.fn<(...args: unknown[]) => void>(),
});
type Outcomes = ReturnType<typeof outcomes>;

/** Runs an operation of the call and says it succeeded, once, and nothing failed. */
async function succeeds(run: (o: Outcomes) => void) {
  const o = outcomes();
  run(o);
  await settle();
  // The failure is checked first: if the operation failed, the report then names the reason and
  // not merely a missing success.
  expect(o.onFailure).not.toHaveBeenCalled();
  expect(o.onSuccess).toHaveBeenCalledTimes(1);
}

/** What must still work on the call after an operation of it that sent nothing. */
const STILL_WORKS: Record<string, (c: Party) => Promise<void>> = {
  'be held': async (c) => {
    await succeeds((o) => c.obj.hold(o.onSuccess, o.onFailure));
    // The gateway's acceptance is enough for success. The far end has not answered here, so the
    // state is LOCAL_HOLDING and not yet LOCAL_HOLD.
    expect(c.record().currentState).toBe('LOCAL_HOLDING');
  },
  'be taken off hold': async (c) => {
    await succeeds((o) => c.obj.unhold(o.onSuccess, o.onFailure));
    expect(c.record().currentState).toBe('LOCAL_UNHOLDING');
  },
  // a transfer the gateway takes ends the call when the far end has it
  'be transferred': async (c) => {
    // Goes on to the end of the transfer, so it also proves that the call takes a notification
    // after the earlier failure.
    await succeeds((o) => c.obj.directTransfer('carol@example.org', o.onSuccess, o.onFailure));
    h.notify('sessionComplete', { sessionParams: { sessionData: c.id } });
    await settle();
    expect(c.reports.slice(-2)).toEqual([10, 3]);
    expect(h.manager.getCalls()[c.id]).toBeUndefined();
  },
  'share its screen': async (c) => {
    await succeeds((o) => c.obj.screenSharingStart(o.onSuccess, o.onFailure));
    expect(c.record().isScreenShared).toBe(true);
  },
};

/**
 * One shared error object. Rows that expect it back show the thrown value being passed on; the
 * other rows expect a code, or nothing, in its place.
 */
const THROWN = new Error('refused by the platform');

/** An operation run when the named step of the gateway client or the media side throws at once. */
const throwing =
  (side: 'gateway' | 'webRtc', op: string, run: (c: Party, o: Outcomes) => void) =>
  (c: Party, o: Outcomes) => {
    // The script is set when the operation runs, after the setup. Set earlier, it would hit the
    // setup's own capture or request. h is read here as well, so the build's own manager is the
    // one scripted.
    h[side].script(op, { throws: THROWN });
    run(c, o);
  };

const BUILDS = [
  ['the loaded build', LINK_BUILD],
  ['the earlier gateway build', LINK_BETA_BUILD],
  ['the cloud build', CLOUD_BUILD],
] as const;

// The rule for the whole group: an operation that fails before anything is sent reports that
// failure once through its callback, throws nothing at the caller, and leaves the call neither
// busy nor in an in-between state.
describe.each(BUILDS)('an operation that sends nothing leaves the call as it was, in %s', (_name, build) => {
  beforeEach(() => {
    h = createTestCallManager({}, build);
  });

  // Each row gives the case, the follow-up to look up in STILL_WORKS, the setup, the operation,
  // and the exact arguments of onFailure. An empty list means onFailure is called without any
  // argument, which is not the same as being called with undefined.
  it.each<[string, string, (to?: string) => Promise<Party>, (c: Party, o: Outcomes) => unknown, unknown[]]>([
    [
      'a direct transfer to no destination',
      'be held',
      established,
      (c, o) => c.obj.directTransfer(undefined as never, o.onSuccess, o.onFailure),
      [22],
    ],
    [
      'a direct transfer to a number',
      'be transferred',
      established,
      (c, o) => c.obj.directTransfer(42 as never, o.onSuccess, o.onFailure),
      [22],
    ],
    [
      'a held call’s direct transfer to no destination',
      'be taken off hold',
      held,
      (c, o) => c.obj.directTransfer(undefined as never, o.onSuccess, o.onFailure),
      [22],
    ],
    [
      'a direct transfer whose request throws',
      'be transferred',
      established,
      throwing('gateway', 'transfer', (c, o) =>
        c.obj.directTransfer('carol@example.org', o.onSuccess, o.onFailure),
      ),
      [9],
    ],
    [
      'a consultative transfer whose request throws',
      'be taken off hold',
      held,
      async (c, o) => {
        // This row cannot use the throwing helper as it stands: the target must be held before the
        // script is set, so the step is written out and awaited.
        const target = await held('carol@example.org');
        h.gateway.script('transfer', { throws: THROWN });
        c.obj.consultativeTransfer(target.id, o.onSuccess, o.onFailure);
      },
      [9],
    ],
    [
      'a hold whose media step throws',
      'be held',
      established,
      throwing('webRtc', 'createHoldUpdate', (c, o) => c.obj.hold(o.onSuccess, o.onFailure)),
      [],
    ],
    [
      'an unhold whose media step throws',
      'be taken off hold',
      held,
      throwing('webRtc', 'createHoldUpdate', (c, o) => c.obj.unhold(o.onSuccess, o.onFailure)),
      [],
    ],
    [
      'a camera start whose capture throws',
      'be held',
      established,
      throwing('webRtc', 'getUserMedia', (c, o) => c.obj.videoStart(o.onSuccess, o.onFailure)),
      [25],
    ],
    [
      'a camera start whose update throws',
      'be held',
      established,
      throwing('webRtc', 'createUpdate', (c, o) => c.obj.videoStart(o.onSuccess, o.onFailure)),
      [],
    ],
    [
      'a screen start whose capture throws',
      'share its screen',
      established,
      throwing('webRtc', 'startScreenMedia', (c, o) => c.obj.screenSharingStart(o.onSuccess, o.onFailure)),
      [],
    ],
    [
      'a device change whose capture throws',
      'be held',
      established,
      throwing('webRtc', 'getUserMedia', (c, o) =>
        h.manager.changeDevices({ callid: c.id }, o.onSuccess, o.onFailure),
      ),
      [25],
    ],
    [
      'a device change whose re-offer throws',
      'be transferred',
      established,
      throwing('webRtc', 'createReOffer', (c, o) =>
        h.manager.changeDevices({ callid: c.id }, o.onSuccess, o.onFailure),
      ),
      [THROWN],
    ],
  ])('%s fails once, and then the call can %s', async (_case, next, setUp, operation, failure) => {
    const c = await setUp();
    // Counted before the operation, for the check that a refused destination sends no request.
    const transfers = h.gateway.sent('transfer').length;
    const o = outcomes();
    let thrown: unknown;
    try {
      // Awaiting inside the try catches both a direct throw and a rejected promise. Either would
      // mean that the error escaped instead of going to onFailure.
      await operation(c, o);
    } catch (error) {
      thrown = error;
    }
    await settle();
    expect(thrown).toBeUndefined();
    expect(o.onSuccess).not.toHaveBeenCalled();
    // Compares the whole call list, so it fails on a second report as well as on a wrong argument.
    expect(o.onFailure.mock.calls).toEqual([failure]);
    // Code 22 marks the rows whose destination is refused up front. The rows with a throwing
    // request are left out because the gateway log counts the attempt.
    if (failure[0] === 22) expect(h.gateway.sent('transfer')).toHaveLength(transfers);
    // A matching state is not enough to show that the call was released, so the follow-up runs a
    // real operation on it and requires success.
    await STILL_WORKS[next](c);
  });

  // a failed answer leaves the call ringing, to be answered again or rejected
  it.each([
    ['capture', 'answered', 'getUserMedia', [25]],
    ['media step', 'rejected', 'createAnswer', [THROWN]],
  ])('an answer whose %s throws fails once, and the call can be %s', async (_case, next, op, failure) => {
    let obj!: IncomingCall;
    h.facade.onReceived = (o) => (obj = o as IncomingCall);
    h.notify('call', {
      sessionParams: { sessionData: 'in-1', sdp: sdpText({ tag: 'remote' }), actions: ['answer', 'reject'] },
    });
    // Set after the notification and used up by the first attempt, so the second answer finds the
    // media side working again.
    h.webRtc.script(op, { throws: THROWN });
    const first = outcomes();
    obj.answer(first.onSuccess, first.onFailure);
    await settle();
    expect(first.onSuccess).not.toHaveBeenCalled();
    expect(first.onFailure.mock.calls).toEqual([failure]);
    // An incoming call must still be listed as RINGING after the failure, otherwise neither a new
    // answer nor a reject could reach it.
    expect(h.manager.getCalls()['in-1']?.currentState).toBe('RINGING');
    // The two rows leave by different doors: the failed capture is followed by a second answer,
    // the failed media step by a reject.
    if (next === 'rejected') {
      await succeeds((o) => obj.reject(o.onSuccess, o.onFailure));
      expect(h.gateway.sent('reject')).toHaveLength(1);
      return;
    }
    await succeeds((o) => obj.answer(o.onSuccess, o.onFailure));
    expect(h.gateway.sent('answerCall')).toHaveLength(1);
    expect(h.manager.getCalls()['in-1']?.currentState).toBe('COMPLETED');
  });
});

// Unlike the group above, these operations had already done their media work when the request
// threw. Here the call is not kept: the caller gets code 9 once, and the call is ended at the
// gateway.
describe.each(BUILDS)(
  'a call’s request that throws before it is out fails with UNKNOWN and ends the call, in %s',
  (_name, build) => {
    beforeEach(() => {
      h = createTestCallManager({}, build);
    });

    // the gateway never heard of the request: its failure is the core's own, not the thrown value
    it.each<[string, 'answerCall' | 'reinvite', () => Promise<{ id: string; run: (o: Outcomes) => void }>]>([
      [
        'an answer',
        'answerCall',
        async () => {
          let obj!: IncomingCall;
          h.facade.onReceived = (o) => (obj = o as IncomingCall);
          h.notify('call', {
            sessionParams: { sessionData: 'in-1', sdp: sdpText({ tag: 'remote' }), actions: ['answer'] },
          });
          // Lets the incoming call finish its own handling before the answer is tried.
          await settle();
          return { id: 'in-1', run: (o) => obj.answer(o.onSuccess, o.onFailure) };
        },
      ],
      [
        'a device change',
        'reinvite',
        async () => {
          const c = await established();
          return {
            id: c.id,
            run: (o) => h.manager.changeDevices({ callid: c.id }, o.onSuccess, o.onFailure),
          };
        },
      ],
    ])('%s whose request throws fails once with UNKNOWN and ends the call', async (_case, op, setUp) => {
      // The setup runs before the script, so the throw falls on the operation's own request.
      const { id, run } = await setUp();
      h.gateway.script(op, { throws: THROWN });
      const o = outcomes();
      // The throw happens while run is still on the stack, so an uncaught one would surface here
      // and not in the callbacks.
      expect(() => run(o)).not.toThrow();
      await settle();
      expect(o.onSuccess).not.toHaveBeenCalled();
      expect(o.onFailure.mock.calls).toEqual([[9]]);
      // Compares the list of ended ids, which also rules out a second end request for the same
      // call.
      expect(h.gateway.sent('endCall').map((r) => r.args[0])).toEqual([id]);
    });
  },
);

/** The call records made since the media log's mark, with the capture each was given. */
const madeSince = (mark: number) =>
  h.webRtc.log
    .slice(mark)
    .filter((l) => l.op === 'storeLocalStreamToCall')
    .map((l) => ({ call: l.call!, capture: l.args[0] as string }));

/** A new call's operation whose request throws, and what must still work after it. */
interface Unsent {
  run: (o: Outcomes) => void;
  /**
   * Runs when the failure has been checked, and shares variables with run through the scenario's
   * closure.
   */
  after: () => Promise<void>;
}

// Covers operations that create a call or a request of their own. Besides the single failure, what
// was made for the attempt has to be released: the capture ended and the peer closed.
describe.each(BUILDS)('a request that cannot be sent is its operation’s failure, in %s', (_name, build) => {
  beforeEach(() => {
    h = createTestCallManager({}, build);
  });

  // Each row gives the case, the failure code, what must be let go, a phrase for the title, and
  // the scenario. The third column also decides how many new call records the case expects.
  it.each<[string, number, 'its new call’s capture and peer' | 'nothing', string, () => Promise<Unsent>]>([
    [
      'a call start whose request throws',
      9,
      'its new call’s capture and peer',
      'its give-up knows nothing went out, and the next start takes only its own notifications',
      async () => {
        h.gateway.script('startCall', { throws: THROWN });
        let giveUp!: () => boolean;
        return {
          // start hands back a function for giving up the attempt. It is kept here because after
          // checks its answer: true, as no request reached the gateway.
          run: (o) => (giveUp = h.manager.start({ from: 'a@x', to: 'b@x' }, o.onSuccess, o.onFailure)),
          after: async () => {
            expect(giveUp()).toBe(true);
            // with a start still counted as under way this would be held for a reply naming it
            h.notify('ringing', { sessionParams: { sessionData: 'call-x' } });
            // The next start is given the very id that the earlier ringing named. Had that
            // notification been kept, it would now be replayed and show up in reports.
            h.gateway.script('startCall', { ok: 'call-x' });
            const reports: Reports = [];
            let next: OutgoingCall | undefined;
            h.manager.start({ from: 'a@x', to: 'b@x' }, (o: OutgoingCall) => {
              next = o;
              o.onStateChange = (state: number) => reports.push(state);
            });
            await vi.advanceTimersByTimeAsync(20);
            expect(next?.getId()).toBe('call-x');
            expect(reports).toEqual([]);
          },
        };
      },
    ],
    [
      'a call start whose capture throws',
      25,
      'nothing',
      'nothing was sent, and the next start goes through',
      async () => {
        h.webRtc.script('getUserMedia', { throws: THROWN });
        return {
          run: (o) => h.manager.start({ from: 'a@x', to: 'b@x' }, o.onSuccess, o.onFailure),
          after: async () => {
            // The capture comes before the request, so a throw there leaves the gateway's log
            // empty. In the row above, a throwing request would itself be logged.
            expect(h.gateway.sent('startCall')).toHaveLength(0);
            expect((await established()).reports).toEqual([0]);
          },
        };
      },
    ],
    [
      'a join whose request throws',
      9,
      'its new call’s capture and peer',
      'both calls stay held, and they join at the next try',
      async () => {
        const a = await held('bob@example.org');
        const b = await held('carol@example.org');
        h.gateway.script('join', { throws: THROWN });
        return {
          run: (o) => a.obj.join(b.obj, o.onSuccess, o.onFailure),
          after: async () => {
            // A call left in JOINING would be stuck, since no joined call exists to end it; both
            // must be back on hold before the second try.
            expect([a.record().currentState, b.record().currentState]).toEqual(['LOCAL_HOLD', 'LOCAL_HOLD']);
            await succeeds((o) => a.obj.join(b.obj, o.onSuccess, o.onFailure));
            // Two requests: the one that threw, which the log also counts, and the one that
            // worked.
            expect(h.gateway.sent('join')).toHaveLength(2);
          },
        };
      },
    ],
    [
      'a reject whose request throws',
      9,
      'nothing',
      'the call can still be ended at the gateway',
      async () => {
        let obj!: IncomingCall;
        h.facade.onReceived = (o) => (obj = o as IncomingCall);
        h.notify('call', {
          sessionParams: { sessionData: 'in-1', sdp: sdpText({ tag: 'remote' }), actions: ['reject'] },
        });
        h.gateway.script('reject', { throws: THROWN });
        return {
          run: (o) => obj.reject(o.onSuccess, o.onFailure),
          after: async () => {
            // The failed reject must not have dropped the call. It is still listed, so end can
            // send its request and remove it.
            await succeeds((o) => obj.end(o.onSuccess, o.onFailure));
            expect(h.gateway.sent('endCall').map((r) => r.args[0])).toEqual(['in-1']);
            expect(h.manager.getCalls()['in-1']).toBeUndefined();
          },
        };
      },
    ],
  ])('%s fails once with %s, lets go %s, and then %s', async (_case, failure, released, _after, scenario) => {
    const { run, after } = await scenario();
    // Taken after the scenario's setup, so calls that the setup made are not counted as made by
    // the operation.
    const mark = h.webRtc.log.length;
    const o = outcomes();
    expect(() => run(o)).not.toThrow();
    await settle();
    expect(o.onSuccess).not.toHaveBeenCalled();
    expect(o.onFailure.mock.calls).toEqual([[failure]]);
    const made = madeSince(mark);
    // Guards the loop below, which would pass without checking anything if no record had been
    // found.
    expect(made).toHaveLength(released === 'nothing' ? 0 : 1);
    for (const { call, capture } of made) {
      // The record is taken from the media log because a failed call need not be in the manager's
      // list any more.
      expect(call.peer?.signalingState).toBe('closed');
      expect(h.webRtc.endedStreams).toContain(capture);
    }
    await after();
  });

  // No caller waits for this outcome, since the far end started it. The clean-up is therefore the
  // whole result: new peer closed, capture ended, new call gone, and the replacement refused under
  // its own id.
  it('a call replacement whose acceptance throws is refused, and the replaced call is heard again', async () => {
    const old = await established();
    h.gateway.script('acceptCallReplace', { throws: THROWN });
    const mark = h.webRtc.log.length;
    expect(() =>
      h.notify('startCallReplace', {
        sessionParams: { sessionData: 'new-1', sdp: sdpText({ tag: 'replace' }) },
        replaces: old.id,
        remoteParty: 'carol@example.org',
      }),
    ).not.toThrow();
    await settle();
    const [made] = madeSince(mark);
    expect(made.call.peer?.signalingState).toBe('closed');
    expect(h.webRtc.endedStreams).toContain(made.capture);
    expect(h.manager.getCalls()['new-1']).toBeUndefined();
    expect(h.gateway.sent('rejectCallReplace').map((r) => (r.args[0] as InternalCall).id)).toEqual(['new-1']);
    // Asks for an explicit false. A missing entry would give undefined, so this also shows that
    // the old call was set back and not just left alone.
    expect(h.webRtc.muted.get(old.record())).toBe(false);
    await succeeds((o) => old.obj.hold(o.onSuccess, o.onFailure));
  });
});

describe('join', () => {
  it('joins two held calls into a new call reported IN_CALL with 9906; the joined calls end on sessionComplete', async () => {
    h.config.clientControlled = 'true';
    const a = await held('bob@example.org');
    const b = await held('carol@example.org');
    let joined!: OutgoingCall;
    a.obj.join(b.obj, (o: OutgoingCall) => (joined = o));
    await settle();
    // The new call reports IN_CALL when the gateway has accepted the join, before any far-end
    // answer, while both old calls wait in JOINING.
    expect(joined.getJoin()).toBe(true);
    expect(joined.callState).toBe(0);
    expect(a.record().currentState).toBe('JOINING');
    expect(b.record().currentState).toBe('JOINING');
    const record = h.manager.getCalls()[joined.getId()];
    expect(record).toMatchObject({
      isReferer: true,
      refer1ID: a.id,
      refer2ID: b.id,
      localStatusCode: '9906',
    });

    // The answer to the joined call carries the two refer addresses. They are passed on in one
    // refer request for each of the original calls, in the order in which they were joined.
    h.notify('respondCallUpdate', {
      sessionParams: { sessionData: joined.getId(), sdp: sdpText(), referTo: 'x@y', referredBy: 'z@y' },
    });
    await settle();
    expect(h.gateway.sent('refer').map((r) => r.args.slice(0, 3))).toEqual([
      [a.id, 'x@y', 'z@y'],
      [b.id, 'x@y', 'z@y'],
    ]);
    expect(a.record().currentState).toBe('REFER');
    // Each original call ends by its own sessionComplete. This one names the first call, which is
    // reported ended and leaves the list.
    h.notify('sessionComplete', { sessionParams: { sessionData: a.id } });
    expect(a.reports.at(-1)).toBe(3);
    expect(h.manager.getCalls()[a.id]).toBeUndefined();
  });

  it('a remote end of the joined call returns both calls to their hold; a failed join reports TRANSFER_FAILURE', async () => {
    const a = await held('bob@example.org');
    const b = await held('carol@example.org');
    let joined!: OutgoingCall;
    a.obj.join(b.obj, (o: OutgoingCall) => (joined = o));
    await settle();
    // The joined call ends before it has taken over, so both originals go back to LOCAL_HOLD and
    // can be joined again, as the second half does.
    h.notify('callEnd', { sessionParams: { sessionData: joined.getId() } });
    expect(a.record().currentState).toBe('LOCAL_HOLD');
    expect(b.record().currentState).toBe('LOCAL_HOLD');
    expect(a.reports.at(-1)).toBe(1);

    let second!: OutgoingCall;
    a.obj.join(b.obj, (o: OutgoingCall) => (second = o));
    await settle();
    expect(second.getId()).not.toBe(joined.getId());
    // A failure for one original concerns that call: it reports 14, returns to its hold and is
    // marked for a new peer at its next negotiation.
    h.notify('sessionFail', { sessionParams: { sessionData: b.id } });
    expect(b.reports.at(-1)).toBe(14);
    expect(b.record()).toMatchObject({ currentState: 'LOCAL_HOLD', forceNewPeer: true });
  });

  it.each([
    ['an active call', 'COMPLETED', 3],
    ['a call still holding', 'LOCAL_HOLDING', 18],
  ])('join with %s is refused', async (_n, state, code) => {
    const a = await held('bob@example.org');
    const b = await established('carol@example.org');
    // For the first row this changes nothing, as the call is already COMPLETED. The second row
    // gets a hold still in progress, which has a code of its own, 18 and not 3.
    b.record().currentState = state;
    const onFailure = vi.fn();
    a.obj.join(b.obj, undefined, onFailure);
    expect(onFailure).toHaveBeenCalledWith(code);
    expect(h.gateway.sent('join')).toHaveLength(0);
  });
});

describe('holds and re-offers', () => {
  it('a hold of a remotely held call is made with remote hold and ends in BOTH_HOLD; unhold returns to REMOTE_HOLD', async () => {
    const c = await established();
    h.notify('startCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'sendonly' }) },
    });
    await settle();
    c.obj.hold();
    await settle();
    // The second flag tells the media side that the far end is holding already. The update made
    // for an active call must not be used here, because the call would end up in the wrong one of
    // the two hold states.
    expect(h.webRtc.log.filter((l) => l.op === 'createHoldUpdate').at(-1)?.args).toEqual([true, true]);
    h.notify('respondCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'inactive' }) },
    });
    await settle();
    expect(c.record().currentState).toBe('BOTH_HOLD');
    c.obj.unhold();
    await settle();
    // Answering the unhold with sendonly means the far end still holds, so the call returns to
    // REMOTE_HOLD and not to COMPLETED.
    h.notify('respondCallUpdate', {
      sessionParams: { sessionData: c.id, sdp: sdpText({ direction: 'sendonly' }) },
    });
    await settle();
    expect(c.record().currentState).toBe('REMOTE_HOLD');
    // In sequence: in call, held by the far end, held locally, and held by the far end again after
    // the unhold.
    expect(c.reports).toEqual([0, 11, 1, 11]);
  });

  it('a remote re-offer on a locally held call is answered without leaving LOCAL_HOLD or reporting', async () => {
    const c = await held();
    // Remembers the number of reports, because the hold in the setup has already made some.
    const before = c.reports.length;
    h.notify('startCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ tag: 'new' }) } });
    await settle();
    expect(h.webRtc.count('processRemoteOfferOnLocalHold')).toBe(1);
    expect(h.gateway.sent('respondCallUpdate')).toHaveLength(1);
    expect(c.record()).toMatchObject({ currentState: 'LOCAL_HOLD', notificationState: 1 });
    expect(c.reports).toHaveLength(before);
  });

  // Code 42 means that the session is gone at the gateway, so the call ends with 3. Any re-invite
  // refusal like the 500 leaves the session alive, and the call goes back to 0.
  it.each([
    [42, 'ends the call', 3],
    [500, 'reverts the call', 0],
  ])('a reconnection re-invite refused with %s %s', async (statusCode, _what, last) => {
    const c = await established();
    h.gateway.script('reinvite', { fail: { statusCode } });
    // A reconnection is played as two events in this order; the new subscription then makes the
    // manager re-invite its established call.
    h.publish('NOTIFICATION_CHANNEL_LOST');
    h.publish('DEVICE_SUBSCRIPTION_STARTED');
    await settle();
    expect(c.reports.at(-1)).toBe(last);
    expect(h.manager.getCalls()[c.id] === undefined).toBe(statusCode === 42);
  });
});

describe('audits', () => {
  it.each([
    [undefined, 30000],
    [0, 30000],
    [60000, 60000],
  ])(
    'with callAuditTimer %s an established call is audited every %s ms until it ends',
    async (setting, period) => {
      // Changed after the manager was made, so the manager must read the setting when it sets up
      // the audits. An unset value and 0 both give the 30000 ms period.
      h.config.callAuditTimer = setting;
      const c = await established();
      await vi.advanceTimersByTimeAsync(3000);
      expect(h.gateway.sent('audit')).toHaveLength(1);
      // The first audit is extra and comes at 3000 ms. The periodic one counts from the same
      // start, so with a period of 30000 the remaining step is 27000 ms.
      await vi.advanceTimersByTimeAsync(period - 3000);
      expect(h.gateway.sent('audit')).toHaveLength(2);
      c.obj.end();
      // Three more periods without a further audit show that the end of the call stopped the
      // timer.
      await vi.advanceTimersByTimeAsync(period * 3);
      expect(h.gateway.sent('audit')).toHaveLength(2);
    },
  );

  it('sends nothing while the core is not connected, and a failed audit never ends the call', async () => {
    const c = await established();
    h.core.connected = false;
    // Passes both the 3000 ms and the 30000 ms mark while disconnected. The timer keeps running
    // meanwhile, so the next audit goes out at 60000 ms, after the connection is back.
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.gateway.sent('audit')).toHaveLength(0);
    h.core.connected = true;
    h.gateway.script('audit', { fail: { statusCode: 500 } });
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.gateway.sent('audit')).toHaveLength(1);
    expect(c.record().currentState).toBe('COMPLETED');
    expect(c.reports).toEqual([0]);
  });

  it.each([
    ['the kick-off audit', 3000, { statusCode: 42, reasonText: 'Session not found' }],
    ['a periodic audit', 30000, { statusCode: 42 }],
    ['a periodic audit', 30000, { statusCode: 404 }],
  ])('%s answered with the session gone ends the call and releases its media', async (_, at, fail) => {
    const c = await established();
    // Outcomes are used up in the order in which they are scripted. For the periodic rows the
    // first audit takes this success, and the failure falls on the second.
    if (at > 3000) h.gateway.script('audit', { ok: {} });
    h.gateway.script('audit', { fail });
    await vi.advanceTimersByTimeAsync(at);
    await settle();
    expect(c.reports).toEqual([0, 3]);
    expect(h.manager.getCalls()[c.id]).toBeUndefined();
    expect(h.webRtc.count('processEnd')).toBe(1);
    // nothing more is sent for an ended call
    await vi.advanceTimersByTimeAsync(60000);
    // One audit for the kick-off row, two for the periodic rows; the extra minute must add none.
    expect(h.gateway.sent('audit')).toHaveLength(at > 3000 ? 2 : 1);
  });

  it('an audit failing for another reason leaves a held call as it was', async () => {
    const c = await held();
    // Two outcomes in one script: the audit at 3000 ms gets the 409, the one at 30000 ms a failure
    // without any value. Code that read a status from the missing value would break on the second.
    h.gateway.script('audit', { fail: { statusCode: 409 } }, { fail: undefined });
    await vi.advanceTimersByTimeAsync(30000);
    await settle();
    expect(h.gateway.sent('audit')).toHaveLength(2);
    expect(c.record().currentState).toBe('LOCAL_HOLD');
    expect(c.reports.at(-1)).toBe(1);
  });

  it('the kick-off audit of a call that failed to apply its answer is cancelled with it', async () => {
    h.webRtc.script('processAnswer', { fail: 'bad sdp' });
    let obj!: OutgoingCall;
    const reports: Reports = [];
    h.manager.start({ from: 'a@b', to: 'c@d' }, (o: OutgoingCall) => {
      obj = o;
      o.onStateChange = (s: number) => reports.push(s);
    });
    await settle();
    h.notify('respondCallUpdate', { sessionParams: { sessionData: obj.getId(), sdp: sdpText() } });
    await settle();
    // The call never reaches 0: the answer could not be applied, so the one report is the end.
    expect(reports).toEqual([3]);
    // the far end is not left in a call without media
    expect(h.gateway.sent('endCall').map((r) => r.args[0])).toEqual([obj.getId()]);
    // Goes past both the 3000 ms and the 30000 ms mark, so neither timer may have survived the
    // failed answer.
    await vi.advanceTimersByTimeAsync(40000);
    expect(h.gateway.sent('audit')).toHaveLength(0);
  });

  it('a failed new-peer re-offer ends the call once, with 9901', async () => {
    // This failure of the answer makes the manager try again with a new peer, and the second
    // script makes that attempt fail too. Two failures in a row must still give one end report.
    h.webRtc.script('processAnswer', { fail: 'ICE_ICELITE' });
    h.webRtc.script('createReOffer', { fail: undefined });
    let obj!: OutgoingCall;
    const reports: Reports = [];
    h.manager.start({ from: 'a@b', to: 'c@d' }, (o: OutgoingCall) => {
      obj = o;
      o.onStateChange = (s: number) => reports.push(s);
    });
    await settle();
    h.notify('respondCallUpdate', { sessionParams: { sessionData: obj.getId(), sdp: sdpText() } });
    await settle();
    expect(reports).toEqual([3]);
    expect(h.gateway.sent('endCall')[0].args[3]).toBe('Ended by local user');
    // Checks that the manager holds no call at all, which includes any leftover of the new-peer
    // attempt.
    expect(h.manager.hasGotCalls()).toBe(false);
  });
});

describe('video and screen', () => {
  it('the first camera start captures and renegotiates; a stop and a new start only renegotiate', async () => {
    const c = await established();
    const done = vi.fn();
    c.obj.videoStart(done);
    await settle();
    expect(h.webRtc.log.filter((l) => l.op === 'getUserMedia').at(-1)?.args[0]).toMatchObject({
      isVideoEnabled: true,
    });
    expect(done).toHaveBeenCalledTimes(1);
    expect(c.record()).toMatchObject({
      isVideoEnabled: true,
      isVideoSourceAllowed: true,
      notificationState: 1,
    });
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ video: true }) } });
    await settle();
    // Counted after the first camera start. The stop and the second start must reuse the captured
    // source, so the number stays the same.
    const captures = h.webRtc.count('getUserMedia');
    c.obj.videoStop();
    await settle();
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ video: true }) } });
    await settle();
    c.obj.videoStart();
    await settle();
    expect(h.webRtc.count('getUserMedia')).toBe(captures);
    // One re-invite for each of the start, the stop and the second start. The answers fed in
    // between are needed, as each change waits for the previous negotiation to finish.
    expect(h.gateway.sent('reinvite')).toHaveLength(3);
  });

  it('an answer that arrives before the gateway accepts the video start is applied once it does', async () => {
    const c = await established();
    h.gateway.script('reinvite', 'silent');
    const done = vi.fn();
    c.obj.videoStart(done);
    await settle();
    // the far end's answer overtakes the gateway's reply to the re-invite
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ video: true }) } });
    await settle();
    expect(c.record().call!.notificationQueue.size()).toBe(1);
    // Everything logged from here on was caused by the gateway's acceptance, so processRespond in
    // that part is the waiting answer being applied.
    const applied = h.webRtc.log.length;
    // Index 2 of a re-invite is its success callback. It completes the video start and releases
    // the queue in one go.
    (h.gateway.sent('reinvite')[0].args[2] as () => void)();
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(c.record().call!.notificationQueue.size()).toBe(0);
    expect(h.webRtc.log.slice(applied).map((l) => l.op)).toContain('processRespond');
    expect(c.record()).toMatchObject({ currentState: 'COMPLETED', notificationState: 1 });
  });

  // The media side's own failure value, 2, does not reach the caller; the code for a refused
  // camera, 25, does. State 1 shows that the call was released.
  it('a refused camera fails with 25 and the call handles notifications again', async () => {
    const c = await established();
    h.webRtc.script('getUserMedia', { fail: 2 });
    const onFailure = vi.fn();
    c.obj.videoStart(undefined, onFailure);
    await settle();
    expect(onFailure).toHaveBeenCalledWith(25);
    expect(c.record().notificationState).toBe(1);
  });

  it('a camera capture that never answers gives the call back after a minute', async () => {
    const c = await established();
    h.webRtc.script('getUserMedia', 'silent');
    const onFailure = vi.fn();
    c.obj.videoStart(undefined, onFailure);
    // Sent without a settle in between: videoStart must have made the call busy before it
    // returned, or this notification would be handled and not queued.
    h.notify('ringing', { sessionParams: { sessionData: c.id } });
    expect(c.record().call!.notificationQueue.size()).toBe(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(onFailure).toHaveBeenCalledWith(25);
    expect(c.record().notificationState).toBe(1);
    // Proves that the call is usable after the timeout. The state is read at once, as hold changes
    // it before any reply.
    c.obj.hold();
    expect(c.record().currentState).toBe('LOCAL_HOLDING');
  });

  it('a camera capture that comes back after its minute is let go at once', async () => {
    const c = await established();
    // A held outcome is delivered later by letGo, unlike a silent one, which never comes.
    h.webRtc.script('getUserMedia', 'held');
    c.obj.videoStart();
    await vi.advanceTimersByTimeAsync(60000);
    // Copied, because the list goes on growing in place and the difference is what counts.
    const before = [...h.webRtc.endedStreams];
    h.webRtc.letGo('getUserMedia');
    await settle();
    const ended = h.webRtc.endedStreams.slice(before.length);
    expect(ended).toEqual([expect.stringMatching(/^stream-/)]);
    // The late stream must be ended without having become the call's local media; otherwise the
    // call would be left with a dead stream.
    expect(localMediaId(c.record())).not.toBe(ended[0]);
    expect(h.gateway.sent('reinvite')).toHaveLength(0);
  });

  // While the screen is shared, the video that is sent is the screen, so stopping the camera needs
  // no renegotiation. The operation must still call back and release the call.
  it('a camera change while a screen is shared sends no update and completes', async () => {
    const c = await established();
    c.obj.screenSharingStart();
    await settle();
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ video: true }) } });
    await settle();
    const updates = h.gateway.sent('reinvite').length;
    const done = vi.fn();
    c.obj.videoStop(done);
    await settle();
    expect(done).toHaveBeenCalled();
    expect(h.gateway.sent('reinvite')).toHaveLength(updates);
    expect(c.record().notificationState).toBe(1);
  });

  it('an outside end of the screen capture on a held call runs the stop handler without an update', async () => {
    const c = await established();
    const stopped = vi.fn();
    // The third argument is the handler for a capture that ends from outside, as when the user
    // stops sharing in the browser.
    c.obj.screenSharingStart(undefined, undefined, stopped);
    await settle();
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ video: true }) } });
    await settle();
    // Set by hand after the share is running. On a held call the end of the capture clears the
    // flag and calls the handler, but no update goes out.
    c.record().currentState = 'LOCAL_HOLD';
    const updates = h.gateway.sent('reinvite').length;
    h.webRtc.endScreenCapture();
    expect(stopped).toHaveBeenCalled();
    expect(c.record().isScreenShared).toBe(false);
    expect(h.gateway.sent('reinvite')).toHaveLength(updates);
  });

  // The call changes while the capture is still pending. The capture's result has to be checked
  // against the call's state on arrival, since by then it can no longer be offered.
  it.each([
    ['held', (c: { obj: OutgoingCall }) => c.obj.hold()],
    ['ended', (c: { obj: OutgoingCall }) => c.obj.end()],
  ])('a screen captured after the call was %s is stopped and sends no update', async (_n, act) => {
    const c = await established();
    // Fetched now because the ended call will no longer be in the manager's list when the flag is
    // checked.
    const record = c.record();
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    c.obj.screenSharingStart(onSuccess, onFailure);
    // Runs directly after the start with no settle, so the capture has not come back yet.
    act(c);
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledWith(3);
    expect(h.webRtc.count('stopScreenMedia')).toBe(1);
    expect(h.webRtc.count('createUpdate')).toBe(0);
    expect(h.gateway.sent('reinvite')).toHaveLength(0);
    expect(record.isScreenShared).toBe(false);
  });

  it('a glare answer to a screen start renegotiates again, not an earlier unhold and no new capture', async () => {
    // The hold and unhold leave an earlier operation behind, so the case can tell whether the
    // retry repeats the latest one or that one.
    const c = await held();
    c.obj.unhold();
    await settle();
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText() } });
    await settle();
    c.obj.screenSharingStart();
    await settle();
    expect(h.gateway.sent('reinvite')).toHaveLength(1);
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText(), retryAfter: 2 } });
    await settle();
    // retryAfter is in seconds: 2 becomes 2000 ms. Then a second re-invite is out, while the
    // unhold and the screen capture each remain at one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.gateway.sent('reinvite')).toHaveLength(2);
    expect(h.gateway.sent('unhold')).toHaveLength(1);
    expect(h.webRtc.count('startScreenMedia')).toBe(1);
  });

  it('a screen stop whose request failed with retryAfter sends its update again', async () => {
    const c = await established();
    c.obj.screenSharingStart();
    await settle();
    h.notify('respondCallUpdate', { sessionParams: { sessionData: c.id, sdp: sdpText({ video: true }) } });
    await settle();
    h.gateway.script('reinvite', { fail: { statusCode: 491, retryAfter: 1 } });
    const onSuccess = vi.fn();
    c.obj.screenSharingStop(onSuccess);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    // Counts the start, the failed stop and its retry after 1000 ms. The caller hears of success
    // once, from the retry, and nothing of the first failure.
    expect(h.gateway.sent('reinvite')).toHaveLength(3);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(c.record().isScreenShared).toBe(false);
  });

  it('a second screen start while the first capture is pending fails without a value', async () => {
    const c = await established();
    h.webRtc.script('startScreenMedia', 'silent');
    c.obj.screenSharingStart();
    const onFailure = vi.fn();
    c.obj.screenSharingStart(undefined, onFailure);
    // Exactly one call with no arguments. It is checked without a settle, so the refusal comes
    // before screenSharingStart returns.
    expect(onFailure.mock.calls).toEqual([[]]);
  });
});

describe('statistics, devices and media operations', () => {
  // The interval is given in seconds and becomes milliseconds, so two periods of 2 s, 4000 ms,
  // bring two readings.
  it.each([
    [2, 2000],
    [1, 1000],
  ])('a statistics interval of %s s reads every %s ms', async (interval, ms) => {
    const c = await established();
    const stats = vi.fn();
    c.obj.startWebRtcStatsTimer(interval, stats);
    await vi.advanceTimersByTimeAsync(ms * 2);
    expect(stats).toHaveBeenCalledTimes(2);
  });

  // A fraction, a string and a missing value are ignored quietly: no timer is started and no
  // failure reported. Whole numbers of zero or below are refused with 22 in the next case.
  it.each([[2.5], ['2'], [undefined]])('a statistics interval of %j starts nothing', async (interval) => {
    const c = await established();
    const onFailure = vi.fn();
    c.obj.startWebRtcStatsTimer(interval, undefined, onFailure);
    expect(h.webRtc.count('startWebRtcStatsTimer')).toBe(0);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it.each([[0], [-3]])('a statistics interval of %s is refused', async (interval) => {
    const c = await established();
    const onFailure = vi.fn();
    c.obj.startWebRtcStatsTimer(interval, undefined, onFailure);
    expect(onFailure).toHaveBeenCalledWith(22);
    expect(h.webRtc.count('startWebRtcStatsTimer')).toBe(0);
  });

  it('changeDevices captures before it lets go of the old stream and re-offers', async () => {
    const c = await established();
    const before = localMediaId(c.record());
    const done = vi.fn();
    h.manager.changeDevices({ callid: c.id }, done);
    await settle();
    const ops = h.webRtc.log.map((l) => l.op);
    // The new stream has to exist before it replaces the old one, so that a failed capture leaves
    // the call with working media.
    expect(ops.lastIndexOf('getUserMedia')).toBeLessThan(ops.lastIndexOf('storeLocalStreamToCall'));
    expect(ops).not.toContain('deleteLocalStream');
    // The old stream is ended as part of the replacement, with no separate delete step.
    expect(h.webRtc.endedStreams).toContain(before);
    expect(h.webRtc.log.find((l) => l.op === 'createReOffer')?.args).toEqual([true]);
    expect(done).toHaveBeenCalledTimes(1);
    // Success is reported on the gateway's acceptance; the state stays LOCAL_REOFFER until the far
    // end answers.
    expect(c.record().currentState).toBe('LOCAL_REOFFER');
  });

  // A capture failure is translated into a code, here 24, while the reason of a failed re-offer is
  // passed on as it is. In both rows the call itself survives in COMPLETED.
  it.each([
    ['a failed capture keeps the old stream', 'getUserMedia', { fail: 1 }, 24],
    ['a failed re-offer is reported', 'createReOffer', { fail: 'no peer' }, 'no peer'],
  ])('changeDevices: %s', async (_n, op, outcome, reported) => {
    const c = await established();
    const before = localMediaId(c.record());
    h.webRtc.script(op, outcome);
    const onFailure = vi.fn();
    h.manager.changeDevices({ callid: c.id }, undefined, onFailure);
    await settle();
    expect(onFailure).toHaveBeenCalledWith(reported);
    // Checked for the capture row alone; a failed re-offer comes after the new stream has been
    // captured.
    if (op === 'getUserMedia') expect(localMediaId(c.record())).toBe(before);
    expect(c.record().currentState).toBe('COMPLETED');
  });

  it('changeDevices of an unknown call fails with STATE', () => {
    const onFailure = vi.fn();
    h.manager.changeDevices({ callid: 'nope' }, undefined, onFailure);
    expect(onFailure).toHaveBeenCalledWith(3);
  });

  // Here a 500 ends the call, although the same refusal of a reconnection re-invite reverts it.
  // The gateway's error is passed to the caller as received.
  it('a failed re-invite of changeDevices ends the call and reports the failure', async () => {
    const c = await established();
    h.gateway.script('reinvite', { fail: { statusCode: 500 } });
    const onFailure = vi.fn();
    h.manager.changeDevices({ callid: c.id }, undefined, onFailure);
    await settle();
    expect(onFailure).toHaveBeenCalledWith({ statusCode: 500 });
    expect(c.reports.at(-1)).toBe(3);
  });

  it('remote ICE candidates are applied at once, also for a busy call', async () => {
    const c = await established();
    // Marks the call busy by hand. Candidates must not wait in the queue like other notifications,
    // so they are expected on the media side without a settle.
    c.record().notificationState = 0;
    h.notify('IceCandidate', { sessionParams: { sessionData: c.id, iceCandidates: [{ candidate: 'x' }] } });
    h.notify('IceCandidate', { sessionParams: { sessionData: 'unknown', iceCandidates: [] } });
    expect(h.webRtc.log.filter((l) => l.op === 'addRemoteCandidates').map((l) => l.args)).toEqual([
      [[{ candidate: 'x' }]],
    ]);
  });

  // Anything but an array is dropped: a missing value, a single candidate line, and a candidate
  // object that is not in a list. The call goes on, and a warning is logged.
  it.each([[undefined], ['candidate:1 1 udp 1 192.0.2.1 5000 typ host'], [{ candidate: 'x' }]])(
    'remote ICE candidates given as %j are dropped with the warning',
    async (iceCandidates) => {
      const c = await established();
      h.notify('IceCandidate', { sessionParams: { sessionData: c.id, iceCandidates } });
      expect(h.webRtc.count('addRemoteCandidates')).toBe(0);
      expect(h.logs.some((l) => l.level === 'warn' && l.message.startsWith('incomingIceCandidate'))).toBe(
        true,
      );
    },
  );

  it('mute raises onMute; hold states and custom parameters answer per call', async () => {
    const c = await established();
    const onMute = vi.fn();
    c.obj.onMute = onMute;
    c.obj.mute();
    expect(onMute).toHaveBeenCalledWith(true);
    expect(c.obj.isCallMuted()).toBe(true);
    // An active call has no hold state at all, not a zero; BOTH_HOLD gives 2.
    expect(c.obj.getHoldState()).toBeUndefined();
    c.record().currentState = 'BOTH_HOLD';
    expect(c.obj.getHoldState()).toBe(2);
    expect(c.obj.getCustomParameters!()).toEqual([]);
    // For an unknown call the setter answers false and does not throw.
    expect(h.manager.setCustomParametersOfCall!({ callid: 'nope', customParams: [] })).toBe(false);
  });
});

describe('continuity records', () => {
  it.each([
    ['the loaded build', LINK_BUILD],
    ['the earlier gateway build', LINK_BETA_BUILD],
    ['the cloud build', CLOUD_BUILD],
  ])(
    'keep the offer as received, rebuild the call with it, and go when the call ends, in %s',
    (_n, build) => {
      h = createTestCallManager({ continuity: true }, build);
      // Adds a key line to the offer, so the case notices if any part of the SDP is masked or
      // dropped on its way into storage.
      const sdp = `${sdpText()}a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:c2VjcmV0a2V5c2VjcmV0a2V5c2VjcmV0a2V5\r\n`;
      h.notify('call', {
        sessionParams: { sessionData: 'cont-1', sdp, actions: ['answer'] },
        callNotificationParams: { callerDisplayNumber: '123', primaryContact: 'sip:123@x;user=phone;other' },
      });
      // The stored primaryContact ends before the first semicolon: sip:123@x;user=phone;other
      // becomes sip:123@x. The SDP, in contrast, must be kept exactly.
      const stored = h.storage.get('cont-1')!;
      // an offer without its ICE password and keys cannot be answered after a restart
      expect(JSON.parse(stored)).toMatchObject({
        sdp,
        callerNumber: '123',
        primaryContact: 'sip:123@x',
        optionAnswer: true,
      });

      // A second manager with nothing but the copied entry stands for the app after a restart, so
      // the call can be rebuilt from the stored text alone.
      const other = createTestCallManager({ continuity: true }, build);
      other.storage.set('cont-1', stored);
      const rebuilt = other.manager.getIncomingCallById({ callid: 'cont-1' }) as IncomingCall;
      expect(rebuilt.canAnswer()).toBe(true);
      expect(other.manager.getCalls()['cont-1']).toMatchObject({ currentState: 'RINGING', sdp });

      // Goes back to the first manager: ignoring the call there has to remove its entry, or it
      // could be rebuilt after it is gone.
      h.manager.ignore({ callid: 'cont-1' });
      expect(h.storage.has('cont-1')).toBe(false);
    },
  );

  // The actions list has no answer entry, so a record would be of no use and nothing is stored.
  it('nothing is cached when the call cannot be answered', () => {
    h.config.continuity = true;
    h.notify('call', { sessionParams: { sessionData: 'c2', sdp: sdpText(), actions: ['reject'] } });
    expect(h.storage.size).toBe(0);
  });
});

describe('call replacement', () => {
  // Sets up a replaced call and announces its replacement, new-1. Without SDP the replacement has
  // to make the offer itself. The replaced call's state can be forced, and has to be before the
  // announcement, as it is examined then.
  async function replace(sdp: string | undefined, replacedState?: string) {
    const old = await established();
    if (replacedState) old.record().currentState = replacedState;
    const received = vi.fn();
    h.facade.onCallReplaceReceived = received;
    h.notify('startCallReplace', {
      sessionParams: { sessionData: 'new-1', sdp },
      replaces: old.id,
      remoteParty: 'carol@example.org',
      customParameters: [{ name: 'X', value: '1' }],
    });
    await settle();
    return { old, received };
  }

  it('accepts with the local answer, mutes the replaced call and registers the new one', async () => {
    const { old, received } = await replace(sdpText({ tag: 'replace' }));
    expect(received).toHaveBeenCalledTimes(1);
    const accept = h.gateway.sent('acceptCallReplace')[0];
    // The first argument is the new call's record, whose sdp is now the local answer to the offer
    // that came with the notification.
    expect((accept.args[0] as InternalCall).sdp).toContain('s=answer');
    expect(accept.args[3]).toEqual([{ name: 'X', value: '1' }]);
    // The replaced call is muted, not ended, so it can be brought back if the replacement fails.
    expect(h.webRtc.muted.get(old.record())).toBe(true);
    const record = h.manager.getCalls()['new-1'];
    expect(record).toMatchObject({
      callerNumber: 'carol@example.org',
      replacingCallId: old.id,
      currentState: 'REPLACING',
    });
    expect(record.call?.callState).toBe(15);
    expect((record.call as IncomingCall).canReject()).toBe(false);
    // The new call stays in REPLACING after the acceptance and becomes COMPLETED with this
    // notification.
    h.notify('respondCallUpdate', {
      sessionParams: { sessionData: 'new-1', sdp: sdpText({ tag: 'replace' }) },
    });
    await settle();
    expect(h.manager.getCalls()['new-1'].currentState).toBe('COMPLETED');
  });

  // A re-subscription ends ringing calls and re-invites established ones. A call in REPLACING is
  // neither, and must still be there to take its answer.
  it('a replacing call still takes its answer after a re-subscription', async () => {
    await replace(sdpText({ tag: 'replace' }));
    h.publish('NOTIFICATION_CHANNEL_LOST');
    h.publish('DEVICE_SUBSCRIPTION_STARTED');
    await settle();
    h.notify('respondCallUpdate', {
      sessionParams: { sessionData: 'new-1', sdp: sdpText({ tag: 'replace' }) },
    });
    await settle();
    expect(h.manager.getCalls()['new-1'].currentState).toBe('COMPLETED');
  });

  it('a replacement without SDP is an outgoing call that offers', async () => {
    await replace(undefined);
    expect(h.manager.getCalls()['new-1'].call?.isOutgoing).toBe(true);
    // With no remote SDP there is nothing to answer, so the acceptance carries an offer and the
    // call counts as outgoing.
    expect((h.gateway.sent('acceptCallReplace')[0].args[0] as InternalCall).sdp).toContain('s=offer');
  });

  it('a refused acceptance unmutes the replaced call, clears the new one and refuses it', async () => {
    h.gateway.script('acceptCallReplace', { fail: { statusCode: 500 } });
    const { old } = await replace(sdpText());
    // An explicit undoing of the mute; without it the user would be left in a silent call.
    expect(h.webRtc.muted.get(old.record())).toBe(false);
    expect(h.manager.getCalls()['new-1']).toBeUndefined();
    expect(h.gateway.sent('rejectCallReplace').map((r) => (r.args[0] as InternalCall).id)).toEqual(['new-1']);
  });

  // The failure comes before any acceptance is sent, so the far end has to be told by a refusal,
  // and the new record must not stay behind.
  it('a failed answer clears the replacing call instead of leaving it REPLACING', async () => {
    h.webRtc.script('createAnswer', { fail: 'x' });
    await replace(sdpText());
    expect(h.manager.getCalls()['new-1']).toBeUndefined();
    expect(h.gateway.sent('rejectCallReplace')).toHaveLength(1);
  });

  it('a replaced call on local hold makes the new call end and be refused', async () => {
    await replace(sdpText(), 'LOCAL_HOLD');
    expect(h.manager.getCalls()['new-1']).toBeUndefined();
    // The replaced call's state is judged before the gateway is asked, so no acceptance goes out,
    // just the refusal.
    expect(h.gateway.sent('acceptCallReplace')).toHaveLength(0);
    expect(h.gateway.sent('rejectCallReplace')).toHaveLength(1);
  });

  it('a replacement whose new id is a live call is refused without naming that call', async () => {
    const live = await established();
    const other = await established('carol@example.org');
    // The new session id is that of a call already running. A refusal names its session by id and
    // would therefore hit the running call, so none may be sent and that call stays COMPLETED.
    h.notify('startCallReplace', {
      sessionParams: { sessionData: live.id, sdp: sdpText() },
      replaces: other.id,
      remoteParty: 'x@y',
    });
    await settle();
    expect(h.gateway.sent('rejectCallReplace')).toHaveLength(0);
    expect(live.record().currentState).toBe('COMPLETED');
  });
});

describe('local audio bridge', () => {
  async function bridge(): Promise<LocalAudioBridge> {
    let made!: LocalAudioBridge;
    // The callback runs before createLocalAudioBridge returns, which is why made can be returned
    // without a settle.
    h.manager.createLocalAudioBridge({}, (b: LocalAudioBridge) => (made = b));
    return made;
  }

  it('merges each new call with those bridged, in order, and reports the list', async () => {
    const b = await bridge();
    const changes: string[][] = [];
    b.onCallsChange = (calls) => changes.push(calls.map((c) => c.id!));
    const calls = [await established('a@x'), await established('b@x'), await established('c@x')];
    for (const c of calls) b.add(c.obj);
    expect(changes.map((l) => l.length)).toEqual([1, 2, 3]);
    // Each added call is merged with every call already there, so three calls give 0 + 1 + 2 = 3
    // merges, the earlier call first in each pair.
    expect(
      h.webRtc.log
        .filter((l) => l.op === 'mergeAudioStream')
        .map((l) => [l.call?.id, (l.args[0] as InternalCall).id]),
    ).toEqual([
      [calls[0].id, calls[1].id],
      [calls[0].id, calls[2].id],
      [calls[1].id, calls[2].id],
    ]);
    b.remove(calls[1].obj);
    // Taking out the middle call undoes its link with each of the two others, while the link
    // between those two remains.
    expect(h.webRtc.log.filter((l) => l.op === 'unMergeAudioStream').map((l) => l.call?.id)).toEqual([
      calls[0].id,
      calls[2].id,
    ]);
    expect(changes.at(-1)).toEqual([calls[0].id, calls[2].id]);
  });

  // Each row puts one obstacle in the way of the second call and expects its code. The first call
  // is added in every row, so the list shows that a refusal changes nothing.
  it.each([
    ['a call on local hold', 'LOCAL_HOLD', 3],
    ['a call already bridged', 'bridged', 29],
    ['a call without remote stream', 'nostream', 24],
    ['something that is no call object', 'foreign', 22],
  ])('refuses %s', async (_n, kind, code) => {
    const b = await bridge();
    const first = await established('a@x');
    const c = await established('b@x');
    b.add(first.obj);
    if (kind === 'LOCAL_HOLD') c.record().currentState = 'LOCAL_HOLD';
    // The first add succeeds, so the add below is the repetition that gets code 29, and the
    // expected list has both calls.
    if (kind === 'bridged') b.add(c.obj);
    if (kind === 'nostream') h.webRtc.noRemoteStream.add(c.record());
    const onFailure = vi.fn();
    // The foreign object returns the id of a real call and is still refused with 22, so a matching
    // id is not enough.
    b.add(kind === 'foreign' ? { getId: () => c.id } : c.obj, undefined, onFailure);
    expect(onFailure).toHaveBeenCalledWith(code);
    expect(b.getCalls().map((x) => x.id)).toEqual(kind === 'bridged' ? [first.id, c.id] : [first.id]);
  });

  it('a bridged call that ends leaves the bridge; close empties it and takes it off the list', async () => {
    const b = await bridge();
    const changes = vi.fn();
    b.onCallsChange = changes;
    const a = await established('a@x');
    const c = await established('b@x');
    b.add(a.obj);
    b.add(c.obj);
    h.notify('callEnd', { sessionParams: { sessionData: c.id } });
    // The bridge notices the end of a call by itself and reports the list that is left; nobody
    // called remove.
    expect(changes).toHaveBeenLastCalledWith([a.record()]);
    // Forgets the earlier reports, so the next check concerns close alone, which must not report.
    changes.mockClear();
    b.close();
    expect(changes).not.toHaveBeenCalled();
    // The call's link to the bridge must be cleared on close, or the call would still count as
    // bridged.
    expect(a.record().bridge).toBeUndefined();
    expect(h.manager.bridges).toEqual([]);
  });

  it('silences and mutes every bridged call', async () => {
    const b = await bridge();
    const a = await established('a@x');
    b.add(a.obj);
    b.silenceRemoteAudio!();
    b.muteLocalAudio();
    expect(a.record().silenced).toBe(true);
    expect(h.webRtc.muted.get(a.record())).toBe(true);
  });

  it('is not created when the media side cannot merge audio', () => {
    h.webRtc.mergeCapable = false;
    const onFailure = vi.fn();
    h.manager.createLocalAudioBridge({}, undefined, onFailure);
    // Refused with no argument, and nothing is added to the manager's list of bridges.
    expect(onFailure.mock.calls).toEqual([[]]);
    expect(h.manager.bridges).toEqual([]);
  });
});

describe('logs', () => {
  it('mask ICE passwords and the parties of a call', async () => {
    await established('bob@example.org');
    const text = JSON.stringify(h.logs.filter((l) => l.logger === 'callManager'));
    // The first string contains the second, so the check below would catch both; this one makes
    // the failing message more exact.
    expect(text).not.toContain('topsecretpassword');
    expect(text).not.toContain('secretpassword');
    expect(text).not.toContain('bob@example.org');
    // Without this the three checks above would also pass on an empty log.
    expect(text).toContain(MASK);
  });

  it('a notification naming transfer parties logs them on a line of their own, masked', async () => {
    const c = await established();
    // Empties the array in place, as the test manager goes on writing to the same one.
    h.logs.length = 0;
    h.notify('accepted', {
      sessionParams: { sessionData: c.id, referTo: 'carol@example.org', referredBy: 'bob@example.org' },
    });
    const lines = h.logs
      .filter((l) => l.logger === 'callManager' && l.level === 'info')
      .map((l) => l.message);
    // The session id stays readable, so the line can be matched to its call, while the two
    // transfer parties go on a second line with each address masked.
    expect(lines.slice(0, 2)).toEqual([
      `CallControl notification received accepted_Notify sessionData:${c.id}`,
      `CallControl notification received: referTo:${MASK} referredBy: ${MASK}`,
    ]);
  });
});
