import { maskSdp } from '../utils/mask';
import type { Logger } from '../sdpparser';
import { sdpWrite } from './sdpConverter';
import type { SdpHandler, SdpRun } from './types';

/** The logging stage, with the entries of a run that no handler changed for runs that parse nothing. */
export interface SdpLogStage extends SdpHandler {
  unmodified(run: SdpRun): void;
}

/**
 * The pipeline's last stage: says what ran and, when a handler changed it, both texts, masked.
 * While `isOn` says the lines would be dropped, nothing is masked or written for them.
 */
export function createSdpLogger(logger: Logger, isOn: () => boolean = () => true): SdpLogStage {
  const header = ({ callId, step, operation, type }: SdpRun) =>
    logger.info(
      `SDP Pipeline - Call Id: ${callId ?? '(none)'} step: ${step} operation: ${operation} type: ${type}`,
    );
  const unmodified = (run: SdpRun): void => {
    if (!isOn()) return;
    header(run);
    logger.info('Unmodified SDP');
  };
  const stage: SdpHandler = (params) => {
    const { originalSdp, currentSdp, next } = params;
    if (currentSdp === originalSdp) {
      unmodified(params);
    } else if (isOn()) {
      header(params);
      logger.info('Original SDP:', maskSdp(sdpWrite(originalSdp)));
      logger.info('Modified SDP:', maskSdp(sdpWrite(currentSdp)));
    }
    return next(currentSdp);
  };
  return Object.assign(stage, { unmodified });
}
