// A stand-in for the maker's browser media plug-in, for browser tests: every object element of
// the plug-in's type gets the plug-in's surface (version, peers with their signalling states,
// capture, device lists, the H.264 event, language), built over the browser's own WebRTC, and
// every video object of the plug-in plays the stream it names. Faults can be injected: a plug-in
// that never gets ready, one that gets ready late, an element that throws when given its type,
// missing operations, any version text, refused capture and statistics that never come.
import { toLegacyReports } from '../../../adaptor/standardStats';
import { dtmfFrequencies } from '../../../adaptor/dtmf';
import {
  PLUGIN_TYPE,
  PLUGIN_VIDEO_TYPE,
  type MediaPluginObject,
  type PluginDescription,
  type PluginDtmfSender,
  type PluginList,
  type PluginPeer,
  type PluginStatsReport,
  type PluginStream,
  type PluginTrack,
} from '../pluginTypes';

/**
 * The object is kept by reference and read at different moments: `refuseMedia`, `silentStats` and
 * `throwOnType` at each use, so a test can flip them midway, but `version` and `omit` when an
 * element gets its surface.
 */
export interface StandInOptions {
  /** The plug-in's version text. */
  version?: string;
  /** When the element gets its surface: as it gets its type, after `lateMs`, or never. */
  readiness?: 'at-once' | 'late' | 'never';
  lateMs?: number;
  /** Setting the element's type throws, as a page that cannot host the plug-in does. */
  throwOnType?: boolean;
  /** Operations the plug-in leaves out. */
  omit?: (keyof MediaPluginObject)[];
  videoDevices?: string[];
  audioInDevices?: string[];
  audioOutDevices?: string[];
  refuseMedia?: boolean;
  /** Peers never answer statistics requests. */
  silentStats?: boolean;
}

/**
 * One entry per `insertDTMF` call, not per digit: sending '12' leaves a single record with both
 * tones.
 */
export interface SentTone {
  tones: string;
  duration: number;
  inAudio: boolean;
}

export interface StandIn {
  readonly options: StandInOptions;
  /** The peers the plug-in has made, oldest first. */
  readonly peers: StandInPeer[];
  readonly tones: SentTone[];
  readonly languages: string[];
  /** For each plug-in element given its type: whether it was on the page by then. */
  readonly typedOnPage: boolean[];
  /**
   * A function, because the flag is a local variable that changes later; a plain property would
   * keep the value it had at installation.
   */
  readonly h264Enabled: () => boolean;
  readonly intraFrames: () => number;
  /** The browser stream a plug-in stream name stands for. */
  streamNamed(name: string): MediaStream | undefined;
  uninstall(): void;
}

const list = <T>(items: T[]): PluginList<T> => ({ length: items.length, item: (i) => items[i] ?? null });

/**
 * The patch sits on a prototype the whole page shares, hence one installation per page.
 */
let installed: StandIn | undefined;

