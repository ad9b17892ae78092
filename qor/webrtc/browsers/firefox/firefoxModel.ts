// The state record of a Firefox adaptor chain: the Chromium one with its own H264 switch.
import { familyModel, mediaSourceIdOps } from '../../model/webRtcAdaptorModel';
import type { WebRtcChromeAdaptorModel } from '../chrome/chromeModel';

export type WebRtcFirefoxAdaptorModel = WebRtcChromeAdaptorModel;

export function WebRtcFirefoxAdaptorModel(): WebRtcFirefoxAdaptorModel {
  let h264Enabled = true;
  return familyModel({
    ...mediaSourceIdOps(),
    isH264Enabled: () => h264Enabled,
    setH264Enabled: (v: unknown) => void (h264Enabled = v === true),
  });
}
