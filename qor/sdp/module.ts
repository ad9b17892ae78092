import type { ServiceModule } from '../container';
import { sdpParserModule } from '../sdpparser/module';
import { createSdpPipelineService } from './sdpPipelineService';

export const sdpModule: ServiceModule = {
  ...sdpParserModule,
  SdpPipeline: (c) => createSdpPipelineService(() => c.require('Config'), c.require('LogManager')),
};

/** The cloud platform's list: its pipeline adds the slow-start DTLS handler. */
export const cloudSdpModule: ServiceModule = {
  ...sdpParserModule,
  SdpPipeline: (c) =>
    createSdpPipelineService(() => c.require('Config'), c.require('LogManager'), {
      cloud: true,
    }),
};
