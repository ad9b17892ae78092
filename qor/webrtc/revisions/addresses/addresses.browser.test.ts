// The earlier builds' renderers in Chromium, over the adaptor chain each build registers: they play
// the stream an address names, with their own element ids and mute rules, show the local video
// and a far end heard over a loopback call; the plug-in adaptor puts its names into video objects.
import { peakLevel } from '../../../../test/e2e/testing/audioLevels';
import { makeSafeForCSS } from '../../../utils';
import type { WebRtcAdaptor } from '../../adaptor/operations';
import { PLUGIN_VIDEO_TYPE } from '../../browsers/plugin/pluginTypes';
import type { PlatformGlobal, PlatformNavigator } from '../../services';
import type { InternalCall, MediaInfo } from '../../types';
import type { AddressedCall } from './addressedCall';
import type { AddressedRenderers } from './baseAddresses';
import type { StreamAddresses } from './streamAddresses';
import { chainOf, managerStepsOf, OLDER_BUILDS, type BuildName } from './testing/chains';

/**
 * Drives the adaptor chain of each build against the page's own window, navigator and peers, and
 * checks what the renderers leave in the document. Most tests take an adaptor from `ready`, give
 * it a container, feed it a captured stream and read the resulting media elements through `plays`.
 * The loopback tests join two such adaptors in one page, passing an offer and then an answer
 * through `handOver`. The plug-in tests need no capture: they pass plain names in and read them
 * back from the video objects.
 */
type Older = WebRtcAdaptor & AddressedRenderers;
type Info = MediaInfo & { streamURL: string };

const PAGE = {
  Global: window as unknown as PlatformGlobal,
  Navigator: navigator as unknown as PlatformNavigator,
};

/**
 * The poll follows `initMedia` because its success callback alone is not taken to mean that an
 * audio source is known, and the captures below ask for audio. The cast adds the address-taking
 * renderer signatures, since the chain is typed for streams.
 */
async function ready(build: BuildName) {
  const { adaptor } = chainOf(build, 'WebRtcChromeAdaptorFactory', PAGE);
  await new Promise<void>((resolve, reject) => adaptor.initMedia(resolve, reject, {}));
  await expect.poll(() => adaptor.getAudioSourceAvailable()).toBe(true);
  return adaptor as Older;
}

/**
 * Audio is requested every time and `video` decides the rest. The `id` in the result is the key
 * that `storeLocalStreamToCall` needs to attach the captured stream to a call; a failed capture
 * rejects and so fails the test.
 */
function capture(adaptor: WebRtcAdaptor, video: boolean) {
  return new Promise<Info>((resolve, reject) =>
    adaptor.getUserMedia({
      onSuccess: resolve,
      onFailure: reject,
      options: { audioConstraints: true, videoConstraints: video },
    }),
  );
}

/**
 * The address lookups are not part of the adaptor's declared library type, hence the double cast.
 */
const addresses = (adaptor: WebRtcAdaptor) => adaptor.getRtcLibrary() as unknown as StreamAddresses;

function element(id: string) {
  const el = document.createElement('div');
  el.id = id;
  document.body.appendChild(el);
  return el;
}

/** A live track of the kind that a media element of the container plays, with its element. */
function plays(container: Element, selector: string, kind: 'audio' | 'video') {
  // A paused element counts as not playing even with a stream attached, so callers poll until
  // autoplay has started. An element that plays a plain `src` gives undefined too. The track
  // itself is returned, not a flag, so that a caller can compare it with the track it expects.
  const media = container.querySelector<HTMLMediaElement>(selector);
  const stream = media?.srcObject as MediaStream | null | undefined;
  if (!media || media.paused) return undefined;
  return stream?.getTracks().find((t) => t.kind === kind && t.readyState === 'live');
}

