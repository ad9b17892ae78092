// A scripted media side for Node tests of the call layer: a fake peer connection per call, scripted
// success, failure or silence per operation, and a record of every call made.

import type { InternalCall } from '../callRecord';
import type { LocalMedia } from '../../../webrtc/types';
import type {
  CaptureOptions,
  MediaInfo,
  PrivateCaptureRequest,
  ScreenOptions,
  WebRtcManager,
} from '../webRtcManager';

/**
 * How a scripted operation answers: with its value, with an error, not at all, when let go, or by
 * throwing before it answers.
 */
export type Outcome = { ok: unknown } | { fail: unknown } | { throws: unknown } | 'silent' | 'held';

/**
 * `call` is undefined for operations not tied to a call. `args` holds the parameters chosen for
 * recording, without the callbacks.
 */
export interface FakeCall {
  op: string;
  call?: InternalCall;
  args: unknown[];
}

/**
 * Shared by every fake in this module and not reset, so stream ids stay distinct between managers;
 * a test should not count on a fixed number.
 */
let streamCounter = 0;

/** A minimal SDP the parser can read; `direction` is the audio direction. */
export const fakeSdp = (label: string, direction = 'sendrecv'): string =>
  [
    'v=0',
    `o=- 1 1 IN IP4 127.0.0.1`,
    `s=${label}`,
    'c=IN IP4 127.0.0.1',
    't=0 0',
    'm=audio 49170 UDP/TLS/RTP/SAVPF 111',
    'a=rtpmap:111 opus/48000/2',
    `a=ice-pwd:secretpassword${label}`,
    `a=${direction}`,
    '',
  ].join('\r\n');

// Stand-ins for a peer and a capture on a call record: only the fields the call layer reads.
export function fakePeer(signalingState: RTCSignalingState): RTCPeerConnection {
  return { signalingState } as unknown as RTCPeerConnection;
}

/**
 * The DOM type declares the state read-only, hence the cast. This works on the plain object from
 * fakePeer, not on a real connection, whose state has no setter.
 */
export function setSignalingState(peer: RTCPeerConnection, state: RTCSignalingState): void {
  (peer as { signalingState: RTCSignalingState }).signalingState = state;
}

/**
 * The two streams are separate objects with the same id, so compare them by id and not by
 * identity.
 */
export function fakeLocalMedia(streamId: string): LocalMedia {
  return { stream: { id: streamId } as MediaStream, originalStream: { id: streamId } as MediaStream };
}

/** The id of the capture the fake put on the call. */
export function localMediaId(call: InternalCall): string | undefined {
  return call.localMedia?.stream?.id;
}

/**
 * Most negotiation methods follow one pattern: record the call, return without an answer if the
 * peer is not in the expected state, then let `answer` pick the outcome. A request stopped by the
 * peer check leaves its scripted outcome queued for the next one.
 */
export class FakeWebRtcManager implements WebRtcManager {
  /** every operation called, in order */
  readonly log: FakeCall[] = [];
  /** one-shot answers per operation name, used in order; otherwise `defaults` */
  private readonly scripts = new Map<string, Outcome[]>();
  /** deliver continuations on a microtask (true) or before the operation returns (false) */
  deferred = true;
  /**
   * What canMergeAudio reports. It does not stop mergeAudioStream, which looks at `noRemoteStream`
   * alone.
   */
  mergeCapable = true;
  /** calls without a remote stream make mergeAudioStream throw MEDIA_NOT_FOUND */
  readonly noRemoteStream = new Set<InternalCall>();
  /**
   * Ids of captures ended through endLocal, in order. A capture replaced by
   * updateLocalStreamToCall is not listed.
   */
  readonly endedStreams: string[] = [];
  /** the ICE-server decision handed with each offer, answer or update, by operation */
  readonly iceDecisions: Array<[string, boolean | undefined]> = [];
  /**
   * Set once a screen capture has been delivered and cleared by stopScreenMedia.
   */
  private screenEnded?: () => void;
  /** the answers scripted 'held', by operation, oldest first */
  private readonly heldAnswers = new Map<string, Array<() => void>>();
  /**
   * The last mute value per call; a call without an entry counts as unmuted.
   */
  muted = new Map<InternalCall, boolean>();

