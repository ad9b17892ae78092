// The webrtc service list: the adaptor registry, the decorations and the models, then the
// adaptor selection and the WebRTC manager.
import { adaptorModule } from './adaptor/module';
import { decoratorModule } from './decorator/module';
import { modelModule } from './model/module';
import type { ServiceContainer } from './services';
import { WebRtcAdaptorFactory } from './webRtcAdaptorFactory';
import { WebRtcManager } from './webRtcManager';

export const webRtcModule = {
  ...adaptorModule,
  ...decoratorModule,
  ...modelModule,
  WebRtcAdaptorFactory: (c: ServiceContainer) => WebRtcAdaptorFactory.fromContainer(c),
  WebRtcManager: (c: ServiceContainer) => new WebRtcManager(c),
};

export default webRtcModule;
