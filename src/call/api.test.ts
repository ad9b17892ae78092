/*
 * Exercises the public call operations against a fake back end that answers requests, fails chosen
 * ones and reports state changes. A typical test places a call, which creates the record at once,
 * then waits for the back end to settle before it looks at the events. Each captured event comes
 * with the call's record as the store held it when the event arrived, which lets the tests check
 * the order of store updates and events. Without the wait only the synchronous effects are
 * visible, and several tests rely on that.
 */
import { onTestFinished } from 'vitest';
import type { Plugin } from '../common/plugin';
import { recorded } from '../common/testing/recorded';
import { getLogManager } from '../logs';
import type { MakeOptions } from './api';
import * as types from './actionTypes';
import type { FakeCallBackEnd } from './testing/fakeBackEnd';
import { createCallSdk, type CallTestSdk } from './testing/sdkFixture';

/** Stands for a page element: the SDK keeps it, never copies it. */
class DisplayElement {
  /**
   * The children mirror a DOM element's, so the video size can be read here without a page.
   */
  constructor(readonly children: unknown[] = []) {}
}

/**
 * Checks the fixed parts of a version 4 UUID too: the third group starts with 4 and the fourth
 * with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A signed-in user as the authentication slice holds one. */
const signedIn = (username: string): Plugin => ({
  name: 'authentication',
  // Ignores actions and holds one state throughout. The platform name has to match the key under
  // connection, as the user name is stored per platform.
  reducer: (slice = { platform: 'link', connection: { link: { username } } }) => slice,
});

const createSdk = (plugins: Plugin[] = []) => createCallSdk({ plugins });

/**
 * For tests that need a call whose start has already finished. Anything done before settling meets
 * a call that is still being placed.
 */
async function placedCall(setup: { sdk: CallTestSdk; fake: FakeCallBackEnd }) {
  const id: string = setup.sdk.call.make('bob@example.com');
  await setup.fake.settled();
  return id;
}

describe('call.make', () => {
  it('returns a new id whose record is already "INITIATING" when it returns', async () => {
    const { sdk, fake, of } = createSdk();
    const id = sdk.call.make('bob@example.com', { isVideoEnabled: false });
    expect(id).toMatch(UUID_V4);
    expect(sdk.call.getById(id)).toMatchObject({
      id,
      state: 'INITIATING',
      direction: 'outgoing',
      to: 'bob@example.com',
    });
    // The record exists before make returns, while the event waits for the back end, so an
    // application has the id in hand before it hears about the call.
    expect(of('call:start')).toHaveLength(0);

    await fake.settled();
    const [started] = of('call:start');
    expect(started.args).toEqual({ callId: id });
    // the event comes after the store has the started call
    expect(started.record).toMatchObject({
      state: 'INITIATED',
      isVideoEnabled: false,
      isAudioEnabled: true,
      from: 'alice@example.com',
    });
  });

  it('keeps only the call options it knows and completes the contact', () => {
    const { sdk, fake } = createSdk();
    // The spaces around the number must survive, because no normalisation was asked for.
    const id = sdk.call.make(' 555 1234 ', {
      contact: { firstName: 'Ann' },
      bogus: 1,
      sendScreenShare: true,
    } as MakeOptions);
    const request = fake.received.find((a) => a.type === types.MAKE_CALL)!;
    expect(recorded(request.payload).callInfo).toEqual({
      contact: { firstName: 'Ann', lastName: '' },
      sendScreenShare: true,
      to: ' 555 1234 ',
    });
    expect(sdk.call.getById(id)).not.toHaveProperty('bogus');
    // Set from the option as soon as the call is made, before the back end has answered.
    expect(sdk.call.getById(id)!.isScreensharing).toBe(true);
  });

  it('gives two calls two ids, recorded in order', () => {
    const { sdk } = createSdk();
    const first = sdk.call.make('a');
    const second = sdk.call.make('b');
    expect(first).not.toBe(second);
    expect(sdk.call.getAll().map((r) => r.id)).toEqual([first, second]);
  });

  it('normalises the callee with the user domain when asked to', () => {
    const { sdk } = createSdk([signedIn('alice@pbx.example')]);
    const id = sdk.call.make('(555) 123-4567', { normalizeAddress: true });
    expect(sdk.call.getById(id)!.to).toBe('sip:5551234567@pbx.example');
  });

  it.each([
    ['before a login', [], 'Address not normalized: no user is logged in yet.'],
    [
      'for a user name without a domain',
      [signedIn('5550100')],
      'Address not normalized: the user name has no domain.',
    ],
  ])('calls the callee as written %s, and says why', (_case, plugins, warning) => {
    // The log manager is shared between tests, so the spy has to be taken off again even when an
    // expectation fails.
    const warn = vi.spyOn(getLogManager().getLogger('CALL'), 'warn');
    onTestFinished(() => warn.mockRestore());
    const { sdk } = createSdk(plugins);
    const id = sdk.call.make('(555) 123-4567', { normalizeAddress: true });
    expect(sdk.call.getById(id)!.to).toBe('(555) 123-4567');
    // Compares the whole list of calls, so a second warning or an extra argument would fail the
    // test.
    expect(warn.mock.calls).toEqual([[warning]]);
  });

  it('reports a failed start as "call:error" alone, the call ended with its error', async () => {
    const { sdk, fake, events } = createSdk();
    const failure = { code: 38, message: 'No media specified for call.', type: 'call' };
    fake.failNext(types.MAKE_CALL, failure);
    const id = sdk.call.make('bob@example.com');
    await fake.settled();
    const callEvents = events.filter((e) => e.type.startsWith('call:'));
    // One entry only: a start that fails gives neither a start event nor a separate state change.
    expect(callEvents.map((e) => [e.type, e.args.callId])).toEqual([['call:error', id]]);
    // Compared by identity: the event carries the back end's own failure object, wrapped in an
    // error that adds the call's id.
    expect(callEvents[0].args.error.error).toBe(failure);
    expect(callEvents[0].record).toMatchObject({
      state: 'ENDED',
      error: { message: 'No media specified for call.' },
    });
  });
});

