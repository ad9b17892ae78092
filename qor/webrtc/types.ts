// Records shared by the adaptor chain, the decorations and the WebRTC manager.
import type { IceServer } from './services';

/** One device found by a media-source check. */
export interface SourceRecord {
  id?: string;
  kind: string;
  label?: string;
  groupId?: string;
}

/** The result of every device check. */
export interface MediaSourceInfo {
  videoSourceAvailable?: boolean;
  audioSourceAvailable?: boolean;
  sourceList: SourceRecord[];
  screenSourceAvailable: boolean;
}

/** One call capture with its audio graph; the destination's stream is what peers send. */
export interface LocalMedia {
  audioContext?: AudioContext;
  audioGain?: GainNode;
  mediaStreamDestination?: MediaStreamAudioDestinationNode;
  stream?: MediaStream;
  mediaStreamSource?: MediaStreamAudioSourceNode;
  mergedSources?: Record<string, AudioNode>;
  originalStream?: MediaStream;
}

/** What a call capture reports to its caller. */
export interface MediaInfo {
  audio: unknown;
  video: unknown;
  id: string;
  originalStream: MediaStream;
}

export interface PrivateMedia {
  stream: MediaStream;
  privateStream: unknown;
}

export interface StatsSide {
  packetsSent?: unknown;
  bytesSent?: unknown;
  bytesReceived?: unknown;
  peerAddress?: string | null;
  codec?: unknown;
  packetsLost?: unknown;
  jitter?: unknown;
  rtt?: unknown;
}

/** The statistics record of a call (one peer, or summed over the call's peers). */
export interface WebRtcStats {
  audio: StatsSide;
  video: StatsSide;
}

/** The call record as the media layer sees it: the call layer's record owns these fields. */
export type {
  CallMediaSlots,
  CallMediaSlots as PublicCall,
  CallMediaState as InternalCall,
} from '../call/ruv/callRecord';
import type { CallMediaState as InternalCall } from '../call/ruv/callRecord';

/** The media options of a set-up or a media initialisation. */
export interface MediaOptions {
  iceserver?: IceServer[];
  screenSharing?: { chromeExtensionId?: string };
  pluginMode?: unknown;
  /** the browser plug-in's own */
  language?: string;
  pluginLogLevel?: unknown;
  webrtcdtls?: boolean;
  dscpEnabled?: boolean;
  localVideoContainer?: HTMLElement;
  remoteVideoContainer?: HTMLElement;
  videoContainer?: HTMLElement;
  [key: string]: unknown;
}

export interface CaptureRequest {
  isAudioEnabled?: boolean;
  isVideoEnabled?: boolean;
  /** "WIDTHxHEIGHT" (the older form), or the bounds (a `VideoResolution`), as the application gave it */
  videoResolution?: unknown;
  requestScreenShare?: boolean;
  mediaSourceId?: string;
  frameRate?: number;
}

/** A capture's video size as the application gives it. */
export interface VideoResolution {
  width?: unknown;
  height?: unknown;
  minWidth?: unknown;
  minHeight?: unknown;
  maxWidth?: unknown;
  maxHeight?: unknown;
}

export interface ScreenOptions {
  width?: number;
  height?: number;
  frameRate?: number;
  mediaSourceId?: string;
}

/** A call-like record that carries a data channel instead of a call. */
export interface DataChannelRecord extends InternalCall {
  dataChannel?: RTCDataChannel;
  onDataChannel?: (record: DataChannelRecord) => void;
  options?: RTCDataChannelInit & { label?: string };
}

/**
 * A callback that a caller hands to a media operation, which calls it with that operation's own
 * results. Declared as a method, so that each caller types the parameters it expects: method
 * parameters compare both ways.
 */
interface CallbackSlot {
  callback(...results: unknown[]): unknown;
}

export type MediaCallback = CallbackSlot['callback'];

/** One kind's capture constraints as the adaptor builds them: off, on, or a record. */
export type TrackConstraints = boolean | TrackConstraintRecord;

export interface TrackConstraintRecord {
  deviceId?: string;
  width?: SizeConstraint;
  height?: SizeConstraint;
  /** The older engines' form, which a screen capture still takes. */
  mandatory?: Record<string, unknown>;
  mediaSource?: string;
}

/** A size: its bounds, or the plain size the legacy form gives Firefox. */
export type SizeConstraint = { min?: unknown; max?: unknown } | PlainSize;
export type PlainSize = number | string;

/**
 * The engines' legacy form of one kind's constraints, which the cloud build's models keep:
 * optional entries, the first naming the source; Firefox's record also has its sizes.
 */
export interface LegacyConstraint extends TrackConstraintRecord {
  optional: Record<string, unknown>[];
}

/** What a capture is asked for; each kind as the adaptor built it, or as the application gave it. */
export interface CaptureConstraints {
  audio?: unknown;
  video?: unknown;
}

/** A peer of an older engine, which may still carry the stream methods since removed. */
export type LegacyPeer = RTCPeerConnection & {
  getLocalStreams?(): MediaStream[];
  getRemoteStreams?(): MediaStream[];
  createDTMFSender?(track: MediaStreamTrack): RTCDTMFSender;
};

/** A peer connection's configuration as the adaptor builds it: engines take names beyond the standard ones. */
export type PeerConfiguration = Record<string, unknown>;

/** The older engines' second argument to a peer connection: optional constraints such as DTLS-SRTP. */
export interface PeerConstraints {
  optional?: Record<string, unknown>[];
  [key: string]: unknown;
}

/** The library object adaptors reach the platform through; decorations fill it. */
export interface RtcLibrary {
  getUserMedia?(
    constraints: CaptureConstraints,
    onSuccess: (s: MediaStream) => void,
    onFailure: (e?: unknown) => void,
  ): void;
  initScreenSharing?(
    onSuccess?: () => void,
    onFailure?: (code: number) => void,
    options?: MediaOptions,
  ): void;
  showSettingsWindow?(): void;
  createRTCSessionDescription?(type: string, sdp: string): RTCSessionDescriptionInit;
  createRTCIceCandidate?(candidate: RTCIceCandidateInit, type?: unknown, number?: unknown): RTCIceCandidate;
  createRTCPeerConnection?(config: PeerConfiguration, constraints?: PeerConstraints): RTCPeerConnection;
  checkMediaSourceAvailability?(callback: (info: MediaSourceInfo) => void): void;
  detachWebAudioContextFromLocalMedia?(localMedia: LocalMedia): void;
  stopLocalMedia?(localMedia?: LocalMedia): void;
  stopStream?(stream?: MediaStream): void;
  get_audioInDeviceCount?(): number;
  get_audioOutDeviceCount?(): number;
  get_videoDeviceCount?(): number;
  set_logSeverityLevel?(level: unknown): unknown;
  get_logSeverityLevel?(): unknown;
  enable_logCallback?(handler: unknown): unknown;
  disable_logCallback?(): unknown;
  updateStream?(peer: RTCPeerConnection, call: InternalCall): void;

  // the browser plug-in's decoration only
  getURLFromStream?(stream: unknown): string | undefined;
  enableH264?(): void;
  setLang?(lang?: string): void;
  setType?(applicationType: unknown): void;
  getType?(): unknown;
  getVersion?(): string | undefined;
  setH264CodecStateChangeHandler?(handler: (event: { state?: unknown } | undefined) => void): void;
  getCurrentPluginVersionObject?(): PluginVersionObject;
}

/** The plug-in's version, read part by part from its text. */
export interface PluginVersionObject {
  major: number;
  minor: number;
  revision: number;
  build: number;
}
