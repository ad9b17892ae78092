import { makeSafeForCSS } from '../../utils';
import { MediaStates } from '../mediaCodes';
import { fakeContainer } from '../testing/fakeServices';
import type { PlatformGlobal, PlatformNavigator, QorConfig } from '../services';
import type { InternalCall, MediaInfo, SourceRecord, WebRtcStats } from '../types';
import type { WebRtcAdaptorFactory } from '../webRtcAdaptorFactory';
import type { WebRtcAdaptor } from './operations';

// Real media in Chromium: the fake microphone, two adaptors in one page talking over loopback.

function chromeAdaptor(config: QorConfig = {}) {
  const services = fakeContainer(
    { Global: window as unknown as PlatformGlobal, Navigator: navigator as unknown as PlatformNavigator },
    { pluginMode: { mode: 'auto', h264: true }, iceCandidateCollectionTimeoutInterval: 3000, ...config },
  );
  const factory = services.container.get('WebRtcAdaptorFactory') as WebRtcAdaptorFactory;
  const adaptor = factory.getWebRtcAdaptor();
  return { ...services, adaptor, factory };
}

async function init(adaptor: WebRtcAdaptor) {
  await new Promise<void>((resolve, reject) => adaptor.initMedia(resolve, reject, {}));
  // the device check runs on after initialisation reports
  await expect.poll(() => adaptor.getAudioSourceAvailable()).toBe(true);
}

function capture(adaptor: WebRtcAdaptor, video = false) {
  return new Promise<MediaInfo>((resolve, reject) =>
    adaptor.getUserMedia({
      onSuccess: resolve,
      onFailure: reject,
      options: {
        audioConstraints: adaptor.prepareAudioConstraints(),
        videoConstraints: adaptor.prepareVideoConstraints({ isVideoEnabled: video }),
      },
    }),
  );
}

/** Takes the call's deliveries of its local SDP: the first one, and how many came. */
function deliveries(call: InternalCall) {
  const got: string[] = [];
  const first = new Promise<string>((resolve) => {
    call.successCallback = (sdp: string) => {
      got.push(sdp);
      resolve(sdp);
    };
  });
  return { first, count: () => got.length };
}

function container(id: string) {
  const el = document.createElement('div');
  el.id = id;
  document.body.appendChild(el);
  return el;
}

