/*
 * Joins the parser's services with a pipeline that looks its configuration up through a function.
 */
import type { ServiceModule } from '../container';
import { sdpParserModule } from '../sdpparser/module';
import { createSdpPipelineService } from './sdpPipelineService';

export const sdpModule: ServiceModule = {
  ...sdpParserModule,
  SdpPipeline: (c) => createSdpPipelineService(() => c.require('Config'), c.require('LogManager')),
};
