/*
 * Exercises the beta shim alone on a fake core, then the beta store, events and back end through a
 * whole SDK on such a core. The shim tests take their pair from setUp and start calls with placed;
 * the SDK tests build on betaSdk, with logIn and started where a user or a running call is needed.
 * Core answers come from the test itself, either queued ahead with answerNext and answerAlways or
 * given to the latest request through last. After SDK actions, flush lets the asynchronous work
 * settle before the results are read.
 */
import { authActions } from '../../auth';
import type { Action } from '../../common/plugin';
import { GENERAL_LOGGER, getLogManager } from '../../logs';
import * as types from '../actionTypes';
import * as bridges from '../audioBridgeActions';
import * as calls from '../callActions';
import { FakeCore } from '../testing/fakeCore';
import { createFakeCoreSdk } from '../testing/sdkWithFakeCore';
import { recordingLogger } from '../testing/testLogger';
import { createBetaBackEnd } from './backEnd';
import { betaShim, BETA_MISSING } from './callShim';
import { betaCallPlugin } from './index';
import { recorded } from '../../common/testing/recorded';

async function flush() {
  // One timer turn runs the microtasks queued so far; five turns give work that schedules more
  // work room to finish.
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Turns either settlement into a value, so a rejection can be compared like a result, and a
 * promise that resolves unexpectedly fails the comparison instead of slipping through.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ ok: value }),
    (error) => ({ failed: error }),
  );

/**
 * A shim with its own core and no store or login: the user name comes from a stub.
 */
function setUp() {
  const core = new FakeCore();
  const callShim = betaShim(
    { getUsername: () => 'u@gw.example' },
    { createCore: () => core, log: recordingLogger() },
  );
  return { core, callShim };
}

/**
 * Starts a call through the shim. makeCall must not be awaited at once, because it is still
 * waiting for the core's answer, which is given further down.
 */
async function placed(core: FakeCore, callShim: ReturnType<typeof betaShim>, callId: string) {
  const made = callShim.makeCall(callId, { customParameters: [{ name: 'n', value: 'v' }] });
  // The core request may come several promise steps after makeCall, so microtask turns pass before
  // last looks for it.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  const call = core.newCall();
  core.last('startCall').ok(call);
  await made;
  return call;
}