  /** Makes the next call(s) of `op` answer as given. */
  script(op: string, ...outcomes: Outcome[]): this {
    // Outcomes are appended, so several calls for one operation build up a single queue.
    const list = this.scripts.get(op) ?? [];
    list.push(...outcomes);
    this.scripts.set(op, list);
    return this;
  }

  /**
   * Without `call`, counts the operation over all calls. For the merge operations `call` matches
   * the first of the pair, as the second is kept in `args`.
   */
  count(op: string, call?: InternalCall): number {
    return this.log.filter((c) => c.op === op && (call === undefined || c.call === call)).length;
  }

  /** Gives the oldest held answer of `op`, with the value it would have had. */
  letGo(op: string): void {
    // Runs the answer at once, whatever `deferred` says, and does nothing when none is held.
    this.heldAnswers.get(op)?.shift()?.();
  }

  /** Ends the current screen capture from outside, as the browser's own control does. */
  endScreenCapture(): void {
    // The callback stays set after it runs, so a second use raises it again unless stopScreenMedia
    // came in between.
    this.screenEnded?.();
  }

  private record(op: string, call: InternalCall | undefined, args: unknown[]) {
    this.log.push({ op, call, args });
  }

  /**
   * Takes the next scripted outcome, or succeeds with `dflt` when none is queued. `dflt` is a
   * function so that its side effects, such as using up a stream number, happen only when the
   * default value is really needed.
   */
  private answer<T>(op: string, dflt: () => T, ok: (v: T) => void, fail: (e?: unknown) => void) {
    const next = this.scripts.get(op)?.shift();
    const deliver = (fn: () => void) => (this.deferred ? queueMicrotask(fn) : fn());
    if (next === 'silent') return;
    if (next === 'held') {
      const list = this.heldAnswers.get(op) ?? [];
      // The default is built on release, not now: a stream requested first but held gets a higher
      // number than one delivered meanwhile. A held answer can only succeed.
      list.push(() => ok(dflt()));
      this.heldAnswers.set(op, list);
      return;
    }
    // Leaves the operation synchronously even in deferred mode, so the caller meets it as an
    // exception and not through `fail`.
    if (next && 'throws' in next) throw next.throws;
    if (next && 'fail' in next) return deliver(() => fail(next.fail));
    // The value is fixed here, before any microtask runs; only its delivery is put off.
    const value = next && 'ok' in next ? (next.ok as T) : dflt();
    deliver(() => ok(value));
  }

  private newStream(): MediaInfo {
    streamCounter += 1;
    return {
      id: `stream-${streamCounter}`,
      audio: true,
      video: false,
      originalStream: { id: streamCounter },
    };
  }

  /**
   * Belongs to no call, so it needs no peer and can be scripted before any call exists.
   */
  initMedia(onSuccess: () => void, onFailure: (e?: unknown) => void, options?: unknown) {
    this.record('initMedia', undefined, [options]);
    this.answer('initMedia', () => undefined, onSuccess, onFailure);
  }
  set_logSeverityLevel(level: unknown) {
    this.record('set_logSeverityLevel', undefined, [level]);
  }
  enable_logCallback() {
    this.record('enable_logCallback', undefined, []);
  }
  disable_logCallback() {
    this.record('disable_logCallback', undefined, []);
  }
  /**
   * A fixed answer, given at once and not recorded in `log`.
   */
  get_audioInDeviceCount() {
    return 1;
  }
  get_audioOutDeviceCount() {
    return 1;
  }
  get_videoDeviceCount() {
    return 1;
  }
  isPluginEnabled() {
    return false;
  }
  getLocalVideoResolutions() {
    return [];
  }
  getRemoteVideoResolutions() {
    return [];
  }
  isVideoSourceAvailable() {
    return true;
  }
  isAudioSourceAvailable() {
    return true;
  }
  /** the DTLS switch of the calls' configuration */
  dtls = true;
  isDtlsEnabled() {
    return this.dtls;
  }