// Containers are looked up and filled under fixed ids such as "remote", so leftovers of one test
// would share the page with the elements of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe.each(OLDER_BUILDS)("the %s build's renderers", (build) => {
  it('show the local video of a call that sends it, muted and with no audio element, and announce its address', async () => {
    const adaptor = await ready(build);
    const local = element('local');
    adaptor.setLocalVideoContainer(local);
    const heard: unknown[] = [];
    const call: AddressedCall = {
      id: 'c1',
      canOrigSendVideo: true,
      call: { onLocalStreamAdded: (s) => heard.push(s) },
    };
    // This must come before `addLocalStream`, which reads the stream from `call.localMedia` and
    // returns without rendering or announcing when there is none.
    adaptor.storeLocalStreamToCall(call, (await capture(adaptor, true)).id);
    adaptor.addLocalStream(call);
    await expect.poll(() => plays(local, 'video', 'video') !== undefined, { timeout: 10000 }).toBe(true);
    const video = local.querySelector('video')!;
    // The local renderer is asked for with both `split` and `muted`. Split alone could add an
    // audio element, but muted rules that out, so the count is 0. The video element's id stays
    // empty because stream ids name audio elements only.
    expect([video.muted, video.id, local.querySelectorAll('audio').length]).toEqual([true, '', 0]);
    expect(heard).toEqual([addresses(adaptor).getURLFromStream(call.localMedia!.stream)]);
    // with a container the address goes to no member of the call object
    expect(call.call).not.toHaveProperty('localStreamURL');
    expect(call.call).not.toHaveProperty('localStream');
  });

  // The columns are the renderer options, the expected `muted` of the video element (null where
  // none is made) and whether an audio element appears. For `{ split: true, id: 'x' }` the video
  // is muted because `muted || split` is true, and the audio element is made because audio, split
  // and the id are present and muted is not. Dropping the id or adding `muted` removes the audio
  // element, while the video stays muted.
  it.each<[string, Record<string, unknown>, boolean | null, boolean]>([
    ['nothing asked', {}, false, false],
    ['no audio', { audio: false }, false, false],
    ['split, with an id', { split: true, id: 'x' }, true, true],
    ['split, without an id', { split: true }, true, false],
    ['split and muted, with an id', { split: true, muted: true, id: 'x' }, true, false],
    ['split without video, with an id', { split: true, video: false, id: 'x' }, null, true],
  ])(
    'render an address with %s: the video element muted (or none), an audio element or not',
    async (_n, options, videoMuted, audio) => {
      const adaptor = await ready(build);
      // The capture has both audio and video, so the options alone decide which elements get made.
      const { stream } = await new Promise<{ stream: MediaStream }>((resolve, reject) =>
        adaptor.privateGetUserMedia({
          onSuccess: resolve,
          onFailure: reject,
          options: { audioConstraints: true, videoConstraints: true },
        }),
      );
      const pane = element('pane');
      adaptor.createStreamRenderer(addresses(adaptor).getURLFromStream(stream), pane, options);
      const video = pane.querySelector('video');
      expect(video ? video.muted : null).toBe(videoMuted);
      expect(video?.id ?? '').toBe('');
      const audioElement = pane.querySelector('audio');
      // Where no audio element is expected, the optional chain gives undefined, so this line
      // checks the absence as well as the id.
      expect(audioElement?.id).toBe(audio ? `stream-id-${makeSafeForCSS('x')}` : undefined);
      if (audio) await expect.poll(() => plays(pane, 'audio', 'audio') !== undefined).toBe(true);
    },
  );

  it('play an address that names no stream of theirs as the element source, and dispose by stream id', async () => {
    const adaptor = await ready(build);
    const pane = element('pane');
    // The library knows no stream for this address, so `play` clears `srcObject` and sets `src`.
    // The host name can never resolve, which is enough here because just the `src` values are
    // compared. The dot in the stream id makes the id pass through `makeSafeForCSS` in a form that
    // matters, both on creation and on disposal.
    adaptor.createStreamRenderer('https://example.invalid/clip.webm', pane, { split: true, id: 's.1' });
    const [video, audio] = [pane.querySelector('video')!, pane.querySelector('audio')!];
    expect([video.src, audio.src]).toEqual([
      'https://example.invalid/clip.webm',
      'https://example.invalid/clip.webm',
    ]);
    expect(audio.id).toBe(`stream-id-${makeSafeForCSS('s.1')}`);
    // With an id, disposal removes the one child whose element id matches the prefixed, escaped
    // stream id. The video element carries no id and therefore stays.
    adaptor.disposeStreamRenderer(pane, 's.1');
    expect(Array.from(pane.children)).toEqual([video]);
  });

  it('lay out the default container: the far end with its own audio element, the local video muted', async () => {
    const adaptor = await ready(build);
    const def = element('default');
    adaptor.setDefaultVideoContainer(def);
    const far = await capture(adaptor, true);
    const call: AddressedCall = { id: 'c1', canOrigSendVideo: true, call: {} };
    // `onRemoteStreamAdded` returns early unless the container's active call is this one, so the
    // container is marked with the call's id first.
    def.setAttribute('vez-id', 'c1');
    // The far end's video is rendered when its stream has a video track and the call's SDP has
    // video enabled. Without this line the remote pane would get no video element.
    call.sdp = 'm=video 9 UDP/TLS/RTP/SAVPF 96\r\na=sendrecv\r\n';
    adaptor.onRemoteStreamAdded(call, { stream: far.originalStream });
    adaptor.storeLocalStreamToCall(call, (await capture(adaptor, true)).id);
    adaptor.addLocalStream(call);
    // The default renderer uses child 0 for the far end and child 1 for the local video, so this
    // order is part of what is checked.
    const [remotePane, localPane] = Array.from(def.children);
    await expect
      .poll(() => plays(remotePane!, 'audio', 'audio') !== undefined, { timeout: 10000 })
      .toBe(true);
    expect(remotePane!.querySelector('audio')!.id).toBe(`stream-id-${makeSafeForCSS(far.originalStream.id)}`);
    // The sound comes from the separate audio element; an unmuted video element would play it a
    // second time.
    expect(remotePane!.querySelector('video')!.muted).toBe(true);
    await expect.poll(() => plays(localPane!, 'video', 'video') !== undefined, { timeout: 10000 }).toBe(true);
    expect([localPane!.querySelector('video')!.muted, localPane!.querySelectorAll('audio').length]).toEqual([
      true,
      0,
    ]);
    expect(call.remoteStreamUrl).toBe(addresses(adaptor).getURLFromStream(far.originalStream));
  });
});

