// What the call shim uses of the core library: the narrow view it is written against, served by
// the real core (`createQor`) and by the fake core of the tests.

export type Callback = (...args: any[]) => void;

export interface RemoteParticipant {
  displayNumber?: string;
  displayName?: string;
}

/** A core call object: an incoming, outgoing or joined call. */
export interface CoreCall {
  callerNumber?: string;
  calleeNumber?: string;
  callerName?: string;
  calleeName?: string;
  remoteParticipant?: RemoteParticipant;
  callState?: number;
  onStateChange?: (state: number, statusCode?: unknown, reasonText?: unknown, local?: unknown) => void;
  onMediaStateChange?: (state: number) => void;
  getId(): string;
  getJoin?(): boolean;
  getRemoteVideoState?(): unknown;
  isVideoNegotiationAvailable?(): boolean;
  getCustomParameters?(): Array<{ name: string; value: string }>;
  setCustomParameters?(list: Array<{ name: string; value: string }>): void;
  // incoming calls only
  answer?(
    ok: Callback,
    fail: Callback,
    sendInitialVideo?: unknown,
    videoResolution?: unknown,
    options?: unknown,
  ): void;
  ignore?(ok: Callback, fail: Callback): void;
  reject?(ok: Callback, fail: Callback): void;
  forward?(address: string, ok: Callback, fail: Callback): void;
  // every call
  end(ok: Callback, fail: Callback): void;
  mute(): void;
  unmute(): void;
  silence(): void;
  unsilence(): void;
  videoStart(ok: Callback, fail: Callback, videoResolution?: unknown): void;
  videoStop(ok: Callback, fail: Callback): void;
  hold(ok: Callback, fail: Callback): void;
  unhold(ok: Callback, fail: Callback): void;
  screenSharingStart(ok: Callback, fail: Callback, onStopped?: Callback, options?: unknown): void;
  screenSharingStop(ok: Callback, fail: Callback): void;
  sendDTMF(tone: string): void;
  sendCustomParameters(ok: Callback, fail: Callback): void;
  directTransfer(address: string, ok: Callback, fail: Callback): void;
  consultativeTransfer(otherCoreId: string, ok: Callback, fail: Callback): void;
  join(other: CoreCall, ok: Callback, fail: Callback, withVideo?: boolean, videoResolution?: unknown): void;
}

/** A core local audio bridge. */
export interface CoreBridge {
  onCallsChange?: (calls: Array<{ id?: string }>) => void;
  add(call: CoreCall, ok: Callback, fail: Callback): void;
  remove(call: CoreCall, ok: Callback, fail: Callback): void;
  close(): void;
  muteLocalAudio(): void;
  unmuteLocalAudio(): void;
  silenceRemoteAudio(): void;
  unsilenceRemoteAudio(): void;
}

/** A stream the core captured outside any call. */
export interface CapturedStream {
  id: string;
  stream?: unknown;
  streamURL?: unknown;
}

/** The core's call facade. */
export interface CoreCallFacade {
  onReceived?: (call: CoreCall) => void;
  initMedia(ok: Callback, fail: Callback, options?: unknown): void;
  startCall(
    from: unknown,
    contact: unknown,
    to: unknown,
    ok: Callback,
    fail: Callback,
    isVideoEnabled?: unknown,
    sendInitialVideo?: unknown,
    videoResolution?: unknown,
    options?: Record<string, unknown>,
  ): void;
  getUserMedia(ok: Callback, fail: Callback, constraints?: unknown): void;
  createStreamRenderer(stream: unknown, container: unknown, options?: unknown): unknown;
  disposeStreamRenderer(container: unknown): void;
  removeStreamById(streamId: unknown): void;
  createLocalAudioBridge(ok: Callback, fail: Callback, options?: unknown): void;
  setSelectedSpeakerId(speakerId: unknown, ok: Callback, fail: Callback): void;
  setSelectedCameraId(cameraId: unknown): void;
  setSelectedMicrophoneId(microphoneId: unknown): void;
  changeSpeaker(speakerId: unknown, ok: Callback, fail: Callback): void;
  changeDevices(params: unknown, ok: Callback, fail: Callback): void;
}

export type CoreLogHandler = (loggerName: string, level: string, record: CoreLogRecord) => void;

export interface CoreLogRecord {
  timestamp?: number;
  message?: unknown;
  args?: unknown[];
  [member: string]: unknown;
}

/** The core object as `createQor` returns it. */
export interface QorCore {
  setUserAuth(user: string, password?: string, authname?: unknown): void;
  setTokenAuth(user: string, token: string): void;
  setZemboUAT(token: string | null): void;
  setRealm(realm: string | null): void;
  setup(config: Record<string, unknown>, delayInitMedia?: boolean): void;
  logManager?: unknown;
  call?: unknown;
  NotificationCallbacks?: Record<string, (message: unknown) => void>;
}
