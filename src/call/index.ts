export { callsLink } from './link';
export { callsCpaas } from './cpaas';
export { callsBeta } from './beta';
export type { BetaCallApi } from './beta';
export { callInterface, createCallPlugin, mergeCallConfig } from './plugin';
export type { CallBackEnd } from './plugin';
export * as actionTypes from './actionTypes';
export { CALL_STATE_CHANGE, payloadOf } from './actionTypes';
export type { CallInfo, CallPayload, CallPluginAction } from './actionTypes';
export type { CallEvents } from './events';
export type { CallConfig, CallPlugin } from './plugin';
export * as eventTypes from './eventTypes';
export * from './actions';
export * as selectors from './selectors';
export { getCallById } from './selectors';
export {
  CALL_STATES,
  ICE_MEDIA_STATES,
  QOR_CALL_STATES,
  QOR_ICE_MEDIA_STATES,
  WEBRTC_DEVICE_KINDS,
} from './constants';
export { completeStateChange } from './stateChange';
export { normalizeSipUri } from './normalization';
export type { CallRecord } from './callsReducer';
export type { AudioBridgeRecord, CallSlice } from './reducer';
export type { MediaInitResult } from './mediaActions';
