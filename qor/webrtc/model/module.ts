// The base model's service: it yields a constructor, so every adaptor gets its own model. Each
// browser kind registers its own model beside its adaptor (qor/webrtc/browsers/<kind>/module.ts).
import { WebRtcAdaptorModel } from './webRtcAdaptorModel';

export const modelModule = {
  WebRtcAdaptorModelFactory: () => WebRtcAdaptorModel,
};

export default modelModule;
