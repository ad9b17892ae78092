import type { ServiceModule } from '../container';
import { createSdpPipelineService } from './sdpPipelineService';
import { createSlowStartDtlsHandler } from './slowStartDtlsHandler';

/**
 * The cloud platform's SDP services, over the common ones: its pipeline adds the slow-start DTLS
 * handler. Kept apart so that only the cloud build's core loads it.
 */
export const cloudSdpModule: ServiceModule = {
  SdpPipeline: (c) =>
    createSdpPipelineService(() => c.require('Config'), c.require('LogManager'), {
      builtIn: [createSlowStartDtlsHandler],
    }),
};
