// The SDP parser of the SDK's two earlier builds: the gateway build's, except that their offers
// lose every tag-0 crypto line, where the gateway build renumbers a lone one to tag 1.
import type { Factory } from '../container';
import type { ServiceRegistry } from '../registry';
import { SdpParserImpl } from './sdpParser';
import { removeLinesStarting } from './sdpText';
import type { SdpParserConfig } from './types';

type Text = string | undefined;

export class OlderSdpParserImpl extends SdpParserImpl {
  override deleteCryptoZeroFromSdp<T extends Text>(sdp: T): T {
    return (sdp && removeLinesStarting(sdp, 'a=crypto:0 ').text) as T;
  }
}

/** The earlier gateway build's parser, in place of the common one; only its core registers it. */
export const olderSdpParser: Factory<ServiceRegistry, OlderSdpParserImpl> = (c) =>
  new OlderSdpParserImpl({
    log: c.require('LogManager').getLogger('sdpParser'),
    getConfig: (): SdpParserConfig => c.require('Config') as SdpParserConfig,
  });
