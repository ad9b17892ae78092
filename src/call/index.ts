import type { Plugin } from '../common/plugin';
import { createLinkBackEnd } from './link';
import { createCallPlugin, type CallBackEnd } from './plugin';

export { callInterface, createCallPlugin, mergeCallConfig } from './plugin';
export type { CallBackEnd } from './plugin';
export * as actionTypes from './actionTypes';
export * as eventTypes from './eventTypes';
export * from './actions';
export * as selectors from './selectors';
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

// Made when the SDK is loaded: a platform without media devices is reported once, here.
const gatewayBackEnd: CallBackEnd = createLinkBackEnd();

/** The call plugin of the gateway distribution. */
export function callsLink(options?: Record<string, any>): Plugin {
  return createCallPlugin(options, gatewayBackEnd);
}