describe('hanging up a call that is still being placed', () => {
  it('ends it as soon as its start succeeds, without an error', async () => {
    const { sdk, fake, of } = createSdk();
    const id = sdk.call.make('bob@example.com');
    // Asked before the start has finished, so the request has to be held back; the order below
    // shows END_CALL going out only after MAKE_CALL_FINISH.
    sdk.call.end(id);
    await fake.settled();
    // The device check finishes independently of the call and could land anywhere in the sequence,
    // so it is taken out before comparing.
    const order = fake.received.map((a) => a.type).filter((t) => t !== types.CHECK_DEVICES_FINISH);
    expect(order.slice(0, 4)).toEqual([
      types.MAKE_CALL,
      types.MAKE_CALL_FINISH,
      types.END_CALL,
      types.END_CALL_FINISH,
    ]);
    expect(of('call:error')).toHaveLength(0);
    fake.reportState(id, 'ENDED');
    await fake.settled();
    expect(sdk.call.getById(id)!.state).toBe('ENDED');
  });

  it('sends no end at all when the start fails', async () => {
    const { sdk, fake, of } = createSdk();
    fake.failNext(types.MAKE_CALL, { code: 9, message: 'Failed to initialize call.', type: 'call' });
    const id = sdk.call.make('bob@example.com');
    sdk.call.end(id);
    // A repeated hang-up must add neither a request nor an error of its own. With the start failed
    // there is nothing left to end.
    sdk.call.end(id);
    await fake.settled();
    expect(fake.received.filter((a) => a.type === types.END_CALL)).toHaveLength(0);
    expect(of('call:error').map((e) => e.args.callId)).toEqual([id]);
    expect(sdk.call.getById(id)!.state).toBe('ENDED');
  });

  it('leaves ending a started call to the back end', async () => {
    const setup = createSdk();
    const id = await placedCall(setup);
    setup.sdk.call.end(id);
    // Read without waiting: for a call that has already started, the request goes out during end
    // itself.
    expect(setup.fake.received.at(-1)?.type).toBe(types.END_CALL);
  });
});

