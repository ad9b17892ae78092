import type { ServiceModule } from '../container';
import { createCloudSdpParser } from '../sdpparser/cloudSdpParser';
import type { SdpParserImpl } from '../sdpparser/sdpParser';
import type { SdpParserConfig } from '../sdpparser/types';
import { createSdpPipelineService } from './sdpPipelineService';
import { createSlowStartDtlsHandler } from './slowStartDtlsHandler';

/**
 * The cloud platform's SDP services, over the common ones: its parser's earlier setup and trickle
 * forms, and a pipeline that adds the slow-start DTLS handler. Kept apart so that only the cloud
 * build's core loads them.
 */
export const cloudSdpModule: ServiceModule = {
  // the registry names the gateway parser's type; the cloud one lacks three of its operations
  SdpParser: (c) =>
    createCloudSdpParser({
      log: c.require('LogManager').getLogger('sdpParser'),
      getConfig: (): SdpParserConfig => c.require('Config') as SdpParserConfig,
    }) as unknown as SdpParserImpl,
  SdpPipeline: (c) =>
    createSdpPipelineService(() => c.require('Config'), c.require('LogManager'), {
      builtIn: [createSlowStartDtlsHandler],
    }),
};
