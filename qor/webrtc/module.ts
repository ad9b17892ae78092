// WebRTC services: adaptor, decorator and model entries, then `WebRtcAdaptorFactory` and
// `WebRtcManager`. Its owner adds the adaptor entries and the two services.
import type { ServiceContainer, ServiceModule } from '../container';
import { decoratorModule } from './decorator/module';
import { modelModule } from './model/module';

// the media layer types the container by its own narrow view
function asModule(m: object): ServiceModule {
  return m as Record<string, (c: ServiceContainer) => unknown>;
}

export const webRtcModule: ServiceModule = {
  ...asModule(decoratorModule),
  ...asModule(modelModule),
};

export default webRtcModule;
