// The adaptor's operation set. Every layer of a chain offers all of it, plus the model's
// operations: the base adaptor carries every flow, and a variant layer replaces whole flows.
import type { WebRtcAdaptorModel } from '../model';
import type {
  CaptureRequest,
  DataChannelRecord,
  InternalCall,
  MediaOptions,
  LocalMedia,
  MediaCallback,
  StatsSide,
  TrackConstraints,
  WebRtcStats,
} from '../types';

type Cb = MediaCallback | undefined;

export interface CaptureParams {
  onSuccess?: Cb;
  onFailure?: Cb;
  options?: { audioConstraints?: unknown; videoConstraints?: unknown; privateStream?: unknown };
}

/** A build that decides the new peer inside the replacement asks with one record. */
export interface NewPeerRequest {
  call: InternalCall;
  mustCreatePeer?: boolean;
  oldSdp?: string;
  newSdp?: string;
  deleteVideoStream?: boolean;
  useIceServer?: boolean;
}

export interface RendererOptions {
  audio?: boolean;
  video?: boolean;
  split?: boolean;
  muted?: boolean;
}

export interface LegacyStatsReport {
  type: string;
  id: string;
  timestamp: number;
  local?: LegacyStatsReport;
  names(): string[];
  stat(name: string): string | undefined;
}

/**
 * The operations that hand a call's stream on, to the renderers and in the announcements to the
 * application: the stream itself in the gateway build; the earlier builds hand its address (`S`)
 * through these same slots.
 */
export interface StreamHandOffs<S = MediaStream> {
  fireOnLocalStreamAddedEvent(call: InternalCall, stream: S): void;
  fireOnStreamAddedEvent(call: InternalCall, stream: S | undefined): void;
  useDefaultRenderer(
    stream: S | undefined,
    local: boolean,
    isVideoTrackAvailable: boolean,
    muted?: boolean,
  ): HTMLMediaElement | true | undefined;
  createStreamRenderer(
    stream: S | undefined,
    container: HTMLElement | undefined,
    options?: RendererOptions,
  ): HTMLMediaElement | true | undefined;
}

