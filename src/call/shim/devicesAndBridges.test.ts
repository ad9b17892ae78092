/*
 * Exercises the call shim directly, without a store, over a fake core that records the requests it
 * gets and answers them as the test decides. The tests start a shim operation, let its pending
 * promises run, answer the core request with success or failure, and then compare the settled
 * outcome with the requests recorded. The order matters when a request is answered by hand: it
 * exists only once the shim's awaits have moved on, so a flush comes before the answer. An answer
 * can also be queued beforehand, and then the operation can simply be awaited. The bridge tests
 * build on a helper that registers one bridge under the id 'br'.
 */
import { shim, type CallShim } from './callShim';
import { FakeCore } from '../testing/fakeCore';
import { GATEWAY_VARIANT } from './shimContext';
import { recordingLogger } from '../testing/testLogger';
import { recorded } from '../../common/testing/recorded';

/**
 * Twenty microtask turns carry a chain of awaits inside the shim as far as its next core request.
 * No timer runs here, so a step that waits on setTimeout would not be reached.
 */
async function flush() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Folds both ways of settling into a plain value, { ok } or { failed }, so that a rejection can be
 * compared like a result. The returned promise itself does not reject, so an expected failure
 * cannot abort the test.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ ok: value }),
    (error) => ({ failed: error }),
  );

/**
 * Each test gets a fresh core and shim, because recorded requests, queued answers and replaced
 * core methods would otherwise carry over into the next test.
 */
function setUp() {
  const core = new FakeCore();
  const bridgeReports: Array<[string, string[]]> = [];
  const callShim: CallShim = shim(
    { getUsername: () => 'alice@home.test' },
    { createCore: () => core, log: recordingLogger(), variant: GATEWAY_VARIANT },
  );
  callShim.onIncomingCall = () => undefined;
  // The arguments are kept as one [bridge id, call ids] pair per report; void drops the length
  // that push returns.
  callShim.onBridgeCallsChanged = (...args) => void bridgeReports.push(args);
  return { core, callShim, bridgeReports };
}

/**
 * The steps must keep this order: makeCall has to run up to its core request before the request
 * can be answered, and awaiting it first would wait for an answer this helper has yet to give. The
 * core's call is returned, whose getId() is the core's id and not the shim's callId.
 */
async function placeCall(core: FakeCore, callShim: CallShim, callId: string) {
  const call = core.newCall();
  const made = callShim.makeCall(callId, {});
  await flush();
  core.last('startCall').ok(call);
  await made;
  return call;
}

/**
 * Keeps just the device selections, in the order sent, so one comparison checks their order and
 * also that no further one was made.
 */
const selections = (core: FakeCore) =>
  core.requests.filter((r) => r.op.startsWith('setSelected')).map((r) => [r.op, ...r.args]);

