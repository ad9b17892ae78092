// The state record of a Chromium adaptor chain: the base model and the chosen screen source.
import { familyModel, mediaSourceIdOps, type WebRtcAdaptorModel } from '../../model/webRtcAdaptorModel';

export interface WebRtcChromeAdaptorModel extends WebRtcAdaptorModel {
  getMediaSourceId(): string | undefined;
  setMediaSourceId(id: string | undefined): void;
}

export function WebRtcChromeAdaptorModel(): WebRtcChromeAdaptorModel {
  return familyModel(mediaSourceIdOps());
}
