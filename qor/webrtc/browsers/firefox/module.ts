// The Firefox kind's services: its decoration, its model and its two adaptor chains.
import { baseOf, middleOf, variantFactory } from '../../adaptor/module';
import { platformGlobal, platformNavigator, type ServiceContainer } from '../../services';
import type { RtcLibrary } from '../../types';
import { WebRtcFirefoxAdaptorImpl, WebRtcFirefoxEsrAdaptorImpl } from './firefoxAdaptor';
import { webRtcLibraryFirefoxDecoratorImpl } from './firefoxDecorator';
import { WebRtcFirefoxAdaptorModel } from './firefoxModel';

/**
 * Maps service names to factories that take the container and build the Firefox decorator, model
 * and adaptors. Both adaptor entries use the same decorator and model, named by strings that must
 * match the keys here; they differ in the class and in what they build on.
 */
export const firefoxModule = {
  // The Chrome decorator, global and navigator are looked up on each decoration, not when the
  // service is made.
  WebRtcFirefoxDecoratorFactory: (c: ServiceContainer) => (target: RtcLibrary) =>
    webRtcLibraryFirefoxDecoratorImpl(
      target,
      c.require('WebRtcChromeDecoratorFactory'),
      platformGlobal(c),
      platformNavigator(c),
    ),
  // Hands out the function uncalled, since each call of it creates a separate H264 switch.
  WebRtcFirefoxAdaptorModelFactory: () => WebRtcFirefoxAdaptorModel,
  WebRtcFirefoxAdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcFirefoxAdaptorImpl,
      'WebRtcFirefoxDecoratorFactory',
      'WebRtcFirefoxAdaptorModelFactory',
      baseOf(c),
    ),
  WebRtcFirefoxEsrAdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcFirefoxEsrAdaptorImpl,
      'WebRtcFirefoxDecoratorFactory',
      'WebRtcFirefoxAdaptorModelFactory',
      middleOf(c, 'WebRtcFirefoxAdaptorFactory'),
    ),
};
