// The call manager's per-call record and the numbers it reports to call objects.

import type { LocalMedia, WebRtcStats } from '../../webrtc/types';
import type { CodecReplacement, TimerHandle } from '../../webrtc/services';
import type { CustomParameter } from './services';

export {
  CALL_STATES,
  CALL_HOLD_STATES,
  LOCAL_STATUS_CODES,
  LOCAL_REASON_TEXTS,
  type CallStateNumber,
} from '../callStates';
import type { LOCAL_STATUS_CODES } from '../callStates';

export type LocalStatusKey = keyof typeof LOCAL_STATUS_CODES;

export const NOTIFICATION_STATE = Object.freeze({ BUSY: 0, IDLE: 1 });

/** The core's error numbers and the capture errors they are mapped from. */
export { Errors as CallErrors } from '../../errors';
export { MediaErrors } from '../callImpl';

/** A gateway notification held back: in a call's queue, or in the start-call queue with `expires`. */
export interface QueuedNotification {
  type: string;
  sessionParams: SessionParams;
  callNotificationParams?: CallNotificationParams;
  expires?: number;
}

export interface SessionParams {
  sessionData?: string;
  sdp?: string;
  statusCode?: number | string;
  reasonText?: string;
  retryAfter?: number | string;
  referTo?: string;
  referredBy?: string;
  actions?: string[] | string;
  iceCandidates?: unknown[];
  [key: string]: unknown;
}

export interface CallNotificationParams {
  callerDisplayNumber?: string;
  callerName?: string;
  calleeDisplayNumber?: string;
  primaryContact?: string;
  remoteDisplayNumber?: string;
  remoteName?: string;
  [key: string]: unknown;
}

/** The gateway's notificationMessage record as the call manager reads it. */
export interface NotificationMessage {
  eventType?: string;
  eventId?: string;
  sessionParams?: SessionParams;
  callDispositionParams?: SessionParams;
  callNotificationParams?: CallNotificationParams;
  replaces?: string;
  remoteParty?: string;
  customParameters?: unknown;
  [key: string]: unknown;
}

/** A media update to run again: `handler` with `args`, and then true for "retrying". */
export interface UpdateRequest {
  // a method, so that each update's own operation fits, whatever its parameters
  handler(...args: unknown[]): void;
  args: unknown[];
}

/** The public call object's slots that the media layer fills or fires. */
export interface CallMediaSlots {
  localStream?: MediaStream;
  // the stream itself in the gateway build; the earlier builds hand on its address
  onLocalStreamAdded?: (stream: MediaStream | string) => void;
  onStreamAdded?: (stream: MediaStream | string) => void;
  onMediaStateChange?: (state: number) => void;
}

/** The call object's side that the record and the manager touch (see callObjects). */
export interface CallObjectLike extends CallMediaSlots {
  /** absent in the cloud build, where nothing reads it */
  isOutgoing?: boolean;
  getId(): string;
  callState?: number;
  notificationQueue: {
    enqueue(n: QueuedNotification): void;
    dequeue(): QueuedNotification | undefined;
    size(): number;
    some(test: (item: QueuedNotification) => boolean): boolean;
  };
  onStateChange?: unknown;
  onCallFailed?: unknown;
  onMute?: unknown;
  onJoin?: unknown;
  onRemoteEndPointChange?: unknown;
  remoteParticipant?: { displayNumber?: string; displayName?: string };
  callerNumber?: string | null;
  callerName?: string | null;
  calleeNumber?: string | null;
  calleeName?: string | null;
  /** absent in the older builds */
  timestamp?: number;
  getJoin(): boolean;
  setButtonDisabler(disable: boolean): void;
  clearBtnTimeout(): void;
  setAuditTimer(audit: () => void): void;
  clearAuditTimer(): void;
}

/**
 * The fields of a call record that the media layer reads and writes: the peer, the capture, the
 * descriptions applied, candidates and statistics. The call object type is the call layer's own
 * in its record; the media layer needs only its media slots.
 */
export interface CallMediaState<Call extends CallMediaSlots = CallMediaSlots> {
  id?: string;
  call?: Call;
  peer?: RTCPeerConnection;
  localMedia?: LocalMedia;
  /** the far end's description once received (our offer until then, on an outgoing call) */
  sdp?: string;
  prevRemoteSdp?: string;
  stableRemoteSdp?: string;
  lastLocalSdp?: string;
  stableLocalSdp?: string;
  dtlsRole?: string;
  successCallback?: ((sdp: string) => void) | null;
  updateCandidates?: (candidates: RTCIceCandidate[]) => void;
  canOrigSendVideo?: boolean;
  canOrigReceiveVideo?: boolean;
  audioMuted?: boolean;
  videoMuted?: boolean;
  qorUserAudioMuteState?: boolean;
  qorUserVideoMuteState?: boolean;
  silenced?: boolean;
  remoteStream?: MediaStream;
  remoteStreamId?: string;
  remoteVideoState?: string;
  stats?: WebRtcStats[];
  cache?: boolean;
  forceNewPeer?: boolean;
  dtmfSender?: RTCDTMFSender | null;
  iceCandidateCollectionTimer?: TimerHandle | null;
  relayCandidateCycle?: number;
  candidateArray?: RTCIceCandidate[];
  updateCandidateInterval?: TimerHandle | null;
  updateCandidateAttempts?: number;
  webrtcLogCollectionInterval?: TimerHandle | null;
  codecsToReplace?: CodecReplacement[];
  currentState?: string;
  previousState?: string;
  /** the far end offers trickled candidates */
  supportTrickle?: boolean;
  /** the call started with video */
  initialVideoState?: boolean;
  /** Whether the call may use the camera (Firefox asks for it again before a hold with video). */
  isVideoSourceAllowed?: boolean;
  statsTimer?: TimerHandle | null;
}

/** One record per gateway call, shared by reference with the WebRTC manager and its adaptor. */
export interface InternalCall extends CallMediaState<CallObjectLike> {
  callerNumber?: string;
  notificationState?: number;
  retryAfter?: number | string;
  statusCode?: number | string;
  reasonText?: string;
  referTo?: string;
  referredBy?: string;
  localStatusCode?: string;
  localReasonText?: string;
  pendingRequestTimer?: unknown;
  lastUpdateRequest?: UpdateRequest;
  bridge?: unknown;
  referCall?: (referTo?: string, referredBy?: string) => void;
  isReferer?: boolean;
  refer1ID?: string;
  refer2ID?: string;
  firstInternalCallId?: string;
  secondInternalCallId?: string;
  replacingCallId?: string;
  remoteDisplayNumber?: string | null;
  remoteEndPointChanged?: boolean;
  remoteParticipantChanged?: boolean;
  transferTrigger?: () => void;
  /** transfer requests whose reply is still to come: the call's notifications wait for them */
  transfersOut?: number;
  targetCallId?: string;
  targetAddress?: string;
  customParameters?: CustomParameter[];
  isVideoSourceAllowed?: boolean;
  isVideoEnabled?: boolean;
  isScreenShared?: boolean;
  isStartingScreenMedia?: boolean;
  /** set once the call left the manager for good: late continuations leave it alone */
  ended?: boolean;
  /** ENDED has been reported to the call object */
  endedReported?: boolean;
  /** handle of the armed kick-off audit */
  auditKickoffTimer?: unknown;
  /** a continuity record of this call is in the core cache */
  continuityCached?: boolean;
  /** this replacing call muted the call it replaces */
  mutedReplacedCall?: boolean;
  /** an answer of this ringing call is making its media */
  answering?: boolean;
}