describe('call shim: devices', () => {
  it('selects camera and microphone without touching the speaker', async () => {
    const { core, callShim } = setUp();
    expect(await callShim.setDefaultDevices({ camera: 'cam', microphone: 'mic' })).toEqual({
      camera: 'cam',
      microphone: 'mic',
    });
    // The whole list is compared, so an additional speaker request or a microphone sent before the
    // camera would fail here.
    expect(selections(core)).toEqual([
      ['setSelectedCameraId', 'cam'],
      ['setSelectedMicrophoneId', 'mic'],
    ]);
  });

  it('selects nothing else when the speaker is refused', async () => {
    const { core, callShim } = setUp();
    core.answerNext('setSelectedSpeakerId', 'fail', 'Media not initialized.');
    expect(await outcome(callShim.setDefaultDevices({ speaker: 'spk', camera: 'cam' }))).toEqual({
      failed: { device: 'speaker', deviceId: 'spk', error: 'Media not initialized.' },
    });
    // The speaker is tried first and its refusal ends the operation: 'cam' was asked for too, yet
    // no camera request follows.
    expect(selections(core)).toEqual([['setSelectedSpeakerId', 'spk']]);
  });

  it('fails a camera choice the core cannot hold yet, naming the camera', async () => {
    const { core, callShim } = setUp();
    // The replacement throws at once and records nothing, so the empty list at the end shows that
    // the microphone was not tried after the camera failed.
    core.call.setSelectedCameraId = () => {
      throw new TypeError('no adaptor');
    };
    // The text of the thrown TypeError does not reach the caller; the failure has a fixed message
    // plus the device and id that were being set.
    expect(await outcome(callShim.setDefaultDevices({ camera: 'cam', microphone: 'mic' }))).toEqual({
      failed: { device: 'camera', deviceId: 'cam', error: 'Media not initialized.' },
    });
    expect(selections(core)).toEqual([]);
  });

  // The failures differ in shape: an empty id is turned down with no speakerId in the record,
  // while a refusal by the core names the id and passes on the core's own text.
  it.each([
    ['an empty id', '', { error: 'Invalid speaker id provided.' }],
    ['a refused id', 'spk', { speakerId: 'spk', error: 'Not supported.' }],
  ])('fails a speaker change with %s', async (_, id, failure) => {
    const { core, callShim } = setUp();
    core.answerAlways('changeSpeaker', 'fail', 'Not supported.');
    expect(await outcome(callShim.changeSpeaker(id))).toEqual({ failed: failure });
    // The empty id must not reach the core at all, while 'spk' is asked for exactly once.
    expect(core.of('changeSpeaker')).toHaveLength(id ? 1 : 0);
  });

  it('renews the input devices of the named call only', async () => {
    const { core, callShim } = setUp();
    await placeCall(core, callShim, 'a');
    const b = await placeCall(core, callShim, 'b');
    const changed = callShim.changeInputDevices('b');
    // The core is given its own call object and core id, whereas the caller gets the shim's id 'b'
    // back when the promise resolves.
    const [params] = core.last('changeDevices').args as [{ call: unknown; callid: string }];
    expect(params).toEqual({ call: b, callid: b.getId() });
    core.last('changeDevices').ok();
    expect(await changed).toBe('b');
  });

  it('reports a refused permission prompt with a BasicError carrying the core code', async () => {
    const { core, callShim } = setUp();
    // The core fails with the number 25 and the BasicError carries it as the text '25'. The
    // constraints asked for come back as params, so the caller can tell which prompt was refused.
    core.answerNext('getUserMedia', 'fail', 25);
    const result = recorded(await outcome(callShim.promptUserMedia({ audio: true })));
    expect(result.failed.params).toEqual({ audio: true });
    expect(result.failed.basicError).toMatchObject({
      name: 'BasicError',
      message: 'Media permissions not granted.',
      code: '25',
    });
  });
});

