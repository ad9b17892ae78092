/*
 * Registers the SDP parser under its service name, with Config looked up at each getConfig call
 * rather than at construction.
 */
import type { ServiceModule } from '../container';
import { SdpParserImpl } from './sdpParser';
import type { SdpParserConfig } from './types';

export const sdpParserModule: ServiceModule = {
  SdpParser: (c) =>
    new SdpParserImpl({
      log: c.require('LogManager').getLogger('sdpParser'),
      getConfig: (): SdpParserConfig => c.require('Config') as SdpParserConfig,
    }),
};
