// The webrtc service list: the base adaptor and model, each browser kind's decoration, model and
// adaptor chains, then the adaptor selection and the WebRTC manager.
import { adaptorModule } from './adaptor/module';
import { browsersModule } from './browsers';
import { modelModule } from './model/module';
import type { ServiceContainer } from './services';
import { WebRtcAdaptorFactory } from './webRtcAdaptorFactory';
import { WebRtcManager } from './webRtcManager';

export const webRtcModule = {
  ...adaptorModule,
  ...browsersModule,
  ...modelModule,
  WebRtcAdaptorFactory: (c: ServiceContainer) => WebRtcAdaptorFactory.fromContainer(c),
  WebRtcManager: (c: ServiceContainer) => new WebRtcManager(c),
};

export default webRtcModule;
