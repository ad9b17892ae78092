// The adaptor of the Chromium web view: the base adaptor with its own screen-share start.
import { compose } from '../../utils';
import type { ConstructionRecord } from './context';
import type { WebRtcAdaptor } from './operations';
import { chromeScreenShareOps } from './screenShare';

export function WebRtcChromeAdaptorImpl(record: ConstructionRecord): WebRtcAdaptor {
  const logger = record.LogManager.getLogger('WebRtcChromeAdaptorImpl');
  logger.debug('WebRtcChromeAdaptor initializing');
  const self = {} as WebRtcAdaptor;
  Object.assign(self, chromeScreenShareOps(self, logger, record.Utils));
  if (record.base) compose(record.base, self);
  compose(record.model, self);
  logger.debug('WebRtcChromeAdaptor initialized');
  return self;
}
