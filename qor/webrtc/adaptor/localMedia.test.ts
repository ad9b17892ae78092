/*
 * Runs the local media operations of a complete adaptor against a fake browser, from capture
 * constraints and capture to mute, hold and the local preview. Most tests start with ready(),
 * which initialises media, and then capture(), which turns the callbacks of getUserMedia into a
 * promise. A capture's id leads to its record in the local stream map, where the tests inspect the
 * audio nodes and tracks. The fake audio context is steered through its state and through static
 * flags, which are shared between tests and so must not stay set.
 */
import { mediaErrors } from '../mediaCodes';
import { AUDIO_START_WAIT } from './localMedia';
import {
  asStream,
  audioStream,
  fakeContextOf,
  FakeAudioContext,
  fakeNodeOf,
  FakeStream,
  FakeTrack,
} from '../testing/fakePlatform';
import { fakeChromeChain } from '../testing/fakeServices';
import type { CaptureRequest, InternalCall, MediaInfo, SourceRecord } from '../types';
import type { WebRtcAdaptor } from './operations';

/**
 * Media is initialised without callbacks, so a test that needs the outcome of initMedia uses
 * fakeChromeChain directly instead.
 */
function ready(config = {}) {
  const c = fakeChromeChain(config);
  c.adaptor.initMedia();
  return c;
}

/**
 * The promise resolves on failure too, with a code in place of ok, so a test can compare the whole
 * outcome and needs no rejection handling. By default it asks for audio only.
 */
function capture(
  adaptor: WebRtcAdaptor,
  audioConstraints: unknown = true,
  videoConstraints: unknown = false,
) {
  return new Promise<{ ok?: MediaInfo; code?: number }>((resolve) =>
    adaptor.getUserMedia({
      onSuccess: (ok: MediaInfo) => resolve({ ok }),
      onFailure: (code: number) => resolve({ code }),
      options: { audioConstraints, videoConstraints },
    }),
  );
}

describe('capture constraints', () => {
  // The first row shows the default audio constraint to be plain true. The last row shows why that
  // matters: true cannot carry a device id, so it is turned into a record holding mic-9.
  it.each([
    ['no data', undefined, undefined, true],
    ['audio disabled', { isAudioEnabled: false }, undefined, false],
    ['screen share', { requestScreenShare: true }, undefined, false],
    ['media source id', { mediaSourceId: 'src' }, undefined, false],
    ['selected microphone', undefined, 'mic-9', { deviceId: 'mic-9' }],
  ])('audio: %s', (_name, data, microphone, expected) => {
    const { adaptor } = ready();
    adaptor.setSelectedMicrophoneId(microphone);
    expect(adaptor.prepareAudioConstraints(data)).toEqual(expected);
  });

  // A resolution given as text is split at the x, so its bounds are strings and the minimum equals
  // the maximum. In the last row the frame rate of 5 is gone from the result, because a media
  // source id replaces the whole mandatory record.
  it.each([
    ['nothing asked', {}, undefined, false],
    ['video, no resolution, no camera', { isVideoEnabled: true }, undefined, true],
    [
      'video with a resolution record',
      {
        isVideoEnabled: true,
        videoResolution: { minWidth: 320, maxWidth: 1280, minHeight: 240, maxHeight: 720 },
      },
      undefined,
      { width: { min: 320, max: 1280 }, height: { min: 240, max: 720 }, deviceId: undefined },
    ],
    [
      'video with a resolution text',
      { isVideoEnabled: true, videoResolution: '640x480' },
      'cam-2',
      { width: { min: '640', max: '640' }, height: { min: '480', max: '480' }, deviceId: 'cam-2' },
    ],
    ['video with a camera only', { isVideoEnabled: true }, 'cam-2', { deviceId: 'cam-2' }],
    [
      'screen share with rate and size',
      { requestScreenShare: true, frameRate: 5, videoResolution: { width: 800, height: 600 } },
      undefined,
      { mandatory: { maxFrameRate: 5, maxWidth: 800, maxHeight: 600 }, mediaSource: 'screen' },
    ],
    [
      'screen share with a media source id',
      { requestScreenShare: true, mediaSourceId: 'src-1', frameRate: 5 },
      undefined,
      { mandatory: { chromeMediaSourceId: 'src-1' }, mediaSource: 'screen' },
    ],
  ])('video: %s', (_name, data, camera, expected) => {
    const { adaptor, logManager } = ready();
    adaptor.setSelectedCameraId(camera);
    // toEqual treats an undefined property like a missing one, so the deviceId: undefined in the
    // resolution row documents the result more than it tests it.
    expect(adaptor.prepareVideoConstraints(data)).toEqual(expected);
    const warned = logManager.lines.some(
      (l) => l.level === 'warn' && l.message === 'Deprecated usage of video resolution!!',
    );
    // Checked in both directions: the text form must warn, and the other rows must not.
    expect(warned).toBe(typeof (data as CaptureRequest).videoResolution === 'string');
  });
});

