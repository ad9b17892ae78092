/*
 * Passes most records on untouched, and sets the `setup` role of all media sections when a remote
 * answer still offers "actpass" in one of two call situations. The call ids it has marked live in
 * a map inside the handler, so one instance has to see all steps of a call: the offer marked under
 * ANSWER_CALL is what lets the later answer be rewritten.
 */
import type { LogManagerLike } from '../../../sdpparser';
import { SDP_OPERATION, SDP_STEP, SDP_TYPE } from '../../constants';
import type { SdpHandler, SdpPipelineConfig, SdpRecord } from '../../types';

type Media = SdpRecord['media'];

export function isSdpActPass(media: Media): boolean {
  return media.some((m) => m.setup === 'actpass');
}

export function setRemoteMedia(media: Media, role: string): Media {
  // Overwrites every section, not just those with "actpass": sections with "actpass" and "active"
  // both end as `role`.
  for (const m of media) m.setup = role;
  return media;
}

/**
 * On the cloud platform: in a call whose first message carried no offer, a remote answer may
 * still say "actpass"; settle it on the role opposite to ours.
 */
export function createSlowStartDtlsHandler(
  getConfig: () => SdpPipelineConfig,
  logManager: LogManagerLike,
): SdpHandler {
  const log = logManager.getLogger('slowStartDtlsHandler');
  const marks = new Map<string, { isSlowStart: true }>();

  const withRole = (sdp: SdpRecord, role: string): SdpRecord => {
    // The pipeline hands in a deeply frozen record, and `setRemoteMedia` writes in place, so it
    // needs this unfrozen clone.
    const copy: SdpRecord = structuredClone(sdp);
    setRemoteMedia(copy.media, role);
    return copy;
  };

  return function slowStartDtlsHandler({ operation, step, type, callId, currentSdp, next }) {
    if (!getConfig().webrtcdtls) return next(currentSdp);
    const remoteAnswer = type === SDP_TYPE.ANSWER && step === SDP_STEP.PRE_SET_REMOTE;
    if (operation === SDP_OPERATION.START_CALL) {
      if (callId === undefined && type === SDP_TYPE.OFFER) return next(currentSdp);
      // The mark makes this a one-time step: a second "actpass" answer for the same call id passes
      // unchanged.
      if (remoteAnswer && callId !== undefined && isSdpActPass(currentSdp.media) && !marks.has(callId)) {
        log.debug(`Determined current user to be offerer for slow start call: ${callId}`);
        marks.set(callId, { isSlowStart: true });
        return next(withRole(currentSdp, 'passive'));
      }
    } else if (operation === SDP_OPERATION.ANSWER_CALL) {
      if (callId !== undefined && type === SDP_TYPE.OFFER) {
        log.debug(`Slow start scenario detected. Marking call as slow start: ${callId}`);
        marks.set(callId, { isSlowStart: true });
        return next(currentSdp);
      }
      if (remoteAnswer && callId !== undefined && isSdpActPass(currentSdp.media) && marks.has(callId)) {
        log.debug(`Determined current user to be answerer for slow start call: ${callId}`);
        return next(withRole(currentSdp, 'active'));
      }
    }
    return next(currentSdp);
  };
}
