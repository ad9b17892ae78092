// The adaptor of the Chromium web view: the base adaptor with its own screen-share start.
import type { ConstructionRecord } from '../../adaptor/context';
import { chromeScreenShareOps } from '../../adaptor/screenShare';
import { variantLayer } from '../../adaptor/variantLayer';

export const WebRtcChromeAdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(record, 'WebRtcChromeAdaptorImpl', 'WebRtcChromeAdaptor', (self) =>
    chromeScreenShareOps(self, record.LogManager.getLogger('WebRtcChromeAdaptorImpl'), record.Utils),
  );
