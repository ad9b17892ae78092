// The browser media plug-in adaptors: the plug-in layer over the base adaptor, and one layer per
// plug-in version over it, each setting the version it speaks. Each layer's own flows go here.
import type { ConstructionRecord } from '../../adaptor/context';
import { variantLayer } from '../../adaptor/variantLayer';
import type { WebRtcPluginAdaptorModel } from './pluginModel';

export const WebRtcPluginAdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(record, 'WebRtcPluginAdaptorImpl', 'WebRtcPluginAdaptor', undefined, (self) =>
    self.setPluginEnabled(true),
  );

export const WebRtcPluginv22AdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(record, 'WebRtcPluginv22AdaptorImpl', 'WebRtcPluginv22Adaptor', undefined, () =>
    (record.model as WebRtcPluginAdaptorModel).setPluginVersion({
      major: 2,
      minor: 2,
      min_revision: 477,
      min_build: 0,
      current_revision: 477,
      current_build: 0,
    }),
  );

export const WebRtcPluginv31AdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(record, 'WebRtcPluginv31AdaptorImpl', 'WebRtcPluginv31Adaptor', undefined, () =>
    (record.model as WebRtcPluginAdaptorModel).setPluginVersion({
      major: 3,
      minor: 1,
      min_revision: 520,
      min_build: 0,
      current_revision: 524,
      current_build: 0,
    }),
  );