/** A call's local description of the type, once delivered, applied at the other end's call. */
async function handOver(
  from: InternalCall,
  to: WebRtcAdaptor,
  toCall: InternalCall,
  type: 'offer' | 'answer',
) {
  // The callback is set before the local description, so a delivery during that step is not
  // missed. The SDP handed over is the one delivered here, not the one `createOffer` or
  // `createAnswer` returned.
  const delivered = new Promise<string>((resolve) => (from.successCallback = resolve));
  const peer = from.peer!;
  await peer.setLocalDescription(type === 'offer' ? await peer.createOffer() : await peer.createAnswer());
  const sdp = await delivered;
  // Set before the description is applied, because the remote renderer reads `call.sdp` once the
  // far end's stream is announced.
  toCall.sdp = sdp;
  // The operation is named from the receiving side: an offer reaches the call being answered, an
  // answer the call that was started.
  const operation = type === 'offer' ? 'ANSWER_CALL' : 'START_CALL';
  await new Promise((ok, fail) =>
    to.setRemoteDescription(operation, toCall, toCall.peer, type, sdp, ok, fail),
  );
}

/** The call's first peer, made as the build's WebRTC manager makes it: the cloud build's a turn later. */
function makePeer(build: BuildName, adaptor: WebRtcAdaptor, call: InternalCall) {
  return new Promise<void>((made, failed) =>
    managerStepsOf(build).makePeer(adaptor, call, undefined, made, () => failed(new Error('no peer'))),
  );
}

/** Two adaptors of a build in one page, each with a capture and a peer, through one offer and answer. */
async function loopback(build: BuildName) {
  const [a, b] = [await ready(build), await ready(build)];
  const remote = element('remote');
  b.setRemoteVideoContainer(remote);
  const streamsB: unknown[] = [];
  const callA: InternalCall = { id: 'call-a', call: {} };
  const callB: InternalCall = { id: 'call-b', call: { onStreamAdded: (s) => streamsB.push(s) } };
  for (const [adaptor, call] of [
    [a, callA],
    [b, callB],
  ] as const) {
    adaptor.storeLocalStreamToCall(call, (await capture(adaptor, false)).id);
    await makePeer(build, adaptor, call);
    const stream = call.localMedia!.stream!;
    // The tracks are added before the offer and the answer are made, so that both descriptions
    // carry the audio. Passing the stream along lets the other end receive the track within a
    // stream.
    stream.getTracks().forEach((t) => call.peer!.addTrack(t, stream));
  }
  // Applying the offer can announce the far end's stream, which is ignored for a call that is not
  // the container's active one, so the call is registered first.
  b.addCallIdInPluginContainer(callB);
  await handOver(callA, b, callB, 'offer');
  await handOver(callB, a, callA, 'answer');
  return { a, b, callA, callB, remote, streamsB };
}

describe.each(OLDER_BUILDS)('a call of the %s build over loopback', (build) => {
  it("plays the far end's received audio in the remote container, and announces its address", async () => {
    const { b, callB, remote, streamsB } = await loopback(build);
    const selector = 'audio[id^="stream-id-"]';
    await expect.poll(() => plays(remote, selector, 'audio') !== undefined, { timeout: 10000 }).toBe(true);
    const track = plays(remote, selector, 'audio')!;
    // The element could also be playing a local capture; finding its track among the peer's
    // receivers shows that it is the received one.
    expect(callB.peer!.getReceivers().map((r) => r.track)).toContain(track);
    expect(remote.querySelector<HTMLMediaElement>(selector)!.muted).toBe(false);
    // A live track can still carry silence, so the level is measured as well.
    await expect
      .poll(() => peakLevel(new MediaStream([track]), 1200), { timeout: 10000 })
      .toBeGreaterThan(0.01);
    expect(streamsB).toEqual([(callB as AddressedCall).remoteStreamUrl]);
    expect(addresses(b).getStreamFromURL(streamsB[0])!.getAudioTracks()).toContain(track);
  });
});