describe('call capture', () => {
  // Follows the audio from source to gain to destination. The id handed back is that of the
  // destination's stream, not of the captured one, which is why it finds the record in the map.
  it('builds the audio graph and hands back a new destination stream', async () => {
    const { adaptor, navigator } = ready();
    navigator.nextCapture = () => new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
    const { ok } = await capture(adaptor, true, true);
    const media = adaptor.getLocalStreamMap().get(ok!.id)!;
    expect(ok).toMatchObject({ audio: true, video: true, id: media.stream!.id });
    expect(media.audioGain).toBeDefined();
    expect(fakeNodeOf(media.mediaStreamSource!).connections).toEqual([media.audioGain]);
    expect(fakeNodeOf(media.audioGain!).connections).toEqual([media.mediaStreamDestination]);
    // the camera track itself is sent, next to the destination's mixed audio
    expect(media.stream!.getVideoTracks()[0]).toBe(ok!.originalStream.getVideoTracks()[0]);
    expect(adaptor.getLocalMedia()).toBe(media);
  });

  it('makes no gain stage for a capture without audio, and reports the audio it did not ask for as false', async () => {
    const { adaptor, navigator } = ready();
    navigator.nextCapture = () => new FakeStream([new FakeTrack('video')]);
    const { ok } = await capture(adaptor, false, true);
    const media = adaptor.getLocalStreamMap().get(ok!.id)!;
    expect(ok!.audio).toBe(false);
    // Without captured audio there is no source and no gain, yet the destination's stream still
    // has its own audio track, so the call has one to send.
    expect(media.audioGain).toBeUndefined();
    expect(media.stream!.getAudioTracks()).toHaveLength(1);
  });

  // The check for an audio source comes before the constraints are looked at, so even the
  // video-only request made here fails without a microphone. The empty captures list shows that
  // the platform was not asked at all.
  it.each([
    ['no microphone, only a camera', [{ deviceId: 'c', kind: 'videoinput' }], mediaErrors.NOT_FOUND],
    ['no devices at all', [], mediaErrors.NOT_FOUND],
  ])('fails with NOT_FOUND when there is %s', async (_name, devices, code) => {
    const { adaptor, navigator } = ready();
    navigator.devices = devices;
    expect(await capture(adaptor, false, true)).toEqual({ code });
    expect(navigator.captures).toHaveLength(0);
  });

  // A failed enumeration ends in the same code as an empty device list, not in one of its own.
  it('fails with NOT_FOUND when the device enumeration fails', async () => {
    const { adaptor, navigator } = ready();
    navigator.mediaDevices!.enumerateDevices = () =>
      Promise.reject(Object.assign(new Error('busy'), { name: 'AbortError' }));
    expect(await capture(adaptor)).toEqual({ code: mediaErrors.NOT_FOUND });
  });

  // Only a microphone is listed, yet the recorded request still has video: true, so the video
  // constraint was not dropped for lack of a camera.
  it('fails with NOT_ALLOWED when the platform refuses, asking for video without a camera (the screen counts)', async () => {
    const { adaptor, navigator } = ready();
    navigator.devices = [{ deviceId: 'm', kind: 'audioinput' }];
    navigator.nextCapture = () => new Error('NotAllowedError');
    expect(await capture(adaptor, true, true)).toEqual({ code: mediaErrors.NOT_ALLOWED });
    expect(navigator.captures[0]).toEqual({ audio: true, video: true });
  });

  // initMedia is left out on purpose. Both capture entry points must report the same code, and the
  // short wait gives a second report time to appear: with one, the list would hold more than two
  // entries.
  it('reports NOT_INITIALIZED, once, for a capture before media is initialised', async () => {
    const { adaptor } = fakeChromeChain();
    const outcomes: unknown[] = [];
    adaptor.getUserMedia({
      onSuccess: () => outcomes.push('ok'),
      onFailure: (c: number) => outcomes.push(c),
    });
    adaptor.privateGetUserMedia({
      onSuccess: () => outcomes.push('ok'),
      onFailure: (c: number) => outcomes.push(c),
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(outcomes).toEqual([mediaErrors.NOT_INITIALIZED, mediaErrors.NOT_INITIALIZED]);
  });

  // The fake throws at the call itself instead of using its error callback. The capture has to
  // turn that into an ordinary failure, or the promise would never settle.
  it('reports a capture the platform rejects at once as NOT_ALLOWED', async () => {
    const { adaptor, navigator } = ready();
    navigator.webkitGetUserMedia = () => {
      throw new TypeError('bad constraints');
    };
    expect(await capture(adaptor, { bogus: 1 })).toEqual({ code: mediaErrors.NOT_ALLOWED });
  });

  // No context is held yet at this point, so a constructor that fails leaves nothing to fall back
  // on. The test after this one covers the case with a held context.
  it('fails with NOT_INITIALIZED when no audio context can be made', async () => {
    const { adaptor } = ready();
    FakeAudioContext.failNext = true;
    expect(await capture(adaptor)).toEqual({ code: mediaErrors.NOT_INITIALIZED });
  });

  it('resumes a suspended context rather than replacing it, and replaces a closed one', async () => {
    const { adaptor } = ready();
    // Makes a new capture on every call and gives the context it was built on, so comparing two
    // results tells whether the context was kept or replaced.
    const contextOf = async () =>
      adaptor.getLocalStreamMap().get((await capture(adaptor)).ok!.id)!.audioContext!;
    const first = await contextOf();
    fakeContextOf(first).state = 'suspended';
    const second = await contextOf();
    expect(second).toBe(first);
    // Resuming settles asynchronously, so the state is polled instead of being read straight after
    // the capture.
    await vi.waitFor(() => expect(first.state).toBe('running'));
    fakeContextOf(first).state = 'closed';
    const third = await contextOf();
    expect(third).not.toBe(first);
    // a replacement that cannot be made leaves the held context in place
    fakeContextOf(third).state = 'closed';
    FakeAudioContext.failNext = true;
    expect(await contextOf()).toBe(third);
  });

  // With two captures, ending the first leaves one in the map and the context must go on running.
  // Ending the second empties the map, and only then is it suspended. The third capture must get
  // the same context back, running.
  it('rests the shared context once no capture is left, and the next capture wakes it', async () => {
    const { adaptor } = ready();
    const a = (await capture(adaptor)).ok!;
    const b = (await capture(adaptor)).ok!;
    const context = adaptor.getLocalStreamMap().get(a.id)!.audioContext!;
    adaptor.endLocalMedia(adaptor.getLocalStreamMap().get(a.id));
    // Lets pending promise callbacks run, so a suspension started too early would have a chance to
    // show.
    await Promise.resolve();
    expect(context.state).toBe('running');
    adaptor.endLocalMedia(adaptor.getLocalStreamMap().get(b.id));
    await vi.waitFor(() => expect(context.state).toBe('suspended'));
    const c = (await capture(adaptor)).ok!;
    expect(adaptor.getLocalStreamMap().get(c.id)!.audioContext).toBe(context);
    await vi.waitFor(() => expect(context.state).toBe('running'));
  });

  it('says plainly when the browser will not let the audio context run', async () => {
    vi.useFakeTimers();
    try {
      const { adaptor, logManager } = ready();
      // This capture has to stay in the map: the delayed report is made only while at least one
      // capture exists.
      await vi.waitFor(async () => void (await capture(adaptor)).ok!);
      // Gives the context already held, as it is not closed. The test then suspends it by hand and
      // makes the fake refuse to start.
      const context = adaptor.createAudioContext()!;
      fakeContextOf(context).state = 'suspended';
      FakeAudioContext.startRefused = true;
      adaptor.resumeAudioContext();
      // Moves the fake clock by exactly the waiting time, which is enough for the delayed check to
      // run.
      await vi.advanceTimersByTimeAsync(AUDIO_START_WAIT);
      const errors = logManager.lines.filter((l) => l.level === 'error').map((l) => l.message);
      expect(errors.some((m) => /audio context cannot run/.test(m))).toBe(true);
      expect(context.state).toBe('suspended');
    } finally {
      // The flag and the timers outlive this test, so they are put back even when an expectation
      // fails.
      FakeAudioContext.startRefused = false;
      vi.useRealTimers();
    }
  });

  // The call's first capture must go completely: out of the map, its tracks stopped and its record
  // emptied. The tracks are reached through a.originalStream, because the record no longer refers
  // to them.
  it('storing a second capture on a call ends the first', async () => {
    const { adaptor } = ready();
    const a = (await capture(adaptor)).ok!;
    const b = (await capture(adaptor)).ok!;
    expect(a.id).not.toBe(b.id);
    const call: InternalCall = { id: 'c1' };
    adaptor.storeLocalStreamToCall(call, a.id);
    const firstMedia = call.localMedia!;
    adaptor.storeLocalStreamToCall(call, b.id);
    expect(adaptor.getLocalStreamMap().get(a.id)).toBeUndefined();
    expect(a.originalStream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(firstMedia.stream).toBeUndefined();
    expect(call.localMedia).toBe(adaptor.getLocalStreamMap().get(b.id));
  });

  // A private capture is filed in a map of its own and must not show up among the local streams.
  // Removing it by id also has to stop its track.
  it('keeps private captures apart and stops them on removal', async () => {
    const { adaptor } = ready();
    const got = await new Promise<{ id: string; stream: MediaStream }>((resolve) =>
      adaptor.privateGetUserMedia({
        onSuccess: resolve,
        options: { audioConstraints: true, privateStream: true },
      }),
    );
    expect(adaptor.getStreamById(got.id)).toEqual({ stream: got.stream, privateStream: true });
    expect(adaptor.getLocalStreamMap().size()).toBe(0);
    adaptor.removeStreamById(got.id);
    expect(adaptor.getStreamById(got.id)).toBeUndefined();
    expect(got.stream.getTracks()[0]!.readyState).toBe('ended');
  });

  // A device of kind audio counts as a microphone next to audioinput, while the speaker list takes
  // audiooutput alone.
  it('lists devices by kind, older kinds included', async () => {
    const { adaptor, navigator } = ready();
    navigator.devices.push({ deviceId: 'old-mic', kind: 'audio' });
    const mics = await new Promise<SourceRecord[]>((resolve) => adaptor.getMicrophoneList(resolve));
    const speakers = await new Promise<SourceRecord[]>((resolve) => adaptor.getSpeakerList(resolve));
    expect(mics.map((m) => m.id)).toEqual(['mic-1', 'old-mic']);
    expect(speakers.map((m) => m.id)).toEqual(['spk-1']);
  });
});

describe('media initialisation', () => {
  it('records the media sources and succeeds without an extension id', async () => {
    const { adaptor } = fakeChromeChain();
    const done = vi.fn();
    adaptor.initMedia(done, undefined, {});
    expect(adaptor.isInitialized()).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
    // The sources are recorded in a callback that may run after done, hence the wait.
    await vi.waitFor(() => expect(adaptor.getAudioSourceAvailable()).toBe(true));
  });

  // The fake extension answers with undefined, which counts as missing. The library is decorated
  // on the first call only, so the second call shows that the check itself is still repeated. The
  // adaptor is initialised all the same, as capture does not depend on screen sharing.
  it('reports the missing screen-share extension on every call, not only the first', () => {
    const { adaptor, global } = fakeChromeChain();
    global.chrome = { runtime: { sendMessage: (_id, _m, reply) => reply(undefined) } };
    const outcomes: unknown[] = [];
    const options = { screenSharing: { chromeExtensionId: 'ext' } };
    adaptor.initMedia(
      () => outcomes.push('ok'),
      (code: number) => outcomes.push(code),
      options,
    );
    adaptor.initMedia(
      () => outcomes.push('ok'),
      (code: number) => outcomes.push(code),
      options,
    );
    expect(outcomes).toEqual([mediaErrors.NO_SCREENSHARING_WARNING, mediaErrors.NO_SCREENSHARING_WARNING]);
    expect(adaptor.isInitialized()).toBe(true);
  });
});

describe('mute', () => {
  // An empty object is enough for the peer, since the mute operations only look whether one is
  // there. The tracks returned are the captured originals, whose enabled flags muting changes;
  // camera is undefined when video is false.
  async function callWithMedia(video = true) {
    const c = ready();
    c.navigator.nextCapture = () =>
      new FakeStream(video ? [new FakeTrack('audio'), new FakeTrack('video')] : [new FakeTrack('audio')]);
    const info = (await capture(c.adaptor, true, video)).ok!;
    const call: InternalCall = { id: 'c1', peer: {} as RTCPeerConnection };
    c.adaptor.storeLocalStreamToCall(call, info.id);
    const audio = info.originalStream.getAudioTracks()[0]!;
    const camera = info.originalStream.getVideoTracks()[0];
    return { ...c, call, audio, camera };
  }

  // The first mute passes no user action, so audioMuted changes while the user's own choice stays
  // unset. The second one records it.
  it('silences both the gain and the track, and records the user choice only on user action', async () => {
    const { adaptor, call, audio } = await callWithMedia();
    adaptor.muteAudioTrack(call, true);
    expect(call.localMedia!.audioGain!.gain.value).toBe(0);
    expect(audio.enabled).toBe(false);
    expect(call.audioMuted).toBe(true);
    expect(call.qorUserAudioMuteState).toBeUndefined();
    adaptor.muteAudioTrack(call, true, true);
    expect(call.qorUserAudioMuteState).toBe(true);
    expect(adaptor.isAudioMuted(call)).toBe(true);
  });

  // The resume opens the microphone even though the user had muted it, so audio.enabled is true
  // for a moment. The recorded choice is still true, and restoreMuteStateOfCall applies it again;
  // the camera has no recorded choice and stays on.
  it("survives hold and resume: the user's muted microphone stays muted, the camera comes back", async () => {
    const { adaptor, call, audio, camera } = await callWithMedia();
    adaptor.muteAudioTrack(call, true, true);
    adaptor.muteOnHold(call, true);
    expect(camera!.enabled).toBe(false);
    adaptor.muteOnHold(call, false);
    expect(audio.enabled).toBe(true);
    expect(call.qorUserAudioMuteState).toBe(true);
    adaptor.restoreMuteStateOfCall(call);
    expect(audio.enabled).toBe(false);
    expect(camera!.enabled).toBe(true);
  });

  // The mirror case: the microphone has no recorded choice, which counts as not muted, while the
  // recorded camera mute is applied again.
  it('after a hold and resume with only the camera muted by the user, the microphone is open', async () => {
    const { adaptor, call, audio, camera } = await callWithMedia();
    adaptor.muteVideoTrack(call, true, true);
    adaptor.muteOnHold(call, true);
    adaptor.muteOnHold(call, false);
    adaptor.restoreMuteStateOfCall(call);
    expect(audio.enabled).toBe(true);
    expect(camera!.enabled).toBe(false);
  });

  // The first row ignores the adaptor it is given and takes a fresh one that was not initialised.
  // The probe shares the real call's media, so the gain still at 1 shows that nothing was touched.
  it.each([
    ['before initialisation', () => fakeChromeChain().adaptor, { id: 'c', peer: {} }],
    ['without a peer connection', (a: WebRtcAdaptor) => a, { id: 'c' }],
  ])('changes and records nothing %s', async (_name, pick, partial) => {
    const { adaptor, call } = await callWithMedia();
    const target = pick(adaptor);
    const probe = { ...partial, localMedia: call.localMedia } as InternalCall;
    target.muteAudioTrack(probe, true, true);
    target.muteVideoTrack(probe, true, true);
    expect(probe.audioMuted).toBeUndefined();
    expect(probe.qorUserAudioMuteState).toBeUndefined();
    expect(probe.qorUserVideoMuteState).toBeUndefined();
    expect(call.localMedia!.audioGain!.gain.value).toBe(1);
  });

  // With no video track the mute returns before writing, so the call does not claim a muted camera
  // that it does not have.
  it('records nothing for a camera mute of a capture without video', async () => {
    const { adaptor, call } = await callWithMedia(false);
    adaptor.muteVideoTrack(call, true, true);
    expect(call.videoMuted).toBeUndefined();
    expect(call.qorUserVideoMuteState).toBeUndefined();
  });

  it('takes every node of the ended capture out of the audio context', async () => {
    const { adaptor, call } = await callWithMedia();
    const media = call.localMedia!;
    const merged = media.audioContext!.createMediaStreamSource(asStream(audioStream()));
    media.mergedSources = { other: merged };
    // The nodes are collected before the capture ends, because ending it clears the record's
    // references to them. The merged source stands for another call's audio mixed into this one.
    const nodes = [media.mediaStreamSource, media.audioGain, merged, media.mediaStreamDestination].map(
      (n) => n && fakeNodeOf(n),
    );
    expect(nodes.every((n) => n && !n.disconnected)).toBe(true);
    adaptor.endLocalMedia(media);
    expect(nodes.map((n) => n!.disconnected)).toEqual([true, true, true, true]);
    expect(media).toMatchObject({ mediaStreamSource: undefined, audioGain: undefined, stream: undefined });
    expect(media.mergedSources).toEqual({});
  });

  // The call still refers to the emptied record, so the unmute gets past its first checks but
  // finds neither gain nor track. The earlier state must then stand instead of turning to false.
  it('keeps the state of a call whose media has ended', async () => {
    const { adaptor, call } = await callWithMedia();
    adaptor.muteAudioTrack(call, true, true);
    adaptor.endLocalMedia(call.localMedia);
    adaptor.muteAudioTrack(call, false, true);
    expect(call.audioMuted).toBe(true);
    expect(call.qorUserAudioMuteState).toBe(true);
  });

  it('gives false for an absent call', () => {
    expect(ready().adaptor.isAudioMuted(undefined)).toBe(false);
  });
});

describe('local video', () => {
  // With neither a default nor a local container there is nothing to draw in, so the page is given
  // the stream through the event and through call.localStream.
  it('announces the stream when the call sends video and no container exists', async () => {
    const { adaptor } = ready();
    const info = (await capture(adaptor, true, true)).ok!;
    const onLocalStreamAdded = vi.fn();
    const call: InternalCall = { id: 'c1', call: { onLocalStreamAdded }, canOrigSendVideo: true };
    adaptor.storeLocalStreamToCall(call, info.id);
    adaptor.addLocalStream(call);
    expect(onLocalStreamAdded).toHaveBeenCalledWith(call.localMedia!.stream);
    expect(call.call!.localStream).toBe(call.localMedia!.stream);
  });

  // The media is there, but nothing on this call says that it sends video, so the stream must not
  // be announced.
  it('does not announce a call that sends no video', async () => {
    const { adaptor } = ready();
    const stream = audioStream();
    const onLocalStreamAdded = vi.fn();
    const call: InternalCall = {
      id: 'c1',
      call: { onLocalStreamAdded },
      localMedia: { stream: asStream(stream) },
    };
    adaptor.addLocalStream(call);
    expect(onLocalStreamAdded).not.toHaveBeenCalled();
  });
});
