// The container browser's services: its adaptor chain, over the Chromium decoration and model.
import { baseOf, variantFactory } from '../../adaptor/module';
import type { ServiceContainer } from '../../services';
import { WebRtcContainerAdaptorImpl } from './containerAdaptor';

export const containerModule = {
  WebRtcContainerAdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcContainerAdaptorImpl,
      'WebRtcChromeDecoratorFactory',
      'WebRtcChromeAdaptorModelFactory',
      baseOf(c),
    ),
};
