import type { ServiceModule } from '../container';
import { createCloudSdpParser } from '../sdpparser/cloudSdpParser';
import type { SdpParserConfig } from '../sdpparser/types';
import { createSdpPipelineService } from './sdpPipelineService';
import { createSlowStartDtlsHandler } from './slowStartDtlsHandler';

/**
 * The cloud platform's SDP services, over the common ones: its parser's earlier setup and trickle
 * forms, and a pipeline that adds the slow-start DTLS handler. Kept apart so that only the cloud
 * build's core loads them.
 */
export const cloudSdpModule: ServiceModule = {
  SdpParser: (c) =>
    createCloudSdpParser({
      log: c.require('LogManager').getLogger('sdpParser'),
      getConfig: (): SdpParserConfig => c.require('Config') as SdpParserConfig,
    }),
  SdpPipeline: (c) =>
    createSdpPipelineService(() => c.require('Config'), c.require('LogManager'), {
      builtIn: [createSlowStartDtlsHandler],
    }),
};
