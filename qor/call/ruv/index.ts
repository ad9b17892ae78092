// What other folders use of the gateway call layer.
export { CallFSMImpl, CallFSMState, NotificationEvent, TransferEvent } from './callFsm';
export type { CallFSMStateName, NotificationEventName, TransferEventValue } from './callFsm';
export { CallManagerImpl, AUDIT_KICKOFF_TIMEOUT } from './callManager';
export type { CallManagerOptions } from './callManager';
export { LINK_BUILD } from './callManagerBuilds';
export { CLOUD_BUILD, LINK_BETA_BUILD } from './olderCallManagerBuilds';
export type { CallManagerBuild } from './callManagerBuilds';
export { IncomingCall, OutgoingCall } from './callObjects';
export type { CoreCallObject, IncomingCallOptions } from './callObjects';
export {
  CALL_HOLD_STATES,
  CALL_STATES,
  LOCAL_REASON_TEXTS,
  LOCAL_STATUS_CODES,
  NOTIFICATION_STATE,
} from './callRecord';
export type { InternalCall, NotificationMessage } from './callRecord';
export { LocalAudioBridge } from './localAudioBridge';
export { ICE_ICELITE } from './webRtcManager';
export type {
  CaptureOptions,
  MediaInfo,
  PrivateCaptureRequest,
  ScreenOptions,
  WebRtcManager,
} from './webRtcManager';
export { ruvModule } from './module';
