/*
 * Drives the public `media`, `call` and `audioBridge` members against a scripted back end and
 * checks the events and state that result. Each test creates its own SDK, calls the API, then
 * awaits `fake.settled()`, because outcomes arrive after the call has returned. `of` picks out the
 * events of one type, while `fake` supplies device lists, media results and failures.
 */
import * as types from './actionTypes';
import { createCallSdk, type CallTestSdk } from './testing/sdkFixture';

const mic = { deviceId: 'm1', kind: 'audioinput', label: 'Mic', groupId: 'g' };

describe('media namespace', () => {
  it('checks devices once per request and stores the lists', async () => {
    const { sdk, fake, of } = createCallSdk();
    // Lets the start-up check finish before the lists are replaced, so its event is counted apart
    // from the two requests below.
    await fake.settled();
    expect(of('devices:change')).toHaveLength(1); // the check at start-up
    fake.deviceLists = { microphone: [mic], camera: [], speaker: [] };
    sdk.media.getDevices();
    sdk.media.getDevices();
    await fake.settled();
    // One event from start-up plus two from the requests: calls made back to back are not merged.
    // Index 2 is therefore the last request's event.
    expect(of('devices:change')).toHaveLength(3);
    expect(of('devices:change')[2].args).toEqual({ devices: { microphone: [mic], camera: [], speaker: [] } });
    expect(sdk.state.get().call.devices.microphone).toEqual([mic]);
  });

  it('reports a failed device check with an empty device record', async () => {
    const { sdk, fake, of } = createCallSdk();
    fake.failNext(types.CHECK_DEVICES, 'NotAllowedError');
    sdk.media.getDevices();
    await fake.settled();
    expect(of('devices:error')[0].args).toEqual({ devices: {}, error: 'NotAllowedError' });
  });

  it('sets default devices and reports what was set', async () => {
    const { sdk, fake, of } = createCallSdk();
    sdk.media.setDefaultDevices({ microphone: 'm1' });
    sdk.media.setDefaultDevices();
    await fake.settled();
    expect(of('devices:defaultsChange').map((e) => e.args)).toEqual([
      { devices: { microphone: 'm1' } },
      { devices: {} },
    ]);
    // The second call reports an empty record but does not clear the stored microphone.
    expect(sdk.state.get().call.devices.defaults).toEqual({ microphone: 'm1' });
  });

  // Neither case scripts a failure: the arguments alone cause it. The first error is a plain
  // string, the second an object naming the call.
  it.each([
    [
      'an empty speaker id',
      (sdk: CallTestSdk) => sdk.call.changeSpeaker(''),
      { error: 'Invalid speaker id provided.' },
    ],
    [
      'a camera switch on an unknown call',
      (sdk: CallTestSdk) => sdk.call.changeInputDevices('nobody'),
      { error: expect.objectContaining({ message: 'Call not found. ', callId: 'nobody' }) },
    ],
  ])('reports a device change that fails: %s', async (_, operate, args) => {
    const { sdk, fake, of } = createCallSdk();
    operate(sdk);
    await fake.settled();
    expect(of('devices:error').map((e) => e.args)).toEqual([args]);
  });

  it('reports a speaker change', async () => {
    const { sdk, fake, of } = createCallSdk();
    sdk.call.changeSpeaker('s1');
    await fake.settled();
    // A start-up check can add its own event of this type, so the last one is examined rather than
    // the first.
    expect(of('devices:change').at(-1)?.args).toEqual({ type: 'speaker', deviceId: 's1' });
  });

  it('keeps a later media result over a failed first one, and the first success after that', async () => {
    const { sdk, fake, of } = createCallSdk();
    const failed = { error: true, code: 5, message: "Media couldn't be initialized." };
    const ok = { error: false, code: 0, message: 'Media initialized.' };
    // Before any result has arrived, the media info is an empty string, not undefined.
    expect(sdk.call.getMediaInfo()).toBe('');
    fake.mediaResults = [failed, ok, { ...ok, message: 'later' }];
    for (let i = 0; i < 3; i += 1) {
      sdk.media.init();
      // Settling inside the loop ties each `init` to one scripted result, in order.
      await fake.settled();
    }
    expect(of('media:initialize').map((e) => e.args.result)).toEqual([
      failed,
      ok,
      { ...ok, message: 'later' },
    ]);
    // All three results were announced, but the stored one is the second: it replaced the failure,
    // and the later success did not replace it.
    expect(sdk.call.getMediaInfo()).toEqual(ok);
  });

  it('reports a refused permission prompt with the options asked for', async () => {
    const { sdk, fake, of } = createCallSdk();
    const refusal = { name: 'BasicError', code: 25, message: 'Media permissions not granted.' };
    // The scripted failure serves one prompt. The first call is refused and the second, made
    // without options, is granted with an empty record.
    fake.failNext(types.PROMPT_USER_MEDIA, refusal);
    sdk.media.promptUserMedia({ audio: true });
    sdk.media.promptUserMedia();
    await fake.settled();
    expect(of('media:permissions').map((e) => e.args)).toEqual([
      { granted: false, devices: { audio: true }, error: refusal },
      { granted: true, devices: {} },
    ]);
  });

  it('shows one preview at a time and refuses to start without a container', async () => {
    const { sdk, fake, events } = createCallSdk();
    const container = new (class Element {})();
    // No container is given, so this attempt fails and leaves the way open for the next start.
    sdk.media.startPreviewVideo();
    sdk.media.startPreviewVideo(container);
    await fake.settled();
    // The preview from the previous call is still showing, so this start is refused and the state
    // keeps the original container.
    sdk.media.startPreviewVideo(container);
    await fake.settled();
    expect(sdk.state.get().call.localVideo).toEqual({ displaying: true, container });
    sdk.media.stopPreviewVideo();
    sdk.media.stopPreviewVideo();
    await fake.settled();
    const preview = events.filter((e) => e.type.startsWith('videoPreview:'));
    // `??` lets `displaying: false` through and falls back to the error message only when
    // `displaying` is missing. With `||`, a successful stop would go on to read `error`, which its
    // arguments lack.
    expect(preview.map((e) => [e.type, e.args.displaying ?? e.args.error.message])).toEqual([
      ['videoPreview:error', 'No video container provided; cannot start local video.'],
      ['videoPreview:change', true],
      ['videoPreview:error', 'Local video is already being displayed. Stop local video before re-starting.'],
      ['videoPreview:change', false],
      ['videoPreview:error', 'No on-going local stream to stop.'],
    ]);
    // Stopping drops the container from the state as well as clearing the flag.
    expect(sdk.state.get().call.localVideo).toEqual({ displaying: false });
  });
});