describe('beta call shim', () => {
  it("asks for a core running the earlier gateway build's call manager", () => {
    const builds: Array<string | undefined> = [];
    const core = new FakeCore();
    // The comma expression notes the requested build's name and still returns the core, as
    // createCore has to.
    betaShim(
      { getUsername: () => 'u@gw.example' },
      { createCore: (build) => (builds.push(build?.name), core), log: recordingLogger() },
    );
    expect(builds).toEqual(['linkBeta']);
  });

  it('has no silence or custom-parameter operations and passes no custom parameters to a start', async () => {
    const { core, callShim } = setUp();
    for (const member of BETA_MISSING) expect(callShim).not.toHaveProperty(member);
    await placed(core, callShim, 'a');
    // placed gives makeCall one custom parameter; the last argument of startCall is where it would
    // appear.
    expect(core.last('startCall').args.at(-1)).not.toHaveProperty('customParameters');
  });

  // Code 29 has a message and bridge code of its own, while 24 and 3 share the general
  // audioBridge:1.
  it.each([
    [29, 'Call already added to bridge.', 'audioBridge:3'],
    [24, 'An unknown error occurred.', 'audioBridge:1'],
    [3, 'An unknown error occurred.', 'audioBridge:1'],
  ])('maps the add failure %s to "%s"', async (code, message, bridgeCode) => {
    const { core, callShim } = setUp();
    const bridge = core.newBridge();
    // The answer is queued before the request, since the next line awaits the bridge.
    core.answerNext('createLocalAudioBridge', 'ok', bridge);
    await callShim.createLocalAudioBridge('br');
    // With this hook unset, the core bridge has no callback here through which to report its
    // calls.
    expect(bridge.onCallsChange).toBeUndefined();
    await placed(core, callShim, 'a');
    core.answerNext('add', 'fail', code);
    expect(await outcome(callShim.addCallToBridge('br', 'a'))).toMatchObject({
      failed: { message, code: bridgeCode },
    });
  });

  it.each([
    [
      'an unknown bridge',
      (shim: ReturnType<typeof betaShim>) => shim.muteAudioBridge('none'),
      ['Provided ID does not match an existing bridge.', 'audioBridge:2'],
    ],
    [
      'an unknown call',
      (shim: ReturnType<typeof betaShim>) => shim.addCallToBridge('br', 'none'),
      ['A provided ID did not match an existing bridge and/or call.', 'audioBridge:2'],
    ],
    [
      'a bridge the core cannot make',
      (shim: ReturnType<typeof betaShim>) => shim.createLocalAudioBridge('other'),
      ['Feature not supported by browser.', 'audioBridge:5'],
    ],
  ])('refuses %s with a ZemboError of its own', async (_, act, [message, code]) => {
    const { core, callShim } = setUp();
    // One arrangement serves the three rows: 'br' exists, so in the second row the call alone is
    // unknown, and the failure queued afterwards is what the third row's create receives.
    core.answerNext('createLocalAudioBridge', 'ok', core.newBridge());
    await callShim.createLocalAudioBridge('br');
    core.answerNext('createLocalAudioBridge', 'fail');
    const result = recorded(await outcome(act(callShim)));
    expect(result.failed).toEqual({ name: 'ZemboError', code, message });
    expect(result.failed).not.toBeInstanceOf(Error);
  });

  it('names a refused permission zemboError with the core number unchanged', async () => {
    const { core, callShim } = setUp();
    core.answerNext('getUserMedia', 'fail', 25);
    // The number 25 goes through as it came, whereas bridge failures get codes such as
    // 'audioBridge:3'. The request's own params come back beside the error.
    expect(await outcome(callShim.promptUserMedia({ audio: true }))).toEqual({
      failed: {
        params: { audio: true },
        zemboError: { name: 'ZemboError', code: 25, message: 'Media permissions not granted.' },
      },
    });
  });

  it('keeps the callee name but not the remote party in state changes', () => {
    const { core, callShim } = setUp();
    const states: unknown[] = [];
    // Both callbacks are set before the core receives the call, so that no report can precede
    // them.
    callShim.onIncomingCall = () => undefined;
    callShim.onCallStateChange = (_, __, ___, info) => void states.push(info);
    core
      .receive({ calleeNumber: '1', calleeName: 'Me', remoteParticipant: { displayNumber: '1' } })
      .report(0);
    expect(states[0]).toEqual({ to: '1@gw.example', calleeName: 'Me', remoteVideoState: false });
  });
});

/**
 * Back end and plugin are both the beta ones, so requests, store and events are tested together.
 */
function betaSdk(backEnd = {}) {
  return createFakeCoreSdk({ createBackEnd: createBetaBackEnd, plugin: betaCallPlugin, backEnd });
}

/**
 * Logs in without a server by dispatching both halves of a login. The password travels in connect
 * alone, while the completion brings the subscribed service and the user's data.
 */
function logIn(fixture: ReturnType<typeof betaSdk>) {
  fixture.dispatch(authActions.connect({ username: 'u@gw.example', password: 'p' }));
  fixture.dispatch(
    authActions.connectFinished(
      {
        subscription: { service: ['call'] },
        connection: { username: 'u@gw.example' },
        userInfo: { username: 'u@gw.example' },
      } as never,
      'link',
    ),
  );
}

/** A call of the store that the core has started. */
async function started(fixture: ReturnType<typeof betaSdk>) {
  const callId = fixture.sdk.call.make('b@gw.example', {});
  // The first flush lets the request get to startCall, which must exist before last can answer it;
  // the second lets that answer come back to the store. Both users of this helper log in
  // beforehand.
  await flush();
  fixture.core.last('startCall').ok(fixture.core.newCall());
  await flush();
  return callId;
}