describe.each(OLDER_BUILDS)("the %s build's far end back from a hold", (build) => {
  // A hold empties the far end's stream; the engine may hand it back in a new object, which the
  // peer announces again when its renderer went with the emptied stream, else plays again.
  it.each([
    ['announced again after its renderer went', true],
    ['played again in its renderer', false],
  ])('in a new stream object, %s: that object is heard, under its own address', async (_n, disposed) => {
    const adaptor = await ready(build);
    const remote = element('remote');
    adaptor.setRemoteVideoContainer(remote);
    const announced: unknown[] = [];
    const call: AddressedCall = { id: 'c1', call: { onStreamAdded: (s) => announced.push(s) } };
    adaptor.addCallIdInPluginContainer(call);
    const held = (await capture(adaptor, false)).originalStream;
    adaptor.onRemoteStreamAdded(call, { stream: held });
    const track = held.getAudioTracks()[0]!;
    // The same track moves to a new stream object, leaving `held` empty. An element still attached
    // to `held` would play nothing, and the two objects have different addresses.
    held.removeTrack(track);
    const back = new MediaStream([track]);
    call.remoteStream = back;
    if (disposed) {
      // The event names the emptied stream while the call already holds the new one, so the next
      // call, made without an event, renders `call.remoteStream`.
      adaptor.onRemoteStreamRemoved(call, { stream: held });
      adaptor.onRemoteStreamAdded(call);
    } else adaptor.renderRemoteStream(call);
    const selector = 'audio[id^="stream-id-"]';
    await expect.poll(() => plays(remote, selector, 'audio') === track, { timeout: 10000 }).toBe(true);
    // The call keeps its old `remoteStreamId`, so without disposal the existing audio element is
    // found again and given the new stream instead of a second one being added.
    expect(remote.querySelectorAll('audio')).toHaveLength(1);
    await expect
      .poll(() => peakLevel(new MediaStream([track]), 1200), { timeout: 10000 })
      .toBeGreaterThan(0.01);
    const address = (stream: MediaStream) => addresses(adaptor).getURLFromStream(stream);
    expect(call.remoteStreamUrl).toBe(address(back));
    // `renderRemoteStream` renders without announcing, so the second address is heard only in the
    // disposed case.
    expect(announced).toEqual(disposed ? [address(held), address(back)] : [address(held)]);
  });
});

describe.each(OLDER_BUILDS)("the %s build's plug-in adaptor", (build) => {
  it('puts the name it is given into the video object unchanged, in the default container too', () => {
    const { adaptor } = chainOf(build, 'WebRtcPluginv31AdaptorFactory', PAGE);
    const pane = element('pane');
    // The plug-in's streams are known by name, so a string goes where the type asks for a stream.
    // The result is `true` here, not a media element.
    expect(adaptor.createStreamRenderer('plugin-name-1' as unknown as MediaStream, pane)).toBe(true);
    const source = (container: Element) =>
      Array.from(
        container.querySelectorAll(`object[type="${PLUGIN_VIDEO_TYPE}"] param[name="videosrc"]`),
      ).map((p) => (p as HTMLParamElement).value);
    expect(source(pane)).toEqual(['plugin-name-1']);
    const def = element('default');
    adaptor.setDefaultVideoContainer(def);
    // The first `true` asks for the local side, so the name is looked for in the container's last
    // pane.
    adaptor.useDefaultRenderer('plugin-name-2' as unknown as MediaStream, true, true);
    expect(source(def.lastElementChild!)).toEqual(['plugin-name-2']);
  });

  // The call's `remoteStreamUrl` is "far-end-1". An object showing that name is removed, leaving
  // 0, while one showing "far-end-2" belongs to another call and remains, leaving 1.
  it.each([
    ['its own far end', 0, 'far-end-1'],
    ['another call’s far end', 1, 'far-end-2'],
  ])('at a call’s end, a remote video object of %s is left %i times', (_name, left, shown) => {
    const { adaptor } = chainOf(build, 'WebRtcPluginv31AdaptorFactory', PAGE);
    const remote = element('remote');
    adaptor.setRemoteVideoContainer(remote);
    adaptor.createStreamRenderer(shown as unknown as MediaStream, remote);
    // another call still has its peer
    adaptor.setPeerCount(1);
    const call: AddressedCall = { id: 'c1', remoteStreamUrl: 'far-end-1' };
    adaptor.processEnd(call);
    expect(remote.querySelectorAll(`object[type="${PLUGIN_VIDEO_TYPE}"]`)).toHaveLength(left);
  });
});