/** Two adaptors in one page, each with a capture and a peer, through one offer and answer. */
async function connectPair(video: boolean, placeB: (b: WebRtcAdaptor) => HTMLElement) {
  const a = chromeAdaptor();
  const b = chromeAdaptor();
  await init(a.adaptor);
  await init(b.adaptor);
  const shown = placeB(b.adaptor);
  const statesA: number[] = [];
  const streamsB: Array<MediaStream | string> = [];
  const callA: InternalCall = { id: 'call-a', call: { onMediaStateChange: (s) => statesA.push(s) } };
  const callB: InternalCall = { id: 'call-b', call: { onStreamAdded: (s) => streamsB.push(s) } };
  for (const [ad, call] of [
    [a.adaptor, callA],
    [b.adaptor, callB],
  ] as const) {
    const info = await capture(ad, video);
    ad.storeLocalStreamToCall(call, info.id);
    expect(ad.createPeer(call)).toBe(true);
    const stream = call.localMedia!.stream!;
    stream.getTracks().forEach((t) => call.peer!.addTrack(t, stream));
  }
  b.adaptor.addCallIdInPluginContainer(callB);

  const offerDelivered = deliveries(callA);
  await callA.peer!.setLocalDescription(await callA.peer!.createOffer());
  const offer = await offerDelivered.first;
  callB.sdp = offer;
  await new Promise((resolve, reject) =>
    b.adaptor.setRemoteDescription('ANSWER_CALL', callB, callB.peer, 'offer', offer, resolve, reject),
  );
  const answerDelivered = deliveries(callB);
  await callB.peer!.setLocalDescription(await callB.peer!.createAnswer());
  const answer = await answerDelivered.first;
  callA.sdp = answer;
  await new Promise((resolve, reject) =>
    a.adaptor.setRemoteDescription('START_CALL', callA, callA.peer, 'answer', answer, resolve, reject),
  );
  return { a, b, callA, callB, statesA, streamsB, shown, offer, answer, offerDelivered, answerDelivered };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Chrome adaptor in Chromium', () => {
  it('is the choice for this browser, with H264 on', () => {
    const { adaptor, factory } = chromeAdaptor();
    expect(factory.getNavigatorType().type).toBe('chrome');
    expect(factory.getLastPluginMode()).toBe('auto');
    expect(adaptor.isH264Enabled()).toBe(true);
  });

  it('captures the fake microphone into the audio graph and ends it', async () => {
    const { adaptor } = chromeAdaptor();
    await init(adaptor);
    const info = await capture(adaptor, true);
    const media = adaptor.getLocalStreamMap().get(info.id)!;
    expect(info.audio).toBe(true);
    expect(media.stream!.getAudioTracks()[0]!.readyState).toBe('live');
    expect(media.stream!.getVideoTracks()[0]).toBe(info.originalStream.getVideoTracks()[0]);
    expect(media.audioContext!.state).toBe('running');
    const mics = await new Promise<SourceRecord[]>((resolve) => adaptor.getMicrophoneList(resolve));
    expect(mics.length).toBeGreaterThan(0);
    adaptor.endLocalMedia(media);
    expect(info.originalStream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(adaptor.getLocalStreamMap().size()).toBe(0);
  });

  it('connects two adaptors in one page: one delivery each, media states, remote audio rendered, statistics', async () => {
    const {
      a,
      b,
      callA,
      callB,
      statesA,
      streamsB,
      shown: remote,
      offer,
      answer,
      offerDelivered,
      answerDelivered,
    } = await connectPair(false, (ad) => {
      const el = container('remote-container');
      ad.setRemoteVideoContainer(el);
      return el;
    });
    expect(offer).toContain('a=candidate');
    expect(callA.stableRemoteSdp).toBe(answer);

    await expect.poll(() => statesA, { timeout: 10000 }).toContain(MediaStates.CONNECTED);
    expect(statesA[0]).toBe(MediaStates.CHECKING);
    expect([offerDelivered.count(), answerDelivered.count()]).toEqual([1, 1]);

    expect(streamsB).toHaveLength(1);
    const audioEl = remote.querySelector('audio')!;
    expect(audioEl.id).toMatch(/^audio-stream-id-/);
    expect(audioEl.srcObject).toBe(streamsB[0]);
    expect(audioEl.muted).toBe(false);
    expect(remote.querySelector('video')).toBeNull();

    await expect
      .poll(
        async () =>
          (await new Promise<WebRtcStats>((resolve) => b.adaptor.getWebRtcStats(callB, resolve))).audio
            .bytesReceived,
        {
          timeout: 10000,
        },
      )
      .toBeGreaterThan(0);
    const statsA = await new Promise<WebRtcStats>((resolve) => a.adaptor.getWebRtcStats(callA, resolve));
    expect(statsA.audio.bytesSent).toBeGreaterThan(0);
    expect(statsA.audio.codec).toBe('opus');
    expect(statsA.audio.peerAddress).toMatch(/:\d+$/);

    callB.silenced = true;
    b.adaptor.updateSilenceStatus(callB);
    expect(audioEl.muted).toBe(true);

    a.adaptor.processEnd(callA);
    b.adaptor.processEnd(callB);
    expect(callA.peer!.signalingState).toBe('closed');
    expect(remote.hasAttribute('vez-id')).toBe(false);
    expect(a.adaptor.getLocalStreamMap().size()).toBe(0);
  });
});

describe('video between two adaptors', () => {
  it("shows the far end's camera in the default container's first pane and measures it", async () => {
    const { a, b, callA, callB, shown } = await connectPair(true, (ad) => {
      const el = container('default-container');
      ad.setDefaultVideoContainer(el);
      return el;
    });
    const video = await expect
      .poll(() => shown.children[0]?.querySelector('video'), { timeout: 10000 })
      .toBeTruthy();
    void video;
    const el = shown.children[0]!.querySelector('video')!;
    expect(el.srcObject).toBe(callB.remoteStream);
    expect(el.muted).toBe(true);
    expect(shown.children[0]!.querySelectorAll('audio')).toHaveLength(1);
    await expect.poll(() => b.adaptor.getRemoteVideoResolutions()[0], { timeout: 10000 }).toBeGreaterThan(0);
    a.adaptor.processEnd(callA);
    b.adaptor.processEnd(callB);
  });
});

