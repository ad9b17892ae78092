// The Firefox adaptors: the Firefox layer over the base adaptor, and the extended-support layer
// over the Firefox one. Each layer's own flows go here.
import type { ConstructionRecord } from '../../adaptor/context';
import { variantLayer } from '../../adaptor/variantLayer';

export const WebRtcFirefoxAdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(record, 'WebRtcFirefoxAdaptorImpl', 'WebRtcFirefoxAdaptor');

export const WebRtcFirefoxEsrAdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(record, 'WebRtcFirefoxEsrAdaptorImpl', 'WebRtcFirefoxEsrAdaptor');
