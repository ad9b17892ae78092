// Capture, mute and rendering through the plug-in, with the stand-in plug-in on the page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdaptorFactory } from '../../adaptor/module';
import type { WebRtcAdaptor } from '../../adaptor/operations';
import { mediaErrors } from '../../mediaCodes';
import type { PlatformGlobal, PlatformNavigator } from '../../services';
import { fakeContainer } from '../../testing/fakeServices';
import type { InternalCall, MediaInfo } from '../../types';
import { PLUGIN_VIDEO_TYPE, pluginPeerOf, pluginStreamOf } from './pluginTypes';
import { installMediaPluginStandIn, type StandIn, type StandInOptions } from './testing/mediaPluginStandIn';

/**
 * Shared between loaded(), which sets it, and afterEach, which uninstalls it. Tests reach into it
 * with standIn! only after loaded() has run.
 */
let standIn: StandIn | undefined;
const made: HTMLElement[] = [];

afterEach(() => {
  standIn?.uninstall();
  standIn = undefined;
  // splice(0) hands over the boxes and empties the list in one go, so the next test does not
  // remove the same elements again.
  made.splice(0).forEach((e) => e.remove());
});

function loaded(options: StandInOptions = {}) {
  standIn = installMediaPluginStandIn(options);
  const services = fakeContainer(
    { Global: window as unknown as PlatformGlobal, Navigator: navigator as unknown as PlatformNavigator },
    { iceCandidateCollectionTimeoutInterval: 3000 },
  );
  const adaptor = (
    services.container.get('WebRtcPluginv31AdaptorFactory') as AdaptorFactory
  )() as WebRtcAdaptor;
  adaptor.initMedia(undefined, undefined, {});
  expect(adaptor.isInitialized()).toBe(true);
  return adaptor;
}

/**
 * Turns the callback pair into a promise. Since reject is passed as onFailure itself, the
 * rejection value is the bare media code, which lets a test compare it with toBe.
 */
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

function box() {
  const element = document.createElement('div');
  document.body.appendChild(element);
  made.push(element);
  return element;
}

/**
 * The order matters: the capture is filed first, then moved to the call by its id, then the peer
 * is created and given the stream. Muting looks for its track in the peer's localStreams, so
 * without addStream the mute operations would find nothing and return.
 */
async function callWithMedia(adaptor: WebRtcAdaptor, video = false) {
  const info = await capture(adaptor, video);
  const call: InternalCall = { id: 'call-1' };
  adaptor.storeLocalStreamToCall(call, info.id);
  expect(adaptor.createPeer(call)).toBe(true);
  pluginPeerOf(call)!.addStream(pluginStreamOf(call.localMedia!.stream)!);
  // the plug-in's stream, in the slot of the browser's
  return { call, info, stream: pluginStreamOf(call.localMedia!.stream)!, media: call.localMedia!.stream };
}

/**
 * Gives null until a video element exists inside the plug-in object, so callers that come early
 * have to poll for it.
 */
const played = (container: Element) =>
  container.querySelector(`object[type="${PLUGIN_VIDEO_TYPE}"] video`) as HTMLVideoElement | null;

