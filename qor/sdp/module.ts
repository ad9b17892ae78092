import type { ServiceModule } from '../container';
import type { LogManagerLike } from '../sdpparser';
import { sdpParserModule } from '../sdpparser/module';
import { createSdpPipelineService } from './sdpPipelineService';
import type { SdpPipelineConfig } from './types';

export const sdpModule: ServiceModule = {
  ...sdpParserModule,
  SdpPipeline: (c) =>
    createSdpPipelineService(
      () => c.require<SdpPipelineConfig>('Config'),
      c.require<LogManagerLike>('LogManager'),
    ),
};

/** The cloud platform's list: its pipeline adds the slow-start DTLS handler. */
export const cloudSdpModule: ServiceModule = {
  ...sdpParserModule,
  SdpPipeline: (c) =>
    createSdpPipelineService(
      () => c.require<SdpPipelineConfig>('Config'),
      c.require<LogManagerLike>('LogManager'),
      {
        cloud: true,
      },
    ),
};