/** Installs the stand-in in this page (one at a time); `uninstall` puts the page back. */
export function installMediaPluginStandIn(options: StandInOptions = {}): StandIn {
  // Must come before the `type` property is read below: with an earlier patch still in place, its
  // setter would be taken for the browser's own and put back at the end.
  installed?.uninstall();
  const peers: StandInPeer[] = [];
  const tones: SentTone[] = [];
  const languages: string[] = [];
  const typedOnPage: boolean[] = [];
  // Both directions of the stream naming: `getURLFromStream` fills them, and the video objects
  // look a name up here.
  const names = new Map<string, MediaStream>();
  const streamNames = new WeakMap<MediaStream, string>();
  // One wrapper per browser object, so the same track or stream compares equal wherever it is met;
  // the peer's `includes` checks on streams depend on that.
  const trackWrappers = new WeakMap<MediaStreamTrack, PluginTrack>();
  const streamWrappers = new WeakMap<MediaStream, StandInStream>();
  // Keyed by the audio track that is sent, so a DTMF sender can get from its track to the graph
  // feeding it.
  const captures = new WeakMap<MediaStreamTrack, { context: AudioContext; destination: AudioNode }>();
  let h264 = false;
  let intraFrames = 0;
  let nextLabel = 1;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const stops: (() => void)[] = [];

  const env: StandInEnv = {
    options,
    tones,
    wrapTrack(track) {
      let wrapper = trackWrappers.get(track);
      if (!wrapper) {
        wrapper = {
          id: track.id,
          // Passes through to the browser track, so muting the plug-in's track really silences
          // what is sent.
          get enabled() {
            return track.enabled;
          },
          set enabled(value: boolean) {
            track.enabled = value;
          },
        };
        trackWrappers.set(track, wrapper);
        // The way back from wrapper to browser track, which `createDTMFSender` needs to find the
        // matching sender.
        nativeTracks.set(wrapper, track);
      }
      return wrapper;
    },
    // The label and stop action count only when the wrapper is first made; later calls for the
    // same stream return that wrapper unchanged. Without a label the stream's id serves.
    wrapStream(stream, label, stop) {
      let wrapper = streamWrappers.get(stream);
      if (!wrapper) {
        wrapper = new StandInStream(stream, label ?? stream.id, env, stop);
        streamWrappers.set(stream, wrapper);
      }
      return wrapper;
    },
    captureOf: (track) => captures.get(track),
    intraFrame: () => void (intraFrames += 1),
  };

  // Each element gets its own surface object, but all of them close over the same state, so peers
  // from several elements end up in one list.
  function surface(): MediaPluginObject {
    const all: MediaPluginObject = {
      version: options.version ?? '3.1.524.0',
      createPeerConnection(config, constraints) {
        const peer = new StandInPeer(config as RTCConfiguration | undefined, constraints, env);
        peers.push(peer);
        return peer;
      },
      // Frozen to match the plug-in's rule that a description's text cannot be changed: altered
      // SDP needs a new description.
      createSessionDescription: (type, sdp) => Object.freeze({ type, sdp }),
      createIceCandidate: (candidate, type, number) => ({ candidate, sdpMid: type, sdpMLineIndex: number }),
      getUserMedia(constraints, onSuccess, onFailure) {
        if (options.refuseMedia) {
          // Deferred so that the refusal reaches the caller after `getUserMedia` has returned, as
          // a real answer would.
          setTimeout(() => onFailure(new Error('media refused')), 0);
          return;
        }
        // Both handlers go in one `then`, so an exception thrown by the success handler is not
        // reported as a capture failure too.
        void capture(constraints as MediaStreamConstraints).then(onSuccess, onFailure);
      },
      getURLFromStream(stream) {
        const native = (stream as StandInStream).native;
        let name = streamNames.get(native);
        // Named once per browser stream: the first capture, labelled `orvex-local-1`, becomes
        // `orvex-stream:orvex-local-1`, and asking again gives the same name.
        if (!name) {
          name = `orvex-stream:${stream.label}`;
          streamNames.set(native, name);
          names.set(name, native);
        }
        return name;
      },
      enableH264() {
        h264 = true;
        // `attach` copies this method onto the element, so `this` is the element and the handler
        // set there is found. It must be called on the element and after the handler is set, since
        // the event fires at once and is not repeated.
        const handler = (this as MediaPluginObject).onh264codecstatechange;
        if (typeof handler === 'function') handler({ state: true });
      },
      setLanguage: (code) => void languages.push(code),
      // An empty array in the options is kept and means no devices; the default name applies only
      // when the option is absent. The copy keeps callers from altering the options.
      getVideoDeviceNames: () => [...(options.videoDevices ?? ['Stand-in camera'])],
      getAudioInDeviceNames: () => [...(options.audioInDevices ?? ['Stand-in microphone'])],
      getAudioOutDeviceNames: () => [...(options.audioOutDevices ?? ['Stand-in speaker'])],
      showSettingsWindow() {},
      logSeverityLevel: 4,
    };
    // Removed before the surface is copied to the element, so a check for the operation there
    // finds nothing.
    for (const name of options.omit ?? []) delete all[name];
    return all;
  }

  /** The plug-in's capture: the microphone through an audio graph it can mix tones into. */
  async function capture(constraints: MediaStreamConstraints): Promise<PluginStream> {
    const source = await navigator.mediaDevices.getUserMedia(constraints);
    const context = new AudioContext();
    // Browsers may start a context suspended until the user acts on the page, and a suspended
    // graph would send silence.
    await context.resume();
    const destination = context.createMediaStreamDestination();
    // The browser throws when asked for a source node from a stream with no audio track, so a
    // video-only capture skips this.
    if (source.getAudioTracks().length > 0) context.createMediaStreamSource(source).connect(destination);
    // The audio sent is the graph's output rather than the microphone's own track, which lets
    // tones be mixed in; video goes straight through. A microphone and a camera thus give two
    // tracks.
    const tracks = [
      ...(source.getAudioTracks().length > 0 ? destination.stream.getAudioTracks() : []),
      ...source.getVideoTracks(),
    ];
    const stream = new MediaStream(tracks);
    for (const track of stream.getAudioTracks()) captures.set(track, { context, destination });
    // Both the stream's `stop` and `uninstall` may call this, and closing an audio context twice
    // is an error.
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      // The source has to be stopped as well: ending the graph's output track alone would leave
      // the microphone open.
      source.getTracks().forEach((t) => t.stop());
      stream.getTracks().forEach((t) => t.stop());
      void context.close();
    };
    stops.push(stop);
    return env.wrapStream(stream, `orvex-local-${nextLabel++}`, stop);
  }

  function attach(element: HTMLObjectElement) {
    // An element whose type is set again keeps its first surface, with the handlers already put on
    // it.
    if ((element as { createPeerConnection?: unknown }).createPeerConnection) return;
    Object.assign(element, surface());
  }

  const typeProperty = Object.getOwnPropertyDescriptor(HTMLObjectElement.prototype, 'type')!;
  // Only assignments to the property pass through here; `setAttribute('type', …)` does not. It
  // stays configurable so that `uninstall` can restore the original.
  Object.defineProperty(HTMLObjectElement.prototype, 'type', {
    configurable: true,
    enumerable: typeProperty.enumerable,
    get: typeProperty.get,
    set(this: HTMLObjectElement, value: string) {
      // Thrown before the browser's setter runs, so the failed element is left without the type.
      if (value === PLUGIN_TYPE && options.throwOnType) throw new Error('the plug-in cannot be placed here');
      // Still needed for the real attribute, which the video object search and the clean-up
      // selector read.
      typeProperty.set!.call(this, value);
      if (value !== PLUGIN_TYPE) return;
      // Noted whatever the readiness, so a plug-in that never gets ready is recorded too.
      typedOnPage.push(this.isConnected);
      const readiness = options.readiness ?? 'at-once';
      // The surface is there by the statement after the assignment, whereas a late one needs the
      // caller to poll or wait.
      if (readiness === 'at-once') attach(this);
      else if (readiness === 'late') timers.push(setTimeout(() => attach(this), options.lateMs ?? 50));
    },
  });

  // Video objects play the stream their "videosrc" names, in a media element inside them.
  const playing = new WeakMap<HTMLObjectElement, HTMLVideoElement>();
  function play(object: HTMLObjectElement) {
    // An object already playing is left alone, so it does not get a second video element.
    if (playing.has(object)) return;
    const param = Array.from(object.children).find(
      (c) => c.tagName === 'PARAM' && (c as HTMLParamElement).name === 'videosrc',
    ) as HTMLParamElement | undefined;
    // The `videosrc` parameter must be in place, and its name handed out, when the object enters
    // the page. Otherwise nothing plays and the object is not marked, so inserting it again gets
    // another try.
    const stream = param ? names.get(param.value) : undefined;
    if (!stream) return;
    const video = document.createElement('video');
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.style.width = '100%';
    video.style.height = '100%';
    video.srcObject = stream;
    object.appendChild(video);
    playing.set(object, video);
    // The play promise rejects when the object is removed before playback begins; that is no
    // failure here, so the rejection is swallowed.
    void video.play().catch(() => {});
  }
  const objectsIn = (node: Node): HTMLObjectElement[] => {
    if (!(node instanceof Element)) return [];
    // `querySelectorAll` finds descendants only, so an added node that is itself an object is put
    // in front by hand.
    const found = Array.from(node.querySelectorAll('object')) as HTMLObjectElement[];
    if (node instanceof HTMLObjectElement) found.unshift(node);
    return found.filter((o) => o.getAttribute('type') === PLUGIN_VIDEO_TYPE);
  };
  // Changes arrive in a batch after the script that made them has finished, so a test has to yield
  // before it looks for the video.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => objectsIn(node).forEach(play));
      record.removedNodes.forEach((node) =>
        objectsIn(node).forEach((object) => {
          const video = playing.get(object);
          if (!video) return;
          video.pause();
          // Lets go of the stream, so a removed object does not keep it in use.
          video.srcObject = null;
          playing.delete(object);
        }),
      );
    }
  });
  observer.observe(document.documentElement, { childList: true, subtree: true });

  const standIn: StandIn = {
    options,
    peers,
    tones,
    languages,
    typedOnPage,
    h264Enabled: () => h264,
    intraFrames: () => intraFrames,
    streamNamed: (name) => names.get(name),
    // Late timers are cancelled and the `type` property restored before the plug-in's elements go,
    // so none can gain a surface during the clean-up. Peers and captures are shut down even if the
    // test left them running.
    uninstall() {
      observer.disconnect();
      timers.forEach(clearTimeout);
      Object.defineProperty(HTMLObjectElement.prototype, 'type', typeProperty);
      for (const peer of peers) peer.close();
      for (const stop of stops) stop();
      // The id is matched as well because an element whose type assignment threw has no type to be
      // found by.
      document.querySelectorAll(`object[type="${PLUGIN_TYPE}"], object#qorPlugin`).forEach((e) => e.remove());
      if (installed === standIn) installed = undefined;
    },
  };
  installed = standIn;
  return standIn;
}

