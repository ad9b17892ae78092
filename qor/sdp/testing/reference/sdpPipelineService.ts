import type { LogManagerLike } from '../../../sdpparser';
import { createBundleHandler } from './bundleHandler';
import { createConvertedSdpPipeline } from './pipeline';
import { createSdpLogger } from './sdpLogger';
import { createSlowStartDtlsHandler } from './slowStartDtlsHandler';
import type { SdpHandler, SdpPipeline, SdpPipelineConfig } from '../../types';

export interface SdpPipelineOptions {
  /** The cloud platform runs the slow-start DTLS handler after the bundle handler. */
  cloud?: boolean;
}

/**
 * The service "SdpPipeline": the application's handlers (read afresh at every run) and then the
 * built-in ones, with the logging stage on the logger "sdpLogger".
 */
export function createSdpPipelineService(
  getConfig: () => SdpPipelineConfig,
  logManager: LogManagerLike,
  options: SdpPipelineOptions = {},
): SdpPipeline {
  const builtIn: SdpHandler[] = [createBundleHandler(getConfig)];
  if (options.cloud) builtIn.push(createSlowStartDtlsHandler(getConfig, logManager));
  const getHandlers = (): SdpHandler[] => {
    const own = getConfig().sdpHandlers;
    const list = Array.isArray(own) ? own : [];
    // An application's list that holds something else than handlers fails the run plainly.
    list.forEach((h, i) => {
      if (typeof h !== 'function') throw new TypeError(`sdpHandlers[${i}] is not an SDP handler function`);
    });
    return [...(list as SdpHandler[]), ...builtIn];
  };
  return createConvertedSdpPipeline(getHandlers, createSdpLogger(logManager.getLogger('sdpLogger')));
}
