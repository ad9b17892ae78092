// Records shared by the adaptor chain, the decorations and the WebRTC manager.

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
  peerAddress?: string;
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

/** The library object adaptors reach the platform through; decorations fill it. */
export interface RtcLibrary {
  getUserMedia?(
    constraints: any,
    onSuccess: (s: MediaStream) => void,
    onFailure: (e?: unknown) => void,
  ): void;
  initScreenSharing?(onSuccess?: () => void, onFailure?: (code: number) => void, options?: any): void;
  showSettingsWindow?(): void;
  createRTCSessionDescription?(type: string, sdp: string): RTCSessionDescriptionInit;
  createRTCIceCandidate?(candidate: any, type?: unknown, number?: unknown): RTCIceCandidate;
  createRTCPeerConnection?(config: any, constraints: any): RTCPeerConnection;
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
  updateStream?(peer: any, call: InternalCall): void;
  [key: string]: any;
}