const nativeTracks = new WeakMap<PluginTrack, MediaStreamTrack>();

interface StandInEnv {
  options: StandInOptions;
  tones: SentTone[];
  wrapTrack(track: MediaStreamTrack): PluginTrack;
  wrapStream(stream: MediaStream, label?: string, stop?: () => void): StandInStream;
  captureOf(track: MediaStreamTrack): { context: AudioContext; destination: AudioNode } | undefined;
  intraFrame(): void;
}

/**
 * Track lists are built from the browser stream at each read, so they follow tracks added or
 * removed later, while the wrappers inside them stay the same objects.
 */
class StandInStream implements PluginStream {
  readonly id: string;
  constructor(
    readonly native: MediaStream,
    readonly label: string,
    private readonly env: StandInEnv,
    private readonly onStop?: () => void,
  ) {
    this.id = native.id;
  }
  get audioTracks() {
    return list(this.native.getAudioTracks().map((t) => this.env.wrapTrack(t)));
  }
  get videoTracks() {
    return list(this.native.getVideoTracks().map((t) => this.env.wrapTrack(t)));
  }
  getVideoTracks() {
    return this.native.getVideoTracks().map((t) => this.env.wrapTrack(t));
  }
  stop() {
    // Captured streams bring a stop action that also ends the microphone and the graph; remote
    // streams have none and just stop their tracks.
    if (this.onStop) this.onStop();
    else this.native.getTracks().forEach((t) => t.stop());
  }
}