describe('local media through the plug-in', () => {
  it('files a capture under its label and removes it under the same key when it ends', async () => {
    const adaptor = loaded();
    const { call, info, stream } = await callWithMedia(adaptor);
    expect(info.id).toBe(stream.label);
    // Label and id must differ here, otherwise the test could not tell which of the two the stream
    // map uses as its key.
    expect(stream.label).not.toBe(stream.id);
    expect(adaptor.getLocalStreamMap().get(info.id)).toBe(call.localMedia);
    // The native stream is fetched through its URL name while the capture is still live, so that
    // its tracks can be examined after endLocalMedia.
    const native = standIn!.streamNamed(adaptor.getRtcLibrary().getURLFromStream!(stream)!)!;
    adaptor.endLocalMedia(call.localMedia);
    expect(adaptor.getLocalStreamMap().size()).toBe(0);
    expect(native.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });

  // The two rows take different exits of getUserMedia: an empty microphone list stops at the
  // source check, before any capture is asked for, while a refusal comes back from the capture
  // itself.
  it.each<[string, StandInOptions, boolean, unknown]>([
    ['no microphone', { audioInDevices: [] }, false, mediaErrors.NOT_FOUND],
    ['a refused capture', { refuseMedia: true }, false, mediaErrors.NOT_ALLOWED],
  ])('reports %s with its code', async (_, options, video, code) => {
    const adaptor = loaded(options);
    await expect(capture(adaptor, video)).rejects.toBe(code);
  });

  it('asks for no video without a camera', async () => {
    const adaptor = loaded({ videoDevices: [] });
    const info = await capture(adaptor, true);
    // Video was requested, yet the result carries the constraints really used: without a camera
    // video stays false while audio keeps its own constraints.
    expect(info.video).toBe(false);
    expect(info.audio).toBeTruthy();
  });

  it("keeps the user's own mute apart from the hold mute and restores it", async () => {
    const adaptor = loaded();
    const { call, stream } = await callWithMedia(adaptor);
    const track = stream.audioTracks.item(0)!;
    // The last argument marks a user action, so the mute is written to qorUserAudioMuteState as
    // well as to audioMuted.
    adaptor.muteAudioTrack(call, true, true);
    expect([track.enabled, call.audioMuted, call.qorUserAudioMuteState]).toEqual([false, true, true]);
    // Lifting the hold mute passes no user flag: the track is enabled and audioMuted turns false,
    // but the user's own state stays true. The restore below reads that state and mutes the track
    // again.
    adaptor.muteOnHold(call, false);
    expect([track.enabled, call.audioMuted, call.qorUserAudioMuteState]).toEqual([true, false, true]);
    adaptor.restoreMuteStateOfCall(call);
    expect([track.enabled, call.audioMuted]).toEqual([false, true]);
  });
});

describe('rendering in the plug-in video objects', () => {
  it('lays out the default container: the preview in the corner, the far end in the first pane', async () => {
    const adaptor = loaded();
    const def = box();
    adaptor.setDefaultVideoContainer(def);
    const { media } = await callWithMedia(adaptor, true);
    // The second argument selects the local pane, which is the last child of the container; the
    // far end uses the first.
    expect(adaptor.useDefaultRenderer(media, true, true)).toBe(true);
    expect(def.children).toHaveLength(2);
    const [remotePane, localPane] = Array.from(def.children) as HTMLElement[];
    expect(localPane!.style.position).toBe('absolute');
    const object = localPane!.querySelector('object')!;
    expect(object.getAttribute('type')).toBe(PLUGIN_VIDEO_TYPE);
    expect(object.querySelector('param[name="autoplay"]')?.getAttribute('value')).toBe('true');
    // An audio-only stream still gets its video object, in a pane of zero width, and the checks
    // below expect that object to be playing.
    const audioOnly = (await callWithMedia(adaptor)).media;
    adaptor.useDefaultRenderer(audioOnly, false, false);
    expect(remotePane!.style.width).toBe('0%');
    // the plug-in plays what the object names
    await expect.poll(() => played(remotePane!)?.srcObject).toBeTruthy();
    expect(played(remotePane!)!.paused).toBe(false);
  });

  it('renders nothing without a stream and leaves the container as it was', () => {
    const adaptor = loaded();
    const container = box();
    // The text would vanish if the container were emptied before the stream is checked.
    container.textContent = 'kept';
    expect(adaptor.createStreamRenderer(undefined, container)).toBeUndefined();
    expect(container.textContent).toBe('kept');
  });

  it('empties the preview of a call that sends no video and tells nobody', async () => {
    const adaptor = loaded();
    const local = box();
    adaptor.setLocalVideoContainer(local);
    const { call, media } = await callWithMedia(adaptor);
    // Draws a preview first, so that addLocalStream has something to take away.
    adaptor.createStreamRenderer(media, local);
    const onLocalStreamAdded = vi.fn();
    call.call = { onLocalStreamAdded };
    adaptor.addLocalStream(call);
    expect(local.children).toHaveLength(0);
    expect(onLocalStreamAdded).not.toHaveBeenCalled();
  });

  it('tells the call of its stream without any container and draws nothing', async () => {
    const adaptor = loaded();
    const { call } = await callWithMedia(adaptor, true);
    // Gives the call the right to send video, so addLocalStream takes its sending branch. With no
    // container set there is no drawing that could fail, and the event fires.
    adaptor.setOriginatorSendLocalVideo(call, 'm=video 9 RTP/AVP 96\r\na=sendrecv\r\n', true);
    const onLocalStreamAdded = vi.fn();
    call.call = { onLocalStreamAdded };
    adaptor.addLocalStream(call);
    expect(onLocalStreamAdded).toHaveBeenCalledWith(call.localMedia!.stream);
  });
});

describe('reverting a plug-in peer', () => {
  it('always answers, also for a peer left with an offer and no agreement to go back to', async () => {
    const adaptor = loaded();
    const { call } = await callWithMedia(adaptor);
    // Success and failure both resolve, so the wait cannot hang on a failed offer; the signaling
    // state checked next tells whether an offer was really set.
    await new Promise<void>((resolve) => {
      call.successCallback = () => resolve();
      adaptor.createOffer(call, call.successCallback, () => resolve());
    });
    expect(pluginPeerOf(call)!.signalingState).toBe('have-local-offer');
    const outcomes: string[] = [];
    adaptor.revertRtcState(
      call,
      () => outcomes.push('ok'),
      () => outcomes.push('failed'),
    );
    await expect.poll(() => outcomes.length).toBe(1);
    // The poll ends at the first callback. The extra 200 ms give a second one time to arrive, so
    // the last check proves exactly one answer, whichever of the two it was.
    await new Promise((r) => setTimeout(r, 200));
    expect(outcomes).toHaveLength(1);
  });
});