describe('call shim: local preview', () => {
  it('shows the captured video muted, then empties the element and stops the capture', async () => {
    const { core, callShim } = setUp();
    const container = { id: 'pane' };
    const started = callShim.startLocalVideo(container);
    await flush();
    // Sound is left out twice: it is not captured here, and the renderer is told audio: false as
    // well.
    expect(core.last('getUserMedia').args).toEqual([{ audio: false, video: true }]);
    core.last('getUserMedia').ok({ id: 's1', stream: 'STREAM' });
    expect(await started).toBe(container);
    expect(core.last('createStreamRenderer').args).toEqual(['STREAM', container, { audio: false }]);

    await callShim.stopLocalVideo();
    expect(core.last('disposeStreamRenderer').args).toEqual([container]);
    // The capture is released by its id 's1', not by the stream object, so the shim has to
    // remember the id from the start until the stop.
    expect(core.last('removeStreamById').args).toEqual(['s1']);
    // The first stop has cleared the preview, so a second one finds nothing to stop and is
    // rejected instead of passing silently.
    expect(await outcome(callShim.stopLocalVideo())).toEqual({
      failed: { message: 'No on-going local stream to stop.' },
    });
  });

  it('refuses a second start while the first is still capturing, so only one camera runs', async () => {
    const { core, callShim } = setUp();
    const first = callShim.startLocalVideo({});
    // The first capture is deliberately left unanswered. If the shim noted the preview only once
    // the capture had arrived, the second start would get through and open the camera again.
    await flush();
    const second = await outcome(callShim.startLocalVideo({}));
    expect(second).toEqual({
      failed: {
        error: {
          message: 'Local video is already being displayed. Stop local video before re-starting.',
          type: 'generic',
        },
      },
    });
    core.last('getUserMedia').ok({ id: 's1', stream: 'S' });
    await first;
    expect(core.of('getUserMedia')).toHaveLength(1);
  });

  // An undefined media code leaves the fake's usual initMedia answer in place; 5 makes each
  // initMedia fail. Either way the refusal has to come before the camera is asked for.
  it.each([
    [
      'no element',
      undefined,
      undefined,
      { message: 'No video container provided; cannot start local video.', type: 'generic' },
    ],
    [
      'media that fail',
      {},
      5,
      { message: 'Could not initialize media. Please check initMedia.', type: 'media' },
    ],
  ])('refuses a preview with %s', async (_, container, mediaCode, error) => {
    const { core, callShim } = setUp();
    if (mediaCode) core.answerAlways('initMedia', 'fail', mediaCode);
    expect(await outcome(callShim.startLocalVideo(container))).toEqual({ failed: { error } });
    expect(core.of('getUserMedia')).toHaveLength(0);
  });

  it('lets the camera go when the element cannot show the capture', async () => {
    const { core, callShim } = setUp();
    // The working renderer is kept so that the second half of the test can put it back and start a
    // preview normally.
    const render = core.call.createStreamRenderer;
    core.call.createStreamRenderer = () => {
      throw new TypeError('not an element');
    };
    core.answerNext('getUserMedia', 'ok', { id: 's1', stream: 'S' });
    expect(await outcome(callShim.startLocalVideo('pane'))).toEqual({
      failed: { error: { message: 'Could not start local video.', type: 'video' } },
    });
    // The capture had already succeeded when the renderer threw, so 's1' must be removed or the
    // camera would stay on with nothing showing it.
    expect(core.of('removeStreamById').map((r) => r.args)).toEqual([['s1']]);
    core.call.createStreamRenderer = render;
    core.answerNext('getUserMedia', 'ok', { id: 's2', stream: 'S' });
    // Success here shows that the failed attempt gave up its claim on the preview; otherwise this
    // start would be refused as already displayed.
    expect(await outcome(callShim.startLocalVideo({}))).toEqual({ ok: {} });
  });

  it('a failed capture leaves no preview, so a new start is allowed', async () => {
    const { core, callShim } = setUp();
    core.answerNext('getUserMedia', 'fail', 25);
    expect(await outcome(callShim.startLocalVideo({}))).toEqual({
      failed: { error: { message: 'Could not start local video.', type: 'video' } },
    });
    core.answerNext('getUserMedia', 'ok', { id: 's2', stream: 'S' });
    expect(await outcome(callShim.startLocalVideo({}))).toEqual({ ok: {} });
  });
});