describe('call life through the back end', () => {
  it('announces an incoming call after its record is ringing, and its establishment', async () => {
    const { sdk, fake, of } = createSdk();
    const id = fake.receiveCall({ from: '+85212345678', callerName: 'Bob', remoteVideoState: 'inactive' });
    await fake.settled();
    expect(of('call:receive')[0]).toMatchObject({
      args: { callId: id },
      record: { state: 'RINGING', direction: 'incoming' },
    });
    // The ringing of a new incoming call is told by call:receive alone, not by a state change as
    // well.
    expect(of('call:stateChange')).toHaveLength(0);

    sdk.call.answer(id, { isVideoEnabled: false });
    await fake.settled();
    fake.reportState(id, 'IN_CALL', { code: '200', reasonText: 'OK' });
    await fake.settled();
    const [established] = of('call:stateChange');
    // The transition joins what the back end reported, the code and reason, with the previous
    // state, the new state and the event name.
    expect(established.args).toEqual({
      callId: id,
      state: 'IN_CALL',
      transition: {
        code: '200',
        reasonText: 'OK',
        prevState: 'RINGING',
        newState: 'IN_CALL',
        event: 'callEstablished',
      },
    });
    // On an incoming call, to is the local user and from is the caller.
    expect(established.record).toMatchObject({
      state: 'IN_CALL',
      to: 'alice@example.com',
      isVideoEnabled: false,
    });
    expect(established.record!.startTime).toEqual(expect.any(Number));
  });

  it('times a call from its entry into "IN_CALL" after early media', async () => {
    // Replaces only the Date, so real timers and promises still run and the back end can settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const setup = createSdk();
      const id = await placedCall(setup);
      vi.setSystemTime(1000);
      setup.fake.reportState(id, 'EARLY_MEDIA');
      vi.setSystemTime(5000);
      setup.fake.reportState(id, 'IN_CALL');
      vi.setSystemTime(65000);
      setup.fake.reportState(id, 'ENDED');
      const record = setup.sdk.call.getById(id);
      // From 5000 to 65000 is 60000 ms. Timing from the early media at 1000 would give 64000.
      expect(record!.endTime! - record!.startTime!).toBe(60000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('emits each state change with its own state, after the store holds both', async () => {
    const setup = createSdk();
    const id = await placedCall(setup);
    setup.fake.reportState(id, 'RINGING');
    // Both reports arrive before any event is delivered, so each event finds the later state in
    // the record.
    setup.fake.reportState(id, 'IN_CALL');
    await setup.fake.settled();
    const changes = setup.of('call:stateChange');
    // The event's own arguments keep the state it was raised for. A listener that needs each step
    // must read it there and not from the record.
    expect(changes.map((e) => e.args.state)).toEqual(['RINGING', 'IN_CALL']);
    expect(changes.map((e) => e.record!.state)).toEqual(['IN_CALL', 'IN_CALL']);
  });

  it('reports a mute as a bare state change once the record is muted, and a failed one as an error', async () => {
    const setup = createSdk();
    const id = await placedCall(setup);
    setup.sdk.call.mute(id);
    // An unknown id does not throw; it comes back as an error event that names the id.
    setup.sdk.call.mute('nobody');
    await setup.fake.settled();
    // The arguments hold nothing but the id, so a listener has to look at the record to learn what
    // changed. The failed mute adds no entry here.
    expect(setup.of('call:stateChange')).toEqual([
      { type: 'call:stateChange', args: { callId: id }, record: expect.objectContaining({ muted: true }) },
    ]);
    expect(setup.of('call:error')[0].args).toMatchObject({
      callId: 'nobody',
      error: { message: 'Call not found.' },
    });
  });

  it('reports tones only when they cannot be sent', async () => {
    const setup = createSdk();
    const id = await placedCall(setup);
    setup.sdk.call.sendDTMF(id, '5');
    setup.sdk.call.sendDTMF('nobody', '5');
    await setup.fake.settled();
    // The tone sent on the existing call leaves no trace among the errors.
    expect(setup.of('call:error').map((e) => e.args.callId)).toEqual(['nobody']);
    expect(setup.of('call:error')[0].args.error.callId).toBe('nobody');
  });

  it.each([
    [
      'direct transfer',
      (sdk: CallTestSdk, id: string) => sdk.call.directTransfer(id, 'carol@example.com'),
      types.DIRECT_TRANSFER,
    ],
    [
      'consultative transfer',
      (sdk: CallTestSdk, id: string) => sdk.call.consultativeTransfer(id, 'nobody'),
      undefined,
    ],
    ['join', (sdk: CallTestSdk, id: string) => sdk.call.join(id, 'nobody'), undefined],
    [
      'forward',
      (sdk: CallTestSdk, id: string) => sdk.call.forwardCall(id, 'carol@example.com'),
      types.FORWARD_CALL,
    ],
  ])('tells the application of a failed %s', async (_, operate, scriptedType) => {
    const setup = createSdk();
    const id = await placedCall(setup);
    // Rows with a type have their failure scripted at the back end. The others name a second call
    // that does not exist, which is enough to make them fail.
    if (scriptedType) setup.fake.failNext(scriptedType, { code: 19, message: 'Failed to transfer call.' });
    operate(setup.sdk, id);
    await setup.fake.settled();
    expect(setup.of('call:error')).toHaveLength(1);
  });

  it('joins two calls into a new outgoing call', async () => {
    const setup = createSdk();
    const first = await placedCall(setup);
    const incoming = setup.fake.receiveCall({ from: 'carol@example.com' });
    setup.sdk.call.join(first, incoming);
    await setup.fake.settled();
    const [joined] = setup.of('call:join');
    // The ids keep the order in which join was given them.
    expect(joined.args.joinedCalls).toEqual([first, incoming]);
    // Each participant is the remote side of its call: the callee of the outgoing one and the
    // caller of the incoming one.
    expect(joined.record).toMatchObject({
      direction: 'outgoing',
      to: 'Joined Call',
      participants: ['bob@example.com', 'carol@example.com'],
      isJoinedCall: true,
    });
  });

  it('follows screen sharing, also when it stops outside the SDK', async () => {
    const setup = createSdk();
    const id = await placedCall(setup);
    setup.sdk.call.startScreenshare(id, { mediaSourceId: 'screen:1' });
    await setup.fake.settled();
    expect(setup.sdk.call.getById(id)!.isScreensharing).toBe(true);
    // Ends the sharing without a call to the SDK, as when the user stops it in the browser's own
    // controls. It must give the same event as a stop through the SDK.
    setup.fake.stopScreenshareOutside(id);
    await setup.fake.settled();
    expect(setup.of('call:screenshareChange').map((e) => e.record!.isScreensharing)).toEqual([true, false]);
  });
});

describe('reading calls', () => {
  it('hands out copies that keep the application display elements', () => {
    const { sdk } = createSdk();
    const container = new DisplayElement();
    const id = sdk.call.make('bob', {
      remoteVideoContainer: container,
      customParameters: [{ name: 'X', value: '1' }],
    });
    const copy = sdk.call.getById(id);
    expect(copy!.remoteVideoContainer).toBe(container);
    // Changes both a plain member and a nested array of the copy, since a shallow copy would
    // protect the state but let the added parameter reach the store.
    copy!.state = 'ENDED';
    copy!.customParameters!.push({ name: 'Y', value: '2' });
    expect(sdk.call.getById(id)!.state).toBe('INITIATING');
    expect(sdk.call.getCustomParameters(id)).toEqual([{ name: 'X', value: '1' }]);
    expect(sdk.call.getById('nobody')).toBeUndefined();
  });

  it('stores custom parameters set on a call, an absent list as empty', () => {
    const { sdk } = createSdk();
    const id = sdk.call.make('bob', { customParameters: [{ name: 'X', value: '1' }] });
    // Replaces the list instead of merging into it, so leaving the argument out clears the
    // parameters.
    sdk.call.setCustomParameters(id);
    expect(sdk.call.getCustomParameters(id)).toEqual([]);
  });

  it('offers the state names as a copy without the plugin’s own states', () => {
    const { sdk } = createSdk();
    expect(sdk.call.states.IN_CALL).toBe('IN_CALL');
    // A fixed count, so adding or removing a public state has to be matched here.
    expect(Object.keys(sdk.call.states)).toHaveLength(16);
    expect(sdk.call.states).not.toHaveProperty('INITIATING');
    expect(Object.keys(sdk.call.mediaStates)).toEqual([
      'NEW',
      'CHECKING',
      'CONNECTED',
      'COMPLETED',
      'FAILED',
      'DISCONNECTED',
      'CLOSED',
    ]);
  });

  it('measures the last video directly inside the remote container while remote video is sent', async () => {
    const setup = createSdk();
    const video = (height: number, width: number) => ({
      tagName: 'VIDEO',
      videoHeight: height,
      videoWidth: width,
    });
    const container = new DisplayElement([
      video(240, 320),
      { tagName: 'DIV' },
      video(720, 1280),
      { tagName: 'AUDIO' },
    ]);
    // Of the four children, the DIV and the AUDIO are skipped and the second video wins, giving
    // 720 by 1280. Before the call is established there is no size to read, although the elements
    // already have one.
    const id = setup.sdk.call.make('bob', { remoteVideoContainer: container });
    await setup.fake.settled();
    expect(setup.sdk.call.getRemoteVideoResolutions(id)).toBeUndefined();
    setup.fake.reportState(id, 'IN_CALL', {}, { remoteVideoState: 'sendrecv' });
    expect(setup.sdk.call.getRemoteVideoResolutions(id)).toEqual({ height: 720, width: 1280 });
    // The direction is seen from the remote side: recvonly means that it sends no video, so the
    // size is withheld even though the elements are still in the container.
    setup.fake.reportState(id, 'IN_CALL', {}, { remoteVideoState: 'recvonly' });
    expect(setup.sdk.call.getRemoteVideoResolutions(id)).toBeUndefined();
  });
});
