import type { ServiceModule } from '../container';
import { SdpParserImpl } from './sdpParser';
import type { LogManagerLike, SdpParserConfig } from './types';

export const sdpParserModule: ServiceModule = {
  SdpParser: (c) =>
    new SdpParserImpl({
      log: c.require<LogManagerLike>('LogManager').getLogger('sdpParser'),
      getConfig: () => c.require<SdpParserConfig>('Config'),
    }),
};
