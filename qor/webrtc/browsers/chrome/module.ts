// The Chromium kind's services: its decoration, its model and its adaptor chain.
import { baseOf, variantFactory } from '../../adaptor/module';
import { platformGlobal, platformNavigator, type ServiceContainer } from '../../services';
import type { RtcLibrary } from '../../types';
import { WebRtcChromeAdaptorImpl } from './chromeAdaptor';
import { webRtcLibraryChromeDecoratorImpl } from './chromeDecorator';
import { WebRtcChromeAdaptorModel } from './chromeModel';

/**
 * The decorator is curried: the platform globals, Utils and LogManager are looked up when a
 * library is decorated, not when the service is made.
 */
export const chromeModule = {
  WebRtcChromeDecoratorFactory: (c: ServiceContainer) => (target: RtcLibrary) =>
    webRtcLibraryChromeDecoratorImpl(
      target,
      platformGlobal(c),
      platformNavigator(c),
      c.require('Utils'),
      c.require('LogManager'),
    ),
  // Hands out the model function uncalled; the receiver makes the record.
  WebRtcChromeAdaptorModelFactory: () => WebRtcChromeAdaptorModel,
  // Decorator and model go in as service names, so both strings must stay equal to the keys above.
  WebRtcChromeAdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcChromeAdaptorImpl,
      'WebRtcChromeDecoratorFactory',
      'WebRtcChromeAdaptorModelFactory',
      baseOf(c),
    ),
};
