// Model services: each yields a constructor, so every adaptor gets its own model.
import {
  WebRtcAdaptorModel,
  WebRtcChromeAdaptorModel,
  WebRtcFirefoxAdaptorModel,
  WebRtcPluginAdaptorModel,
} from './webRtcAdaptorModel';

export const modelModule = {
  WebRtcAdaptorModelFactory: () => WebRtcAdaptorModel,
  WebRtcChromeAdaptorModelFactory: () => WebRtcChromeAdaptorModel,
  WebRtcFirefoxAdaptorModelFactory: () => WebRtcFirefoxAdaptorModel,
  WebRtcPluginAdaptorModelFactory: () => WebRtcPluginAdaptorModel,
};

export default modelModule;