describe('beta call plugin: store and events', () => {
  it('records a made call without custom parameters, silenced flag or dialled party', () => {
    const fixture = betaSdk();
    const callId = fixture.sdk.call.make('bob@gw.example', {
      contact: { firstName: 'Ann' },
      customParameters: [{ name: 'n', value: 'v' }],
      sendScreenShare: true,
    } as never);
    // The record can be read straight after make, with no flush. customParameters was given and is
    // gone, lastName was not given and is an empty text, and sendScreenShare also shows as
    // isScreensharing.
    expect(fixture.sdk.call.getById(callId)).toEqual({
      id: callId,
      to: 'bob@gw.example',
      contact: { firstName: 'Ann', lastName: '' },
      sendScreenShare: true,
      state: 'INITIATING',
      direction: 'outgoing',
      muted: false,
      isScreensharing: true,
    });
  });

  it.each<[string, (callId: string) => Action]>([
    ['an answer request', (callId) => calls.answerCall(callId, { marker: 1 })],
    ['a silence', (callId) => calls.silenceCallFinish(callId)],
    ['custom parameters', (callId) => calls.setCustomParameters(callId, [{ name: 'm', value: 'w' }])],
  ])('leaves the record alone for %s', (_, action) => {
    const fixture = betaSdk();
    const callId = fixture.sdk.call.make('bob@gw.example');
    // Taken after make and before the action, so any difference comes from the action under test.
    const before = fixture.sdk.call.getById(callId);
    fixture.dispatch(action(callId));
    expect(fixture.sdk.call.getById(callId)).toEqual(before);
  });

  it("keeps a bridge's calls from the add and remove answers, and tells each", async () => {
    const fixture = betaSdk();
    fixture.dispatch(bridges.createAudioBridgeFinish('br'));
    // The completions are dispatched directly, so no core bridge is involved and the list can come
    // from nothing but these actions.
    for (const action of [
      bridges.addCallToBridgeFinish('br', 'a'),
      bridges.addCallToBridgeFinish('br', 'a'),
      bridges.addCallToBridgeFinish('br', 'b'),
      bridges.removeCallFromBridgeFinish('br', 'a'),
      // nothing here reports or silences a bridge
      bridges.updateAudioBridgeCalls('br', ['x']),
      bridges.silenceAudioBridgeFinish('br'),
    ])
      fixture.dispatch(action);
    await flush();
    // Call 'a' was added twice, yet one removal leaves 'b' alone. The reported list ['x'] has no
    // effect, and no silenced flag appears.
    expect(fixture.sdk.audioBridge.getAll()).toEqual([
      { id: 'br', muted: false, calls: ['b'], status: 'OPEN' },
    ]);
    // The creation, three adds and one removal make five events, the repeated add included; the
    // list update and the silencing add none.
    expect(fixture.events.filter((e) => e.type.startsWith('audioBridge:'))).toEqual(
      Array(5).fill({ type: 'audioBridge:change', args: { bridgeId: 'br' } }),
    );
  });

  it('adds a call to a bridge that was closed, as the core bridge takes it', async () => {
    const fixture = betaSdk();
    logIn(fixture);
    fixture.core.answerNext('createLocalAudioBridge', 'ok', fixture.core.newBridge());
    // A standing answer, so the add succeeds without having to be queued at the right moment.
    fixture.core.answerAlways('add', 'ok');
    const callId = await started(fixture);
    const bridgeId = fixture.sdk.audioBridge.create();
    await flush();
    // Closing, adding and muting are issued in one go, with no flush between them, so the later
    // two don't wait for the close to complete.
    fixture.sdk.audioBridge.close(bridgeId);
    fixture.sdk.audioBridge.addCall(bridgeId, callId);
    fixture.sdk.audioBridge.mute(bridgeId);
    await flush();
    // A closed bridge stays listed, and the add and the mute still change its record without
    // reopening it.
    expect(fixture.sdk.audioBridge.getAll()).toEqual([
      { id: bridgeId, muted: true, calls: [callId], status: 'CLOSED' },
    ]);
    expect(fixture.events.filter((e) => e.type === 'audioBridge:error')).toEqual([]);
  });

  it.each<[string, (sdk: ReturnType<typeof betaSdk>['sdk']) => void, string, Record<string, string>]>([
    [
      'a preview without a container',
      (sdk) => sdk.media.startPreviewVideo(),
      'videoPreview:error',
      { code: 'call:2', message: 'No video container provided; cannot start local video.' },
    ],
    [
      'a stop without a preview',
      (sdk) => sdk.media.stopPreviewVideo(),
      'videoPreview:error',
      { code: 'call:2', message: 'No on-going local stream to stop.' },
    ],
    [
      'a device check without media devices',
      (sdk) => sdk.media.getDevices(),
      'devices:error',
      { code: 'call:5', message: 'MediaDevices APIs are not supported in this environment.' },
    ],
  ])('reports %s as a ZemboError', async (_, act, event, error) => {
    const fixture = betaSdk();
    await flush();
    // Events from the SDK's start are counted first and cut off below, so that the match covers
    // what the action itself caused.
    const heard = fixture.events.length;
    act(fixture.sdk);
    await flush();
    // Comparing with a one-element array also proves that the error is told once.
    expect(fixture.events.slice(heard).filter((e) => e.type === event)).toEqual([
      expect.objectContaining({ args: expect.objectContaining({ error: { name: 'ZemboError', ...error } }) }),
    ]);
  });

  it("writes make's address line on the SDK's one logger", () => {
    const fixture = betaSdk();
    logIn(fixture);
    const manager = getLogManager();
    // The SDK took its logger when it was built, so this spy sees the line because the manager
    // gives out the same logger for the same name.
    const general = vi.spyOn(manager.getLogger(GENERAL_LOGGER), 'info');
    const named = vi.spyOn(manager.getLogger('CALL'), 'info');
    fixture.sdk.call.make('bob', { normalizeAddress: true });
    expect(general).toHaveBeenCalledWith('Address normalized to: ', 'sip:bob@gw.example');
    expect(named).not.toHaveBeenCalled();
  });
});

