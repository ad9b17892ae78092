import { maskSdp } from './mask';
import type { Logger } from '../../../sdpparser';
import { sdpWrite } from './sdpConverter';
import type { SdpHandler } from '../../types';

/** The pipeline's last stage: says what ran and, when a handler changed it, both texts, masked. */
export function createSdpLogger(logger: Logger): SdpHandler {
  return ({ callId, step, operation, type, originalSdp, currentSdp, next }) => {
    logger.info(
      `SDP Pipeline - Call Id: ${callId ?? '(none)'} step: ${step} operation: ${operation} type: ${type}`,
    );
    if (currentSdp === originalSdp) {
      logger.info('Unmodified SDP');
    } else {
      logger.info('Original SDP:', maskSdp(sdpWrite(originalSdp)));
      logger.info('Modified SDP:', maskSdp(sdpWrite(currentSdp)));
    }
    return next(currentSdp);
  };
}