  getWebRtcStats(
    call: InternalCall | undefined,
    onSuccess?: (s: unknown) => void,
    onFailure?: (e?: unknown) => void,
  ) {
    // Statistics may be asked for without a call, hence the optional access; the cache is noted as
    // the call holds it at this moment.
    this.record('getWebRtcStats', call, [call?.cache]);
    this.answer(
      'getWebRtcStats',
      () => ({ audio: { packetsSent: 1 } }),
      (v) => onSuccess?.(v),
      (e) => onFailure?.(e),
    );
  }
  getNativeWebRtcStats(
    call: InternalCall | undefined,
    onSuccess?: (s: unknown) => void,
    onFailure?: (e?: unknown) => void,
  ) {
    this.record('getNativeWebRtcStats', call, []);
    this.answer(
      'getNativeWebRtcStats',
      () => ({}),
      (v) => onSuccess?.(v),
      (e) => onFailure?.(e),
    );
  }
  startWebRtcStatsTimer(call: InternalCall, periodMs: number, onSuccess?: (s: unknown) => void) {
    this.record('startWebRtcStatsTimer', call, [periodMs]);
    // Stopping first keeps one timer per call, since a second start would otherwise lose the
    // handle of the first. It also adds a stopWebRtcStatsTimer entry to the log for each start.
    this.stopWebRtcStatsTimer(call);
    // A real interval that runs until it is stopped, so a test must stop it or use fake timers.
    // Scripted outcomes do not apply to its ticks.
    call.statsTimer = setInterval(() => onSuccess?.({ audio: { packetsSent: 1 } }), periodMs);
  }
  stopWebRtcStatsTimer(call: InternalCall) {
    this.record('stopWebRtcStatsTimer', call, []);
    if (call.statsTimer) clearInterval(call.statsTimer as ReturnType<typeof setInterval>);
    // Clearing the handle makes a repeated stop harmless.
    call.statsTimer = undefined;
  }

  showSettingsWindow() {
    this.record('showSettingsWindow', undefined, []);
  }
  createStreamRenderer(stream: unknown, container: unknown, options?: unknown) {
    this.record('createStreamRenderer', undefined, [stream, container, options]);
    return { stream };
  }
  disposeStreamRenderer(container: unknown) {
    this.record('disposeStreamRenderer', undefined, [container]);
  }
  sendIntraFrame(call: InternalCall) {
    this.record('sendIntraFrame', call, []);
  }
  sendBlackFrame(call: InternalCall) {
    this.record('sendBlackFrame', call, []);
  }
  refreshVideoRenderer() {
    this.record('refreshVideoRenderer', undefined, []);
  }
  getStreamById(id: string) {
    return { id };
  }
  removeStreamById(id: string) {
    this.record('removeStreamById', undefined, [id]);
  }
  setSelectedMicrophoneId(id: string) {
    this.record('setSelectedMicrophoneId', undefined, [id]);
  }
  setSelectedCameraId(id: string) {
    this.record('setSelectedCameraId', undefined, [id]);
  }
  setSelectedSpeakerId(id: string, onSuccess?: () => void) {
    this.record('setSelectedSpeakerId', undefined, [id]);
    // Called before the method returns, regardless of `deferred` and of any script; changeSpeaker
    // does the same.
    onSuccess?.();
  }
  changeSpeaker(id: string, onSuccess?: () => void) {
    this.record('changeSpeaker', undefined, [id]);
    onSuccess?.();
  }
  /**
   * The three device lists are empty and delivered synchronously, without a log entry.
   */
  getCameraList(onSuccess: (l: unknown) => void) {
    onSuccess([]);
  }
  getMicrophoneList(onSuccess: (l: unknown) => void) {
    onSuccess([]);
  }
  getSpeakerList(onSuccess: (l: unknown) => void) {
    onSuccess([]);
  }
  canOriginatorSendLocalVideo(call: InternalCall) {
    return !!call.isVideoEnabled;
  }
  /**
   * Looks for a video section in the call's current SDP. fakeSdp writes audio only, so a call
   * carrying it gives false, as does one without an SDP.
   */
  canOriginatorReceiveRemoteVideo(call: InternalCall) {
    return !!call.sdp?.includes('m=video');
  }

