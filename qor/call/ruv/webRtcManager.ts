// The media side as the call layer sees it: the operations of the core's "WebRtcManager" service
// that the call manager and the local audio bridge call. The WebRTC manager implements this.

import type { InternalCall } from './callRecord';

/**
 * Ok alone is a callback without arguments, while Ok<string> takes a string. The signatures below
 * use this to show whether a step hands back a result or merely reports that it finished.
 */
type Ok<T = void> = T extends void ? () => void : (value: T) => void;
/**
 * The error is optional, so a handler must cope with undefined.
 */
type Fail = (error?: unknown) => void;

/** What a capture delivers. */
export interface MediaInfo {
  id?: string;
  audio?: unknown;
  video?: unknown;
  originalStream?: unknown;
}

export interface CaptureOptions {
  isAudioEnabled?: boolean;
  isVideoEnabled?: boolean;
  videoResolution?: unknown;
  requestScreenShare?: boolean;
  mediaSourceId?: string;
}

export interface PrivateCaptureRequest {
  /**
   * The literal true is required, which keeps an ordinary CaptureOptions object from being passed
   * to privateGetUserMedia.
   */
  privateStream: true;
  options?: { audio?: unknown; video?: unknown };
}

export interface ScreenOptions {
  width?: number;
  height?: number;
  frameRate?: number;
  mediaSourceId?: string;
}

export interface WebRtcManager {
  initMedia(onSuccess: Ok, onFailure: Fail, options?: unknown): void;
  set_logSeverityLevel(level: unknown): void;
  enable_logCallback(): void;
  disable_logCallback(): void;
  get_audioInDeviceCount(): number;
  get_audioOutDeviceCount(): number;
  get_videoDeviceCount(): number;
  isPluginEnabled(): boolean;
  getLocalVideoResolutions(): unknown;
  getRemoteVideoResolutions(): unknown;
  isVideoSourceAvailable(): boolean;
  isAudioSourceAvailable(): boolean;
  /**
   * Optional, so callers need to test for it or use ?.(), where undefined means the implementation
   * doesn't tell, which is not the same as false.
   */
  isDtlsEnabled?(): boolean;

  /**
   * Accepts an undefined call, unlike the timer methods below, which need a real one.
   */
  getWebRtcStats(call: InternalCall | undefined, onSuccess?: Ok<unknown>, onFailure?: Fail): void;
  getNativeWebRtcStats(call: InternalCall | undefined, onSuccess?: Ok<unknown>, onFailure?: Fail): void;
  startWebRtcStatsTimer(
    call: InternalCall,
    periodMs: number,
    onSuccess?: Ok<unknown>,
    onFailure?: Fail,
  ): void;
  stopWebRtcStatsTimer(call: InternalCall): void;

  showSettingsWindow(): void;
  createStreamRenderer(stream: unknown, container: unknown, options?: unknown): unknown;
  disposeStreamRenderer(container: unknown): void;
  sendIntraFrame(call: InternalCall): void;
  sendBlackFrame(call: InternalCall): void;
  refreshVideoRenderer(): void;
  getStreamById(id: string): unknown;
  removeStreamById(id: string): void;
  setSelectedMicrophoneId(id: string): void;
  setSelectedCameraId(id: string): void;
  setSelectedSpeakerId(id: string, onSuccess?: Ok, onFailure?: Fail): void;
  changeSpeaker(id: string, onSuccess?: Ok, onFailure?: Fail): void;
  /**
   * The list getters have no failure callback, so a caller can't learn of an error through them.
   */
  getCameraList(onSuccess: Ok<unknown>): void;
  getMicrophoneList(onSuccess: Ok<unknown>): void;
  getSpeakerList(onSuccess: Ok<unknown>): void;
  canOriginatorSendLocalVideo(call: InternalCall): boolean;
  canOriginatorReceiveRemoteVideo(call: InternalCall): boolean;

  getUserMedia(onSuccess: Ok<MediaInfo>, onFailure: Fail, options: CaptureOptions): void;
  privateGetUserMedia(onSuccess: Ok<MediaInfo>, onFailure: Fail, data: PrivateCaptureRequest): void;
  /**
   * Takes the stream's id, not the stream. Undefined is allowed, so the optional id of a MediaInfo
   * can be passed on as it is.
   */
  storeLocalStreamToCall(call: InternalCall, streamId: string | undefined): void;
  updateLocalStreamToCall(call: InternalCall, streamId: string | undefined): void;
  deleteLocalStream(call: InternalCall): void;
  addLocalStream(call: InternalCall): void;
  muteAudioTrack(call: InternalCall, mute: boolean): void;
  isAudioMuted(call: InternalCall): boolean;
  updateSilenceStatus(call: InternalCall): void;
  sendDTMF(call: InternalCall, tone: string): void;