describe('beta call plugin', () => {
  it('answers bridge membership changes on success too, and leaves silencing alone', async () => {
    const fixture = betaSdk();
    logIn(fixture);
    const bridge = fixture.core.newBridge();
    fixture.core.answerNext('createLocalAudioBridge', 'ok', bridge);
    fixture.core.answerAlways('add', 'ok');
    const callId = await started(fixture);
    fixture.dispatch(bridges.createAudioBridge('br'));
    await flush();
    fixture.dispatch(bridges.addCallToBridge('br', callId));
    // The bridge and the call both exist by now, so the missing silence completions below can't be
    // put down to unknown ids.
    fixture.dispatch(bridges.silenceAudioBridge('br'));
    fixture.dispatch(calls.silenceCall(callId));
    await flush();
    expect(fixture.of(types.BRIDGE_ADD_CALL_FINISH)).toMatchObject([
      { error: false, payload: { bridgeId: 'br', callId } },
    ]);
    // Membership is told by the add's own completion, with no list update beside it.
    expect(fixture.of(types.UPDATE_AUDIO_BRIDGE_CALLS)).toEqual([]);
    expect(fixture.of(types.SILENCE_AUDIO_BRIDGE_FINISH)).toEqual([]);
    expect(fixture.of(types.SILENCE_CALL_FINISH)).toEqual([]);
    // The password can have come from the connect action alone, as the completion carries none.
    expect(fixture.core.auth[0]).toEqual(['user', 'u@gw.example', 'p', undefined]);
    // The REST host equals the domain of the user name, and port '443' appears although neither
    // login action names one.
    expect(fixture.core.setups[0].config).toMatchObject({ restUrl: 'gw.example', restPort: '443' });
  });
});