/**
 * A copy taken at the moment of reading, or null before any description is set. Each read gives a
 * new object, so compare the text, not the identity.
 */
const frozen = (d: RTCSessionDescription | null): PluginDescription | null =>
  d ? Object.freeze({ type: d.type, sdp: d.sdp }) : null;

type Callback<T> = ((value: T) => void) | undefined;

/** A plug-in peer over a browser peer connection. Callbacks as the plug-in takes them; without
 * callbacks each request gives a promise, as browser peers of the plug-in's time also did. */
export class StandInPeer implements PluginPeer {
  readonly native: RTCPeerConnection;
  private readonly local: StandInStream[] = [];
  private readonly remote: StandInStream[] = [];
  readonly constraints: unknown;
  onconnecting: PluginPeer['onconnecting'] = null;
  onopen: PluginPeer['onopen'] = null;
  onsignalingstatechange: PluginPeer['onsignalingstatechange'] = null;
  onaddstream: PluginPeer['onaddstream'] = null;
  onremovestream: PluginPeer['onremovestream'] = null;
  onicecandidate: PluginPeer['onicecandidate'] = null;
  onicecomplete: PluginPeer['onicecomplete'] = null;
  oniceconnectionstatechange: PluginPeer['oniceconnectionstatechange'] = null;
  ondatachannel: PluginPeer['ondatachannel'] = null;

