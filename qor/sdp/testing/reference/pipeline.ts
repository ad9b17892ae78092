// The pipeline as it was before its fast paths (no parse when nothing can change, cheap copies,
// no masking for dropped lines), kept as the oracle of the differential test.

import { deepFreeze, sdpParse, sdpWrite } from './sdpConverter';
import type { SdpHandler, SdpPipeline, SdpRecord, SdpRecordPipeline } from '../../types';

export const NO_SDP_RETURNED = 'An SDP handler failed to return an sdp';

/**
 * Runs the handlers one after the other; a handler that does not call `next` ends the run with
 * what it returned. The logging stage always runs last and gives the final record.
 */
export function createSdpPipeline(
  getHandlers: () => readonly SdpHandler[],
  sdpLogger: SdpHandler,
): SdpRecordPipeline {
  return (callId, original, operation, step, type) => {
    let current: SdpRecord = original;
    for (const handler of getHandlers()) {
      let proceed = false;
      const next = (sdp: SdpRecord): SdpRecord => {
        proceed = true;
        return sdp;
      };
      const result = handler({
        next,
        originalSdp: original,
        currentSdp: current,
        operation,
        step,
        type,
        callId,
      });
      if (!result) throw new Error(NO_SDP_RETURNED);
      current = result;
      if (!proceed) break;
    }
    const final = sdpLogger({
      next: (sdp) => sdp,
      originalSdp: original,
      currentSdp: current,
      operation,
      step,
      type,
      callId,
    });
    if (!final) throw new Error(NO_SDP_RETURNED);
    return final;
  };
}

/** The text-level pipeline: the caller's text comes back byte for byte unless a handler changed it. */
export function createConvertedSdpPipeline(
  getHandlers: () => readonly SdpHandler[],
  sdpLogger: SdpHandler,
): SdpPipeline {
  const pipeline = createSdpPipeline(getHandlers, sdpLogger);
  return (callId, sdp, operation, step, type) => {
    const parsed = deepFreeze(sdpParse(sdp));
    const final = pipeline(callId, parsed, operation, step, type);
    return final === parsed ? sdp : sdpWrite(final);
  };
}