  getUserMedia(onSuccess: (m: MediaInfo) => void, onFailure: (e?: unknown) => void, options: CaptureOptions) {
    this.record('getUserMedia', undefined, [options]);
    // Audio is on unless switched off, and a screen or a chosen media source brings none. Empty
    // options give audio alone, `isVideoEnabled` adds video, and `requestScreenShare` gives video
    // without audio.
    const audio = options.isAudioEnabled !== false && !options.requestScreenShare && !options.mediaSourceId;
    const video = !!options.isVideoEnabled || !!options.requestScreenShare || !!options.mediaSourceId;
    // With neither kind wanted, for example `isAudioEnabled: false` alone, the request still
    // succeeds, but the result has no id and uses up no stream number.
    const dflt = (): MediaInfo =>
      audio || video
        ? { ...this.newStream(), audio, video: video ? {} : false }
        : { audio: false, video: false };
    this.answer('getUserMedia', dflt, onSuccess, onFailure);
  }
  privateGetUserMedia(
    onSuccess: (m: MediaInfo) => void,
    onFailure: (e?: unknown) => void,
    data: PrivateCaptureRequest,
  ) {
    this.record('privateGetUserMedia', undefined, [data]);
    this.answer('privateGetUserMedia', () => this.newStream(), onSuccess, onFailure);
  }
  storeLocalStreamToCall(call: InternalCall, streamId: string | undefined) {
    this.record('storeLocalStreamToCall', call, [streamId]);
    // Ends the capture already on the call before the new one takes its place: storing `a` and
    // then `b` puts `a` in `endedStreams`.
    this.endLocal(call);
    call.localMedia = streamId ? fakeLocalMedia(streamId) : undefined;
  }
  /**
   * Replaces the capture without ending the old one, unlike storeLocalStreamToCall. Without an id
   * the call is left with no local media.
   */
  updateLocalStreamToCall(call: InternalCall, streamId: string | undefined) {
    this.record('updateLocalStreamToCall', call, [streamId]);
    call.localMedia = streamId ? fakeLocalMedia(streamId) : undefined;
  }
  deleteLocalStream(call: InternalCall) {
    this.record('deleteLocalStream', call, []);
    this.endLocal(call);
  }
  /**
   * Notes the id before dropping the media, since it cannot be read afterwards. A call without a
   * capture adds nothing, so ending twice lists the id once.
   */
  private endLocal(call: InternalCall) {
    const id = localMediaId(call);
    if (typeof id === 'string') this.endedStreams.push(id);
    call.localMedia = undefined;
  }
  addLocalStream(call: InternalCall) {
    this.record('addLocalStream', call, []);
  }
  muteAudioTrack(call: InternalCall, mute: boolean) {
    this.record('muteAudioTrack', call, [mute]);
    this.muted.set(call, mute);
  }
  isAudioMuted(call: InternalCall) {
    return this.muted.get(call) === true;
  }
  updateSilenceStatus(call: InternalCall) {
    // Keeps the flag's value at this moment, because the call record may change before the test
    // looks.
    this.record('updateSilenceStatus', call, [call.silenced]);
  }
  sendDTMF(call: InternalCall, tone: string) {
    this.record('sendDTMF', call, [tone]);
  }