  constructor(
    readonly config: RTCConfiguration | undefined,
    constraints: unknown,
    private readonly env: StandInEnv,
  ) {
    this.constraints = constraints;
    // Just the ICE servers and the bundle policy reach the browser; the full configuration and the
    // constraints stay readable on the peer for tests.
    const rtc: RTCConfiguration = { iceServers: config?.iceServers ?? [] };
    if (config?.bundlePolicy) rtc.bundlePolicy = config.bundlePolicy;
    const pc = new RTCPeerConnection(rtc);
    this.native = pc;
    pc.onicecandidate = (event) => {
      // Browsers can mark the end of a candidate generation with an empty candidate string ahead
      // of the final null. Passed on, it would look like a real candidate.
      if (event.candidate && event.candidate.candidate === '') return;
      this.onicecandidate?.({
        candidate: event.candidate
          ? { candidate: event.candidate.candidate, sdpMLineIndex: event.candidate.sdpMLineIndex }
          : null,
      });
      // Follows the null candidate, so the adaptor may already have delivered its SDP from that
      // event by the time this one arrives.
      if (!event.candidate) this.onicecomplete?.();
    };
    pc.onsignalingstatechange = () => this.onsignalingstatechange?.();
    pc.oniceconnectionstatechange = () => {
      // The plug-in's two extra events are derived from ICE states and precede the general one:
      // going to 'checking' and then 'connected' gives `onconnecting`, state change, `onopen`,
      // state change.
      if (pc.iceConnectionState === 'checking') this.onconnecting?.();
      if (pc.iceConnectionState === 'connected') this.onopen?.();
      this.oniceconnectionstatechange?.({});
    };
    pc.ondatachannel = (event) => this.ondatachannel?.({ channel: event.channel });
    pc.ontrack = (event) => {
      // A track sent without a stream gets one of its own, because the plug-in's events carry
      // streams, not tracks.
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      const wrapper = this.env.wrapStream(stream);
      // The browser reports each track, the plug-in each stream: audio and video of one stream
      // arrive as two track events but give one `onaddstream`.
      if (this.remote.includes(wrapper)) return;
      this.remote.push(wrapper);
      stream.onremovetrack = () => {
        // The stream counts as removed when its last track goes, not when the first does.
        if (stream.getTracks().length > 0 || !this.remote.includes(wrapper)) return;
        this.remote.splice(this.remote.indexOf(wrapper), 1);
        this.onremovestream?.({ stream: wrapper });
      };
      this.onaddstream?.({ stream: wrapper });
    };
  }

  private settle<T>(work: () => Promise<T>, onSuccess: Callback<T>, onFailure: Callback<unknown>) {
    // Starting the work inside a promise turns even a synchronous throw into a rejection, so
    // failures take one route.
    const running = Promise.resolve().then(work);
    if (!onSuccess && !onFailure) return running;
    // Once either callback is given, no promise is returned, and an outcome without its callback
    // is dropped silently.
    running.then(
      (value) => onSuccess?.(value),
      (error) => onFailure?.(error),
    );
    return undefined;
  }

  createOffer(
    onSuccess?: (d: PluginDescription) => void,
    onFailure?: (e: unknown) => void,
    constraints?: { optional?: { OfferToReceiveVideo?: unknown } },
  ): Promise<PluginDescription> | undefined {
    // Audio is requested in every offer, video only when the plug-in's constraint is truthy.
    const receiveVideo = Boolean(constraints?.optional?.OfferToReceiveVideo);
    return this.settle(
      async () =>
        frozen(
          (await this.native.createOffer({
            offerToReceiveAudio: true,
            offerToReceiveVideo: receiveVideo,
          })) as RTCSessionDescription,
        )!,
      typeof onSuccess === 'function' ? onSuccess : undefined,
      onFailure,
    );
  }

  /**
   * Answers the description already applied to the browser peer, so `setRemoteDescription` must
   * have finished first; `remote` merely holds its place in the argument order.
   */
  createAnswer(
    remote?: PluginDescription | null,
    onSuccess?: (d: PluginDescription) => void,
    onFailure?: (e: unknown) => void,
  ): Promise<PluginDescription> | undefined {
    return this.settle(
      async () => frozen((await this.native.createAnswer()) as RTCSessionDescription)!,
      onSuccess,
      onFailure,
    );
  }

  setLocalDescription(
    d: PluginDescription,
    onSuccess?: () => void,
    onFailure?: (e: unknown) => void,
  ): Promise<void> | undefined {
    return this.settle(
      () => this.native.setLocalDescription({ ...d } as RTCSessionDescriptionInit),
      onSuccess,
      onFailure,
    );
  }

  setRemoteDescription(
    d: PluginDescription,
    onSuccess?: () => void,
    onFailure?: (e: unknown) => void,
  ): Promise<void> | undefined {
    // The plug-in finds the far end's RTP streams by their media section alone: Chromium loses a
    // receiver's audio when a description that named its ssrc follows one that did not.
    const sdp = typeof d.sdp === 'string' ? d.sdp.replace(/^a=ssrc[^\r\n]*\r?\n/gm, '') : d.sdp;
    // The caller's description is left as it was and an edited copy goes to the browser. The
    // pattern takes whole lines with their endings, `a=ssrc-group` lines included.
    return this.settle(
      () => this.native.setRemoteDescription({ type: d.type, sdp } as RTCSessionDescriptionInit),
      onSuccess,
      onFailure,
    );
  }

