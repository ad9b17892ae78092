// The adaptor of the operator's container browser: the base adaptor's flows over the Chromium
// decoration and model. The container's own flows go here.
import type { ConstructionRecord } from '../../adaptor/context';
import { variantLayer } from '../../adaptor/variantLayer';

export const WebRtcContainerAdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(record, 'WebRtcContainerAdaptorImpl', 'WebRtcContainerAdaptor');