export interface WebRtcAdaptorOperations extends StreamHandOffs {
  // SDP edits and DTLS role
  performSdpWorkaroundsBeforeProcessingIncomingSdp(sdp: string): string;
  setRemoteDescription(
    operation: string | undefined,
    call: InternalCall,
    peer: RTCPeerConnection | undefined,
    type: string,
    sdp: string,
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void;
  isVideoDirectionsSendRecv(localSdp: string, remoteSdp: string): boolean;
  isAudioDirectionsSendRecv(localSdp: string, remoteSdp: string): boolean;
  isSdpDirectionsSendRecv(localSdp: string, remoteSdp: string): boolean;
  oldSolutionNeeded(oldSdp: string, newSdp: string): boolean;
  iceCredentialsChanged(oldSdp: string, newSdp: string): boolean;
  updateCodecs(call: InternalCall, oSdp: string): string;
  overrideConfiguredCodecValues(call: InternalCall, sdp: string): void;
  setOriginatorSendLocalVideo(call: InternalCall, tSdp: string | undefined, status: unknown): void;
  canOriginatorSendLocalVideo(call: InternalCall): boolean;
  setOriginatorReceiveRemoteVideo(call: InternalCall): void;
  canOriginatorReceiveRemoteVideo(call: InternalCall): boolean;
  setDTLSRoleFromStableLocalSDP(call: InternalCall): void;
  handleDTLSRoleFromRemoteSDP(call: InternalCall): void;
  setDTLSRole(call: InternalCall, role: string): void;

  // local media
  initMedia(onSuccess?: Cb, onFailure?: Cb, options?: MediaOptions): void;
  createAudioContext(): AudioContext | undefined;
  /** Asks the shared audio context to run again; reports when the browser will not let it. */
  resumeAudioContext(): void;
  getUserMedia(params: CaptureParams): void;
  privateGetUserMedia(params: CaptureParams): void;
  prepareAudioConstraints(data?: CaptureRequest): TrackConstraints;
  prepareVideoConstraints(data?: CaptureRequest): TrackConstraints;
  replaceVideoStream(targetStream: MediaStream, sourceStream: MediaStream): { id: string };
  addLocalStream(call: InternalCall): void;
  storeLocalStreamToCall(call: InternalCall, localStreamId: string): void;
  updateLocalStreamToCall(call: InternalCall, localStreamId: string): void;
  getLocalAudioTrack(peer: RTCPeerConnection | undefined): MediaStreamTrack | undefined;
  getLocalVideoTrack(peer: RTCPeerConnection | undefined): MediaStreamTrack | undefined;
  muteAudioTrack(call: InternalCall, mute: boolean, userAction?: boolean): void;
  muteVideoTrack(call: InternalCall, mute: boolean, userAction?: boolean): void;
  updateSilenceStatus(call: InternalCall): void;
  isAudioMuted(call: InternalCall | undefined): boolean;
  restoreMuteStateOfCall(call: InternalCall): void;
  muteOnHold(call: InternalCall, mute: boolean): void;
  endLocalMedia(localMedia: LocalMedia | undefined): void;
  clearLocalMediaProperties(localMedia: LocalMedia): void;
  removeStreamById(id: string): void;
  getCameraList(onSuccess?: Cb): void;
  getMicrophoneList(onSuccess?: Cb): void;
  getSpeakerList(onSuccess?: Cb): void;

  // peer connection and ICE
  /**
   * Whether the peer was made; a build whose peers are made later reports through the callbacks
   * and returns nothing. `useIceServer` is the call manager's decision where a build takes one.
   */
  createPeer(call: InternalCall, useIceServer?: boolean, onSuccess?: Cb, onFailure?: Cb): boolean | undefined;
  needNewPeer(call: InternalCall, checkFireFox: boolean, incomingSDP: boolean): boolean;
  /** Whether the call runs on a new peer now (or, in a build that decides it too, once made). */
  createNewPeerForCall(
    call: InternalCall | NewPeerRequest,
    deleteVideoStream?: boolean,
    useIceServer?: boolean,
  ): boolean | Promise<boolean>;
  onSessionConnecting(): void;
  onSessionOpened(): void;
  onSignalingStateChange(call: InternalCall): void;
  oniceconnectionstatechange(call: InternalCall, event?: unknown): void;
  onIceCandidate(call: InternalCall, event: { candidate?: RTCIceCandidate | null }): void;
  onIceComplete(call: InternalCall): void;
  iceCandidateCollectionTimeoutHandler(call: InternalCall): void;
  setupIceCandidateCollectionTimer(call: InternalCall): void;
  clearIceCandidateCollectionTimer(call: InternalCall): void;
  clearUpdateCandidateInterval(call: InternalCall): void;
  updateCandidates(call: InternalCall): void;
  addRemoteCandidates(call: InternalCall, candidateArray: unknown[]): void;
  processEnd(call: InternalCall): void;

  // offer and answer; update, re-offer and revert; hold
  createOffer(
    call: InternalCall,
    s?: Cb,
    f?: Cb,
    sendInitialVideo?: boolean,
    offerToReceiveVideo?: boolean,
    isAnswer?: boolean,
  ): void;
  createAnswer(call: InternalCall, s?: Cb, f?: Cb, isVideoEnabled?: boolean): void;
  processAnswer(call: InternalCall, s?: Cb, f?: Cb, isAnswer?: boolean): void;
  processPreAnswer(call: InternalCall, s?: Cb, f?: Cb): void;
  processRespond(call: InternalCall, s?: Cb, f?: Cb, isJoin?: boolean): void;
  performVideoStartWorkaround(operation: string, call: InternalCall, s?: Cb, f?: Cb): void;
  // `useIceServer`: the call manager's decision for a peer the flow makes, where a build takes one
  createUpdate(call: InternalCall, s?: Cb, f?: Cb, isVideoStart?: boolean, useIceServer?: boolean): void;
  processUpdate(call: InternalCall, s?: Cb, f?: Cb, localHoldStatus?: boolean, useIceServer?: boolean): void;
  createReOffer(
    call: InternalCall,
    s?: Cb,
    f?: Cb,
    usePreviousMediaDirection?: boolean,
    useIceServer?: boolean,
  ): void;
  revertRtcState(call: InternalCall, s?: Cb, f?: Cb): void;
  processRemoteOfferOnLocalHold(call: InternalCall, s?: Cb, f?: Cb): void;
  createHoldUpdate(
    call: InternalCall,
    hold: boolean,
    remoteHoldStatus: boolean,
    s?: Cb,
    f?: Cb,
    useIceServer?: boolean,
  ): void;
  processHold(
    call: InternalCall,
    hold: boolean,
    localHoldStatus: boolean,
    s?: Cb,
    f?: Cb,
    useIceServer?: boolean,
  ): void;
  processHoldRespond(call: InternalCall, s?: Cb, f?: Cb, isJoin?: boolean): void;

  // remote streams and renderers
  onRemoteStreamAdded(call: InternalCall, event?: { stream?: MediaStream }): void;
  /** Plays the call's remote stream in its container again, without announcing it anew. */
  renderRemoteStream(call: InternalCall): void;
  onRemoteStreamRemoved(call: InternalCall, event: { stream?: MediaStream }): void;
  getRemoteVideoTrack(peer: RTCPeerConnection | undefined): MediaStreamTrack[];
  disposeStreamRenderer(container: HTMLElement | undefined, id?: string): void;
  addCallIdInPluginContainer(call: InternalCall): void;
  isActiveCallInVideoContainer(container: HTMLElement, call: InternalCall): boolean;
  removeVezIdFromContainer(): void;
  getRemoteVideoResolutions(): number[];
  getLocalVideoResolutions(): number[];
  setContainerSinkId(speakerId: string | undefined, onSuccess?: Cb, onFailure?: Cb): void;
  refreshVideoRenderer(): void;
  sendIntraFrame(call?: InternalCall): void;
  sendBlackFrame(call?: InternalCall): void;

  // DTMF, audio merge, screen sharing and data channel
  sendDTMF(call: InternalCall, tone: string): void;
  sendInbandDTMF(call: InternalCall, tone: string, audioContext?: AudioContext): void;
  mergeAudioStream(call1: InternalCall, call2: InternalCall): void;
  unMergeAudioStream(call1: InternalCall, call2: InternalCall): void;
  startScreenMedia(onSuccess?: Cb, onFailure?: Cb, onEnded?: Cb): void;
  stopScreenMedia(): void;
  createDataChannel(
    record: DataChannelRecord,
    onSuccess?: Cb,
    onFailure?: Cb,
    options?: RTCDataChannelInit & { label?: string },
  ): void;
  createDataChannelOffer(record: DataChannelRecord, s?: Cb, f?: Cb): void;
  createDataChannelAnswer(record: DataChannelRecord, s?: Cb, f?: Cb): void;
  processDataChannelAnswer(record: DataChannelRecord, s?: Cb, f?: Cb): void;
  onDataChannel(record: DataChannelRecord, event: unknown): void;

  // statistics
  getNativeWebRtcStats(call: InternalCall | undefined, onSuccess?: Cb, onFailure?: Cb): void;
  getWebRtcStats(
    call: InternalCall | undefined,
    onSuccess?: Cb,
    onFailure?: Cb,
  ): WebRtcStats | Record<string, never> | undefined;
  getAccumulatedWebRtcStats(
    statsList: WebRtcStats[] | undefined,
    currentStats: WebRtcStats,
    callCache?: boolean,
  ): WebRtcStats;
  accumulateStats(accumulated: StatsSide, side: StatsSide | undefined): void;
  collectWebRtcStats(
    statsSdp: string | undefined,
    peer: RTCPeerConnection | undefined,
    onSuccess?: Cb,
    onFailure?: Cb,
  ): WebRtcStats | Record<string, never> | undefined;
  setWebRtcStats(
    results: LegacyStatsReport[] | undefined,
    statsSdp: string | undefined,
  ): WebRtcStats | undefined;
  fillStats(
    statsObj: StatsSide,
    res: LegacyStatsReport,
    names: string[],
    index: number,
    sdpRemotePort: string | undefined,
    alwaysMediaOnBroker: boolean,
  ): void;
  /** Hears a statistics request that failed after it was made (the Firefox layer's own). */
  statsCallback?(error: unknown): void;
  webrtcLogCollectionTimeoutHandler(call: InternalCall): void;
  setupWebrtcLogCollectionTimer(call: InternalCall): void;
  clearWebrtcLogCollectionInterval(call: InternalCall): void;

  // browser plug-in pass-throughs
  showSettingsWindow(): void;
  set_logSeverityLevel(level: unknown): void;
  enable_logCallback(): void;
  disable_logCallback(): void;
  get_audioInDeviceCount(): number | undefined;
  get_audioOutDeviceCount(): number | undefined;
  get_videoDeviceCount(): number | undefined;
}

/** An adaptor: its own operations and every operation of its model. */
export type WebRtcAdaptor = WebRtcAdaptorOperations &
  WebRtcAdaptorModel & {
    getMediaSourceId?(): string | undefined;
    setMediaSourceId?(id: string | undefined): void;
  };
