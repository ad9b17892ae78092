// One layer of a variant adaptor by the layering rule: the layer's own flows first, then every
// operation of the layer below it and of the model that it does not redefine. A base flow keeps
// calling the base's own siblings, never a redefinition made above it.
import { compose } from '../../utils';
import type { ConstructionRecord } from './context';
import type { WebRtcAdaptor } from './operations';
import { revised, type LayerName } from './revision';

type OwnFlows = (self: WebRtcAdaptor) => Partial<WebRtcAdaptor>;

/** A layer over `record.base`: its own flows, then what it takes over from below. */
export function composedLayer(
  record: ConstructionRecord,
  ownFlows?: OwnFlows,
  setUp?: (self: WebRtcAdaptor) => void,
): WebRtcAdaptor {
  const self = {} as WebRtcAdaptor;
  if (ownFlows) Object.assign(self, ownFlows(self));
  if (record.base) compose(record.base, self);
  compose(record.model, self);
  setUp?.(self);
  return self;
}

/**
 * Builds a variant's layer over `record.base`; `ownFlows` gives the flows this variant replaces
 * (none yet for most) and `setUp` runs once the layer holds every operation. The build's revision
 * lays its own layer of this name over it, where it has one.
 */
export function variantLayer(
  record: ConstructionRecord,
  loggerName: LayerName,
  label: string,
  ownFlows?: OwnFlows,
  setUp?: (self: WebRtcAdaptor) => void,
): WebRtcAdaptor {
  const logger = record.LogManager.getLogger(loggerName);
  logger.debug(`${label} initializing`);
  const self = composedLayer(record, ownFlows, setUp);
  logger.debug(`${label} initialized`);
  return revised(record, loggerName, self);
}