  createOffer(
    call: InternalCall,
    onSuccess: (sdp: string) => void,
    onFailure: (e?: unknown) => void,
    sendVideo: boolean,
    offerToReceiveVideo: boolean,
    isAnswer?: boolean,
    useIceServers?: boolean,
  ) {
    // The ICE-server decision is left out of these arguments and goes to `iceDecisions`, in this
    // and the other operations that take one.
    this.record('createOffer', call, [sendVideo, offerToReceiveVideo, isAnswer]);
    this.iceDecisions.push(['createOffer', useIceServers]);
    // A first offer needs a call without a peer. With one present neither callback runs, which a
    // test sees as an operation that hangs.
    if (call.peer) return;
    // Set before the outcome is known, so the peer is there as soon as the method returns and
    // remains after a scripted failure.
    call.peer = fakePeer('have-local-offer');
    // the manager records each offer it hands out as the call's last local one
    const offered = (sdp: string) => {
      // Stored before the continuation runs, so that code already finds the offer on the call. A
      // scripted SDP is recorded the same way.
      call.lastLocalSdp = sdp;
      onSuccess(sdp);
    };
    this.answer('createOffer', () => fakeSdp('offer'), offered, onFailure);
  }
  createAnswer(
    call: InternalCall,
    onSuccess: (sdp: string) => void,
    onFailure: (e?: unknown) => void,
    sendVideo: boolean,
    useIceServers?: boolean,
  ) {
    this.record('createAnswer', call, [sendVideo]);
    this.iceDecisions.push(['createAnswer', useIceServers]);
    if (call.peer) return;
    // Goes straight to `stable`, since an answer completes the exchange that the remote offer
    // began.
    call.peer = fakePeer('stable');
    // the remote offer is applied before the answer is made
    call.stableRemoteSdp = call.sdp;
    this.answer('createAnswer', () => fakeSdp('answer'), onSuccess, onFailure);
  }
  createHoldUpdate(
    call: InternalCall,
    hold: boolean,
    remoteHold: boolean,
    onSuccess: (sdp: string) => void,
    onFailure: (e?: unknown) => void,
    useIceServers?: boolean,
  ) {
    // Both flags are recorded, but only `hold` shapes the default SDP: true gives `sendonly`,
    // false `sendrecv`, even while the remote side holds.
    this.record('createHoldUpdate', call, [hold, remoteHold]);
    this.iceDecisions.push(['createHoldUpdate', useIceServers]);
    if (!call.peer) return;
    this.answer(
      'createHoldUpdate',
      () => (hold ? fakeSdp('hold', 'sendonly') : fakeSdp('unhold')),
      onSuccess,
      onFailure,
    );
  }
  createUpdate(
    call: InternalCall,
    onSuccess: (sdp: string) => void,
    onFailure: (e?: unknown) => void,
    videoStart: boolean,
    useIceServers?: boolean,
  ) {
    this.record('createUpdate', call, [videoStart]);
    // Unlike createReOffer, this leaves the peer and its signaling state as they were.
    this.iceDecisions.push(['createUpdate', useIceServers]);
    if (!call.peer) return;
    this.answer('createUpdate', () => fakeSdp('update'), onSuccess, onFailure);
  }
  createReOffer(
    call: InternalCall,
    onSuccess: (sdp: string) => void,
    onFailure: (e?: unknown) => void,
    usePrev: boolean,
    useIceServers?: boolean,
  ) {
    this.record('createReOffer', call, [usePrev]);
    this.iceDecisions.push(['createReOffer', useIceServers]);
    if (!call.peer) return;
    // Installs a new peer object waiting for an answer, so a reference taken earlier no longer
    // shows the call's state. It happens before the outcome, and a scripted failure does not undo
    // it.
    call.peer = fakePeer('have-local-offer');
    this.answer('createReOffer', () => fakeSdp('reoffer'), onSuccess, onFailure);
  }
  processAnswer(
    call: InternalCall,
    onSuccess: () => void,
    onFailure: (e?: unknown) => void,
    isAnswer?: boolean,
  ) {
    this.record('processAnswer', call, [isAnswer]);
    if (!call.peer) return;
    this.answer(
      'processAnswer',
      () => undefined,
      () => {
        // The answer may arrive later, when the call has lost its peer, so it is checked again
        // here.
        if (call.peer) setSignalingState(call.peer, 'stable');
        // The remote SDP becomes the stable one only on success and before the continuation runs;
        // after a scripted failure the earlier one stands.
        call.stableRemoteSdp = call.sdp;
        onSuccess();
      },
      onFailure,
    );
  }
  /**
   * Success here changes neither the signaling state nor the stable remote SDP, in contrast to
   * processAnswer.
   */
  processPreAnswer(call: InternalCall, onSuccess: () => void, onFailure: (e?: unknown) => void) {
    this.record('processPreAnswer', call, []);
    if (!call.peer) return;
    this.answer('processPreAnswer', () => undefined, onSuccess, onFailure);
  }
  processHold(
    call: InternalCall,
    remoteHold: boolean,
    localHold: boolean,
    onSuccess: (sdp: string) => void,
    onFailure: (e?: unknown) => void,
    useIceServers?: boolean,
  ) {
    this.record('processHold', call, [remoteHold, localHold]);
    this.iceDecisions.push(['processHold', useIceServers]);
    if (!call.peer) return;
    this.answer(
      'processHold',
      () => fakeSdp('holdAnswer', remoteHold ? 'recvonly' : 'sendrecv'),
      onSuccess,
      onFailure,
    );
  }
  /**
   * Takes no ICE-server decision, so it adds nothing to `iceDecisions`.
   */
  processRemoteOfferOnLocalHold(
    call: InternalCall,
    onSuccess: (sdp: string) => void,
    onFailure: (e?: unknown) => void,
  ) {
    this.record('processRemoteOfferOnLocalHold', call, []);
    if (!call.peer) return;
    this.answer('processRemoteOfferOnLocalHold', () => fakeSdp('answerOnHold'), onSuccess, onFailure);
  }
  processUpdate(
    call: InternalCall,
    onSuccess: (sdp: string) => void,
    onFailure: (e?: unknown) => void,
    localHold: boolean,
    useIceServers?: boolean,
  ) {
    // `localHold` is recorded but does not alter the default answer, which is `sendrecv` either
    // way.
    this.record('processUpdate', call, [localHold]);
    this.iceDecisions.push(['processUpdate', useIceServers]);
    if (!call.peer) return;
    this.answer('processUpdate', () => fakeSdp('updateAnswer'), onSuccess, onFailure);
  }
  processHoldRespond(
    call: InternalCall,
    onSuccess: () => void,
    onFailure: (e?: unknown) => void,
    isJoin: boolean,
  ) {
    // Like processRespond, it produces no SDP and touches no call state; `isJoin` is kept for the
    // test to inspect.
    this.record('processHoldRespond', call, [isJoin]);
    if (!call.peer) return;
    this.answer('processHoldRespond', () => undefined, onSuccess, onFailure);
  }
  processRespond(
    call: InternalCall,
    onSuccess: () => void,
    onFailure: (e?: unknown) => void,
    isJoin: boolean,
  ) {
    this.record('processRespond', call, [isJoin]);
    if (!call.peer) return;
    this.answer('processRespond', () => undefined, onSuccess, onFailure);
  }
  revertRtcState(
    call: InternalCall,
    onSuccess: (c: InternalCall) => void,
    onFailure: (c: InternalCall) => void,
  ) {
    this.record('revertRtcState', call, []);
    if (!call.peer) return;
    // Both callbacks receive the call itself, so a value scripted with `ok` or `fail` decides the
    // path but is not passed on. The signaling state stays as it is.
    this.answer(
      'revertRtcState',
      () => call,
      () => onSuccess(call),
      () => onFailure(call),
    );
  }
  processEnd(call: InternalCall) {
    this.record('processEnd', call, []);
    if (!call.peer) return;
    // The peer is replaced by a closed one and not removed. Later updates therefore still pass
    // their peer check and answer, while createOffer and createAnswer stay quiet.
    call.peer = fakePeer('closed');
    this.endLocal(call);
  }
  addRemoteCandidates(call: InternalCall, candidates: unknown[]) {
    this.record('addRemoteCandidates', call, [candidates]);
  }

