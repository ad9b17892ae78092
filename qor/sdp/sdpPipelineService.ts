import type { LogManagerLike } from '../sdpparser';
import { createBundleHandler } from './bundleHandler';
import { createConvertedSdpPipeline } from './pipeline';
import { createSdpLogger } from './sdpLogger';
import type { SdpHandler, SdpPipeline, SdpPipelineConfig } from './types';

export interface SdpPipelineOptions {
  /** Built-in handlers of a platform that runs more, after the bundle handler (the cloud's one). */
  builtIn?: ReadonlyArray<(getConfig: () => SdpPipelineConfig, logManager: LogManagerLike) => SdpHandler>;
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
  const builtIn: SdpHandler[] = [
    createBundleHandler(getConfig),
    ...(options.builtIn ?? []).map((make) => make(getConfig, logManager)),
  ];
  const getHandlers = (): SdpHandler[] => {
    const own = getConfig().sdpHandlers;
    const list = Array.isArray(own) ? own : [];
    // An application's list that holds something else than handlers fails the run plainly.
    list.forEach((h, i) => {
      if (typeof h !== 'function') throw new TypeError(`sdpHandlers[${i}] is not an SDP handler function`);
    });
    return [...(list as SdpHandler[]), ...builtIn];
  };
  // the logging stage writes at INFO
  const logging = () => typeof logManager.isEnabled !== 'function' || logManager.isEnabled('INFO') !== false;
  return createConvertedSdpPipeline(getHandlers, createSdpLogger(logManager.getLogger('sdpLogger'), logging));
}
