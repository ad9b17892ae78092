import { CONSTANTS } from '../constants';

// The pipeline's values, as the core constants hold them for handler writers.
export const SDP_STEP = CONSTANTS.WEBRTC.SDP.STEP;
export const SDP_OPERATION = CONSTANTS.WEBRTC.SDP.OPERATION;
export const SDP_TYPE = CONSTANTS.WEBRTC.SDP.TYPE;
export const BUNDLE_POLICY = CONSTANTS.WEBRTC.SDP.BUNDLE_POLICY;