  startScreenMedia(
    onSuccess: (m: MediaInfo) => void,
    onFailure: (e?: unknown) => void,
    options: ScreenOptions | undefined,
    onEnded: () => void,
  ) {
    this.record('startScreenMedia', undefined, [options]);
    this.answer(
      'startScreenMedia',
      () => this.newStream(),
      (m) => {
        // Stored on delivery, so endScreenCapture has no effect while the request is pending or
        // after it failed.
        this.screenEnded = onEnded;
        onSuccess(m);
      },
      onFailure,
    );
  }
  stopScreenMedia() {
    this.record('stopScreenMedia', undefined, []);
    // Forgets the callback without calling it: a stop asked for by the call layer is not reported
    // as an outside end.
    this.screenEnded = undefined;
  }

  canMergeAudio() {
    return this.mergeCapable;
  }
  mergeAudioStream(first: InternalCall, second: InternalCall) {
    this.record('mergeAudioStream', first, [second]);
    // Thrown synchronously as a bare number, after the attempt was logged. LocalAudioBridge.add
    // catches it and hands that number to its failure callback.
    if (this.noRemoteStream.has(first) || this.noRemoteStream.has(second)) throw 24;
  }
  /**
   * Does not consult `noRemoteStream`, so it succeeds for calls that could not be merged.
   */
  unMergeAudioStream(first: InternalCall, second: InternalCall) {
    this.record('unMergeAudioStream', first, [second]);
  }
}