  // `useIceServers`: given only by the cloud build, which decides whether the peers get the ICE
  // servers; without it the adaptor decides when it creates the peer connection.
  createOffer(
    call: InternalCall,
    onSuccess: Ok<string>,
    onFailure: Fail,
    sendVideo: boolean,
    offerToReceiveVideo: boolean,
    isAnswer?: boolean,
    useIceServers?: boolean,
  ): void;
  /**
   * Here useIceServers is the fifth argument, but in createOffer it is the seventh, after
   * isAnswer. Both neighbours are booleans, so the compiler won't notice a flag put in the wrong
   * place.
   */
  createAnswer(
    call: InternalCall,
    onSuccess: Ok<string>,
    onFailure: Fail,
    sendVideo: boolean,
    useIceServers?: boolean,
  ): void;
  /**
   * The local hold comes before the remote one here, and processHold takes them the other way
   * round. With the local side holding and the remote not, this call gets true, false and
   * processHold gets false, true; a swap still compiles.
   */
  createHoldUpdate(
    call: InternalCall,
    hold: boolean,
    remoteHold: boolean,
    onSuccess: Ok<string>,
    onFailure: Fail,
    useIceServers?: boolean,
  ): void;
  createUpdate(
    call: InternalCall,
    onSuccess: Ok<string>,
    onFailure: Fail,
    videoStart: boolean,
    useIceServers?: boolean,
  ): void;
  createReOffer(
    call: InternalCall,
    onSuccess: Ok<string>,
    onFailure: Fail,
    usePreviousMediaDirection: boolean,
    useIceServers?: boolean,
  ): void;
  /**
   * Success carries no value here, whereas processHold and processUpdate deliver a string that
   * their caller has to take from the callback.
   */
  processAnswer(call: InternalCall, onSuccess: Ok, onFailure: Fail, isAnswer?: boolean): void;
  /**
   * Optional, unlike processAnswer, so a caller must check that it exists; if skipped with ?.,
   * neither callback runs.
   */
  processPreAnswer?(call: InternalCall, onSuccess: Ok, onFailure: Fail): void;
  processHold(
    call: InternalCall,
    remoteHold: boolean,
    localHold: boolean,
    onSuccess: Ok<string>,
    onFailure: Fail,
    useIceServers?: boolean,
  ): void;
  /**
   * Has no useIceServers parameter, so the choice can't be passed along this path.
   */
  processRemoteOfferOnLocalHold(call: InternalCall, onSuccess: Ok<string>, onFailure: Fail): void;
  /**
   * The localHold flag follows the callbacks here, while processHold has its flags before them.
   */
  processUpdate(
    call: InternalCall,
    onSuccess: Ok<string>,
    onFailure: Fail,
    localHold: boolean,
    useIceServers?: boolean,
  ): void;
  /**
   * isJoin is required here and in processRespond, so each caller must state it.
   */
  processHoldRespond(call: InternalCall, onSuccess: Ok, onFailure: Fail, isJoin: boolean): void;
  processRespond(call: InternalCall, onSuccess: Ok, onFailure: Fail, isJoin: boolean): void;
  /**
   * Both callbacks receive the call itself. The failure one is not a Fail: its argument is the
   * call, not an error, and must not be logged or tested as one.
   */
  revertRtcState(
    call: InternalCall,
    onSuccess: (call: InternalCall) => void,
    onFailure: (call: InternalCall) => void,
  ): void;
  processEnd(call: InternalCall): void;
  addRemoteCandidates(call: InternalCall, candidates: unknown[]): void;

  /**
   * The options may be undefined but must still be written out, because the required onEnded comes
   * after them. It is separate from onSuccess and onFailure, so a caller handles the end of the
   * capture apart from the outcome of its start.
   */
  startScreenMedia(
    onSuccess: Ok<MediaInfo>,
    onFailure: Fail,
    options: ScreenOptions | undefined,
    onEnded: () => void,
  ): void;
  stopScreenMedia(): void;

  canMergeAudio(): boolean;
  /**
   * Takes two calls, as does unMergeAudioStream, so a caller has to keep both at hand to undo the
   * merge.
   */
  mergeAudioStream(first: InternalCall, second: InternalCall): void;
  unMergeAudioStream(first: InternalCall, second: InternalCall): void;
}

/** The error a media layer reports when an ICE-lite far end changed its ICE parameters. */
export const ICE_ICELITE = 'ICE_ICELITE';