describe('renderers', () => {
  async function stream(video = false) {
    return navigator.mediaDevices.getUserMedia({ audio: true, video });
  }

  it('gives a voice-only stream one escaped audio element and no video element', async () => {
    const { adaptor } = chromeAdaptor();
    const remote = container('remote-container');
    const s = await stream();
    const el = adaptor.createStreamRenderer(s, remote, { video: false, split: true }) as HTMLMediaElement;
    expect(remote.children).toHaveLength(1);
    expect(el.tagName).toBe('AUDIO');
    expect(el.id).toBe(`audio-stream-id-${makeSafeForCSS(s.id)}`);
    expect(el.muted).toBe(false);
    s.getTracks().forEach((t) => t.stop());
  });

  it('makes two panes in an empty default container, reuses them, and keeps the video element when the stream goes', async () => {
    const { adaptor } = chromeAdaptor();
    const def = container('default-container');
    adaptor.setDefaultVideoContainer(def);
    const s = await stream(true);
    adaptor.useDefaultRenderer(s, false, true);
    adaptor.useDefaultRenderer(s, true, true);
    expect(def.children).toHaveLength(2);
    const [remotePane, localPane] = Array.from(def.children) as HTMLElement[];
    expect(remotePane!.querySelector('video')!.muted).toBe(true);
    expect(remotePane!.querySelectorAll('audio')).toHaveLength(1);
    expect(localPane!.style.position).toBe('absolute');
    expect(localPane!.querySelector('audio')).toBeNull();
    adaptor.useDefaultRenderer(s, false, true);
    expect(def.children).toHaveLength(2);
    adaptor.onRemoteStreamRemoved({ id: 'c' }, { stream: s });
    expect(remotePane!.querySelector('audio')).toBeNull();
    expect(remotePane!.querySelector('video')).not.toBeNull();
    s.getTracks().forEach((t) => t.stop());
  });

  it('renders nothing and announces nothing for a call that does not own the container', async () => {
    const { adaptor } = chromeAdaptor();
    const remote = container('remote-container');
    adaptor.setRemoteVideoContainer(remote);
    adaptor.addCallIdInPluginContainer({ id: 'other' });
    const onStreamAdded = vi.fn();
    const s = await stream();
    adaptor.onRemoteStreamAdded({ id: 'mine', call: { onStreamAdded } }, { stream: s });
    expect(remote.children).toHaveLength(0);
    expect(onStreamAdded).not.toHaveBeenCalled();
    s.getTracks().forEach((t) => t.stop());
  });

  it('shows the local video muted in the local container while the call sends video, and removes it after', async () => {
    const { adaptor } = chromeAdaptor();
    await init(adaptor);
    const local = container('local-container');
    adaptor.setLocalVideoContainer(local);
    const info = await capture(adaptor, true);
    const onLocalStreamAdded = vi.fn();
    const call: InternalCall = { id: 'c1', call: { onLocalStreamAdded }, canOrigSendVideo: true };
    adaptor.storeLocalStreamToCall(call, info.id);
    adaptor.addLocalStream(call);
    const el = local.querySelector('video')!;
    expect(el.srcObject).toBe(call.localMedia!.stream);
    expect(el.muted).toBe(true);
    expect(local.querySelector('audio')).toBeNull();
    expect(onLocalStreamAdded).toHaveBeenCalledWith(call.localMedia!.stream);
    call.canOrigSendVideo = false;
    adaptor.addLocalStream(call);
    expect(local.children).toHaveLength(0);
    adaptor.endLocalMedia(call.localMedia);
  });

  it('switches the speaker of the remote audio element, and says why it cannot', async () => {
    const { adaptor } = chromeAdaptor();
    const none = await new Promise((resolve) => adaptor.setContainerSinkId('default', undefined, resolve));
    expect(none).toBe('No video container found.');
    const remote = container('remote-container');
    adaptor.setRemoteVideoContainer(remote);
    const s = await stream();
    adaptor.createStreamRenderer(s, remote, { video: false, split: true });
    await new Promise((resolve, reject) => adaptor.setContainerSinkId('default', resolve, reject));
    const noId = await new Promise((resolve) => adaptor.setContainerSinkId(undefined, undefined, resolve));
    expect(noId).toBe('No speaker ID provided.');
    s.getTracks().forEach((t) => t.stop());
  });
});
