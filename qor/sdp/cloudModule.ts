import type { Factory, ServiceModule } from '../container';
import type { ServiceRegistry } from '../registry';
import { createCloudSdpParser, type CloudSdpParser } from '../sdpparser/cloudSdpParser';
import type { SdpParserConfig } from '../sdpparser/types';
import { createSdpPipelineService } from './sdpPipelineService';
import { createSlowStartDtlsHandler } from './slowStartDtlsHandler';

// The cloud platform's SDP services, over the common ones. Kept apart so that only the cloud
// build's core loads them.

/** Its parser, with the earlier setup and trickle forms; the build record registers it. */
export const cloudSdpParser: Factory<ServiceRegistry, CloudSdpParser> = (c) =>
  createCloudSdpParser({
    log: c.require('LogManager').getLogger('sdpParser'),
    getConfig: (): SdpParserConfig => c.require('Config') as SdpParserConfig,
  });

/** Its pipeline, which adds the slow-start DTLS handler. */
export const cloudSdpModule: ServiceModule = {
  SdpPipeline: (c) =>
    createSdpPipelineService(() => c.require('Config'), c.require('LogManager'), {
      builtIn: [createSlowStartDtlsHandler],
    }),
};