  addStream(stream: PluginStream): void {
    const s = stream as StandInStream;
    // The browser refuses a track that already has a sender, so adding the same stream twice adds
    // nothing the second time.
    const sent = this.native.getSenders().map((x) => x.track);
    for (const track of s.native.getTracks())
      if (!sent.includes(track)) this.native.addTrack(track, s.native);
    if (!this.local.includes(s)) this.local.push(s);
  }

  removeStream(stream: PluginStream): void {
    const s = stream as StandInStream;
    const tracks = s.native.getTracks();
    // Ends the sending without stopping the tracks, so the stream can be added to this or another
    // peer afterwards.
    for (const sender of this.native.getSenders())
      if (sender.track && tracks.includes(sender.track)) this.native.removeTrack(sender);
    const at = this.local.indexOf(s);
    if (at >= 0) this.local.splice(at, 1);
  }

  close(): void {
    if (this.native.signalingState !== 'closed') this.native.close();
  }

  /**
   * The track must be a wrapper made here and already added to this peer; otherwise, and for
   * video, there is no DTMF sender and the result is null.
   */
  createDTMFSender(track: PluginTrack): PluginDtmfSender | null {
    const native = nativeTracks.get(track);
    const sender = this.native.getSenders().find((s) => native && s.track === native);
    if (!sender?.dtmf) return null;
    const env = this.env;
    const dtmf = sender.dtmf;
    return {
      // Read live, because the browser allows tones only once the audio is negotiated and
      // connected.
      get canInsertDTMF() {
        return dtmf.canInsertDTMF;
      },
      insertDTMF(tones: string, duration: number, gap?: number, inAudio?: boolean) {
        // Recorded before sending, so the log also holds tones the browser then refuses.
        env.tones.push({ tones, duration, inAudio: inAudio === true });
        if (!inAudio) {
          dtmf.insertDTMF(tones, duration, gap ?? 70);
          return;
        }
        // In-audio tones can be heard only on a captured track; for one with no graph the request
        // is recorded and nothing plays.
        const graph = env.captureOf(native!);
        if (graph) playTones(graph.context, graph.destination, tones, duration, gap ?? 70);
      },
    };
  }

  createDataChannel(label: string, options?: unknown): RTCDataChannel {
    return this.native.createDataChannel(label, options as RTCDataChannelInit | undefined);
  }

  getStats(callback: (report: PluginStatsReport | null | undefined) => void): void {
    if (this.env.options.silentStats) return;
    void this.native.getStats().then((report) => {
      // Converted once per request, so repeated `result()` calls return the same array.
      const entries = toLegacyReports(report);
      callback({ result: () => entries });
    });
  }

  sendIntraFrame(): void {
    this.env.intraFrame();
  }

  get localDescription() {
    return frozen(this.native.localDescription);
  }
  get remoteDescription() {
    return frozen(this.native.remoteDescription);
  }
  get signalingState() {
    return this.native.signalingState;
  }
  get iceConnectionState() {
    return this.native.iceConnectionState;
  }
  get iceGatheringState() {
    return this.native.iceGatheringState;
  }
  get localStreams() {
    // A copy, so a list already handed out does not change when streams are added or removed.
    return list([...this.local]);
  }
  get remoteStreams() {
    return list([...this.remote]);
  }
}

/** Plays each tone's two frequencies into the capture's graph, one after another. */
function playTones(
  context: AudioContext,
  destination: AudioNode,
  tones: string,
  duration: number,
  gap: number,
) {
  // All tones are scheduled in advance on the audio clock, in seconds. With 100 ms tones and 70 ms
  // gaps they start at 0, 0.17 and 0.34 after now.
  let at = context.currentTime;
  for (const tone of tones) {
    const pair = dtmfFrequencies(tone);
    // A character without a frequency pair makes no sound but still takes up its time, so the
    // later tones keep their places.
    if (pair) {
      for (const frequency of pair) {
        const oscillator = context.createOscillator();
        oscillator.frequency.value = frequency;
        const gain = context.createGain();
        // Two oscillators at a tenth of full level add up to 0.2 at most, so a tone mixes with the
        // voice without drowning it or clipping by itself.
        gain.gain.value = 0.1;
        oscillator.connect(gain).connect(destination);
        oscillator.start(at);
        oscillator.stop(at + duration / 1000);
      }
    }
    at += (duration + gap) / 1000;
  }
}