describe('call shim: audio bridges', () => {
  // The answer is queued before the create, because the create is awaited right away and nothing
  // could answer it in between.
  async function withBridge() {
    const context = setUp();
    const bridge = context.core.newBridge();
    context.core.answerNext('createLocalAudioBridge', 'ok', bridge);
    await context.callShim.createLocalAudioBridge('br');
    return { ...context, bridge };
  }

  it('reports the bridge calls by SDK id, in bridge order, leaving out calls it does not hold', async () => {
    const { core, callShim, bridge, bridgeReports } = await withBridge();
    const a = await placeCall(core, callShim, 'a');
    const b = await placeCall(core, callShim, 'b');
    // Core ids are translated to shim ids, 'stranger' is dropped and the repeated b counts once at
    // its first place, so four entries become ['b', 'a'].
    bridge.report([{ id: b.getId() }, { id: 'stranger' }, { id: a.getId() }, { id: b.getId() }]);
    // An empty list is still reported, since that is how a listener learns that the last call has
    // left the bridge.
    bridge.report([]);
    expect(bridgeReports).toEqual([
      ['br', ['b', 'a']],
      ['br', []],
    ]);
  });

  // Core codes are translated per operation. For an add, 22 has no text of its own and falls back
  // to the unknown error.
  it.each([
    [29, 'Call already added to bridge.', 'audioBridge:3'],
    [24, 'Failed to find media.', 'audioBridge:6'],
    [3, 'Invalid state.', 'audioBridge:7'],
    [22, 'An unknown error occurred.', 'audioBridge:1'],
  ])('turns the add failure %s into "%s"', async (code, message, bridgeCode) => {
    const { core, callShim } = await withBridge();
    await placeCall(core, callShim, 'a');
    core.answerNext('add', 'fail', code);
    const result = recorded(await outcome(callShim.addCallToBridge('br', 'a')));
    expect(result.failed).toMatchObject({ name: 'BasicError', message, code: bridgeCode });
  });

  // For a remove, 22 does have a meaning, the call not being in the bridge, so the add and remove
  // translations cannot share one table.
  it.each([
    [22, 'Specified call not in bridge.', 'audioBridge:4'],
    [9, 'An unknown error occurred.', 'audioBridge:1'],
  ])('turns the remove failure %s into "%s"', async (code, message, bridgeCode) => {
    const { core, callShim } = await withBridge();
    await placeCall(core, callShim, 'a');
    core.answerNext('remove', 'fail', code);
    const result = recorded(await outcome(callShim.removeCallFromBridge('br', 'a')));
    expect(result.failed).toMatchObject({ message, code: bridgeCode });
  });

  it.each([
    ['an unknown bridge', 'nope', 'a'],
    ['an unknown call', 'br', 'nope'],
  ])('refuses membership changes naming %s', async (_, bridgeId, callId) => {
    const { core, callShim } = await withBridge();
    await placeCall(core, callShim, 'a');
    const result = recorded(await outcome(callShim.addCallToBridge(bridgeId, callId)));
    expect(result.failed).toMatchObject({
      message: 'A provided ID did not match an existing bridge and/or call.',
      code: 'audioBridge:2',
    });
    // The ids are checked before the core is involved: either unknown id stops the add, even
    // though the other one exists.
    expect(core.of('add')).toHaveLength(0);
  });

  it('closes the old bridge when its id is created again', async () => {
    const { core, callShim, bridge } = await withBridge();
    const next = core.newBridge();
    core.answerNext('createLocalAudioBridge', 'ok', next);
    await callShim.createLocalAudioBridge('br');
    expect(bridge.closed).toBe(true);
    // The id now leads to the new bridge: the mute lands on next, while the old bridge was closed
    // rather than left running without an id.
    await callShim.muteAudioBridge('br');
    expect(next.switches).toEqual(['muteLocalAudio']);
  });

  it('keeps a closed bridge under its id: later operations reach the closed core bridge', async () => {
    const { core, callShim, bridge } = await withBridge();
    await placeCall(core, callShim, 'a');
    expect(await outcome(callShim.closeAudioBridge('br'))).toEqual({ ok: undefined });
    expect(bridge.closed).toBe(true);
    core.answerNext('add', 'ok');
    // The array starts the four operations together, before the loop awaits the first, so the
    // answer for the add has to be queued above.
    for (const attempt of [
      callShim.muteAudioBridge('br'),
      callShim.unsilenceAudioBridge('br'),
      callShim.addCallToBridge('br', 'a'),
      callShim.closeAudioBridge('br'),
    ]) {
      expect(await outcome(attempt)).toEqual({ ok: undefined });
    }
    // Only the mute and the unsilence are switches; the add is checked by its own request, and the
    // second close simply resolves.
    expect(bridge.switches).toEqual(['muteLocalAudio', 'unsilenceRemoteAudio']);
    expect(core.of('add')).toHaveLength(1);
  });

  // The const assertion keeps op as literal method names, which lets callShim[op] be typed as a
  // call with a bridge id.
  it.each([
    ['muteAudioBridge', 'muteLocalAudio'],
    ['unmuteAudioBridge', 'unmuteLocalAudio'],
    ['silenceAudioBridge', 'silenceRemoteAudio'],
    ['unsilenceAudioBridge', 'unsilenceRemoteAudio'],
  ] as const)('%s switches the bridge with %s; an unknown id is refused', async (op, coreOp) => {
    const { callShim, bridge } = await withBridge();
    await callShim[op]('br');
    expect(bridge.switches).toEqual([coreOp]);
    expect(await outcome(callShim[op]('nope'))).toMatchObject({
      failed: { message: 'Provided ID does not match an existing bridge.', code: 'audioBridge:2' },
    });
  });

  it('reports a bridge the core cannot make as not supported', async () => {
    const { core, callShim } = setUp();
    // The failure carries no code, and the shim still gives 'audioBridge:5': a failed create has
    // this one meaning whatever the core says.
    core.answerNext('createLocalAudioBridge', 'fail');
    expect(await outcome(callShim.createLocalAudioBridge('br'))).toMatchObject({
      failed: { message: 'Feature not supported by browser.', code: 'audioBridge:5' },
    });
  });
});
