// The earlier builds' stream addresses: the layers that hand out and render streams by address,
// written into the base, Firefox-before-40 and plug-in layers beneath whatever else a build lays
// over those, and the decoration that names the streams.
import { adaptorContext, type ConstructionRecord } from '../../adaptor/context';
import type { WebRtcAdaptor } from '../../adaptor/operations';
import type { SdpParser } from '../../services';
import type { LayerName, RevisionLayer } from '../../adaptor/revision';
import type { MediaInfo } from '../../types';
import { withStreamURL } from './addressedCall';
import { addressedBase } from './baseAddresses';
import { addressedPlugin } from './pluginAddresses';

export type { AddressedCall } from './addressedCall';
export { RENDERER_ID_PREFIX } from './baseAddresses';
export { streamAddressModule } from './module';

/** Firefox before 40 captures without an audio graph: the address is the captured stream's. */
function addressedEsr(record: ConstructionRecord): WebRtcAdaptor {
  const self = record.base!;
  const ctx = adaptorContext(record, self, record.LogManager.getLogger('WebRtcFirefoxEsrAdaptorImpl'));
  self.getUserMedia = withStreamURL(ctx, self.getUserMedia, (info: MediaInfo) => info.originalStream);
  return self;
}

type Layers<P extends SdpParser = SdpParser> = Readonly<Partial<Record<LayerName, RevisionLayer<P>>>>;

const ADDRESS_LAYERS: Layers = {
  WebRtcAdaptorImpl: addressedBase,
  WebRtcFirefoxEsrAdaptorImpl: addressedEsr,
  WebRtcPluginAdaptorImpl: addressedPlugin,
};

/** A build's own layers, each over the address layer of its name, which writes into the layer below. */
export function withStreamAddresses<P extends SdpParser>(layers: Layers<P> = {}): Layers<P> {
  const out: Partial<Record<LayerName, RevisionLayer<P>>> = { ...layers };
  for (const [name, address] of Object.entries(ADDRESS_LAYERS) as [LayerName, RevisionLayer][]) {
    const own = layers[name];
    out[name] = own
      ? (record) => {
          address(record);
          return own(record);
        }
      : address;
  }
  return out;
}
