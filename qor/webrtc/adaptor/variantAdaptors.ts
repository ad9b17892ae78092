// Constructors of the Firefox, container-browser and browser plug-in adaptors. Each builds its
// layer over its base and model by the layering rule; their own redefinitions of the flows
// arrive with those variants, so for now each layer takes every operation from below.
import { compose } from '../../utils';
import type { WebRtcPluginAdaptorModel } from '../model';
import type { ConstructionRecord } from './context';
import type { WebRtcAdaptor } from './operations';

function layer(
  record: ConstructionRecord,
  loggerName: string,
  label: string,
  setUp?: (self: WebRtcAdaptor) => void,
) {
  const logger = record.LogManager.getLogger(loggerName);
  logger.debug(`${label} initializing`);
  const self = {} as WebRtcAdaptor;
  if (record.base) compose(record.base, self);
  compose(record.model, self);
  setUp?.(self);
  logger.debug(`${label} initialized`);
  return self;
}

export const WebRtcContainerAdaptorImpl = (record: ConstructionRecord) =>
  layer(record, 'WebRtcContainerAdaptorImpl', 'WebRtcContainerAdaptor');

export const WebRtcFirefoxAdaptorImpl = (record: ConstructionRecord) =>
  layer(record, 'WebRtcFirefoxAdaptorImpl', 'WebRtcFirefoxAdaptor');

export const WebRtcFirefoxEsrAdaptorImpl = (record: ConstructionRecord) =>
  layer(record, 'WebRtcFirefoxEsrAdaptorImpl', 'WebRtcFirefoxEsrAdaptor');

export const WebRtcPluginAdaptorImpl = (record: ConstructionRecord) =>
  layer(record, 'WebRtcPluginAdaptorImpl', 'WebRtcPluginAdaptor', (self) => self.setPluginEnabled(true));

export const WebRtcPluginv22AdaptorImpl = (record: ConstructionRecord) =>
  layer(record, 'WebRtcPluginv22AdaptorImpl', 'WebRtcPluginv22Adaptor', () =>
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
  layer(record, 'WebRtcPluginv31AdaptorImpl', 'WebRtcPluginv31Adaptor', () =>
    (record.model as WebRtcPluginAdaptorModel).setPluginVersion({
      major: 3,
      minor: 1,
      min_revision: 520,
      min_build: 0,
      current_revision: 524,
      current_build: 0,
    }),
  );