describe('audioBridge namespace', () => {
  it('lists a bridge only once it is created, and follows its calls and status', async () => {
    const { sdk, fake, of } = createCallSdk();
    const callId = sdk.call.make('bob');
    const bridgeId = sdk.audioBridge.create();
    // `create` returns the id at once, but the bridge is not listed until its creation has
    // finished.
    expect(sdk.audioBridge.getAll()).toEqual([]);
    await fake.settled();
    expect(of('audioBridge:change').map((e) => e.args)).toEqual([{ bridgeId }]);
    expect(sdk.audioBridge.getAll()).toEqual([
      { id: bridgeId, status: 'OPEN', muted: false, silenced: false, calls: [] },
    ]);

    sdk.audioBridge.addCall(bridgeId, callId);
    await fake.settled();
    expect(sdk.audioBridge.getBridgeCalls(bridgeId)).toEqual([callId]);
    sdk.audioBridge.removeCall(bridgeId, callId);
    sdk.audioBridge.mute(bridgeId);
    sdk.audioBridge.close(bridgeId);
    await fake.settled();
    // A closed bridge stays in the list and keeps its muted flag; only its status tells that it is
    // over.
    expect(sdk.audioBridge.getAll()).toEqual([
      { id: bridgeId, status: 'CLOSED', muted: true, silenced: false, calls: [] },
    ]);
    // Creation, adding, removing, muting and closing give one change event each, 5 in all. The add
    // and the removal are announced through the bridge's call update, as their own success is
    // silent.
    expect(of('audioBridge:change')).toHaveLength(5);
    expect(of('audioBridge:error')).toHaveLength(0);
  });

  // The third column names an action type whose failure must be scripted. It is undefined where an
  // unknown id is enough to make the operation fail.
  it.each([
    ['creation', (sdk: CallTestSdk) => sdk.audioBridge.create(), types.CREATE_AUDIO_BRIDGE],
    [
      'adding an unknown call',
      (sdk: CallTestSdk, bridgeId: string) => sdk.audioBridge.addCall(bridgeId, 'nobody'),
      undefined,
    ],
    [
      'removing an unknown call',
      (sdk: CallTestSdk, bridgeId: string) => sdk.audioBridge.removeCall(bridgeId, 'nobody'),
      undefined,
    ],
    ['silencing an unknown bridge', (sdk: CallTestSdk) => sdk.audioBridge.silence('nobody'), undefined],
  ])('reports failed %s as "audioBridge:error"', async (_, operate, scriptedType) => {
    const { sdk, fake, of } = createCallSdk();
    const bridgeId = sdk.audioBridge.create();
    await fake.settled();
    // Scripted after the first bridge has settled, so the failure hits the operation under test
    // and not the set-up.
    if (scriptedType)
      fake.failNext(scriptedType, {
        name: 'BasicError',
        code: 'audioBridge:5',
        message: 'Feature not supported by browser.',
      });
    operate(sdk, bridgeId);
    await fake.settled();
    expect(of('audioBridge:error')).toHaveLength(1);
    expect(of('audioBridge:error')[0].args.error.code).toMatch(/^audioBridge:/);
    // The failed operation must leave the bridge made during set-up without calls.
    expect(sdk.audioBridge.getBridgeCalls(bridgeId)).toEqual([]);
  });
});
