// The browser media plug-in's services: its decoration, its model and its adaptor chains.
import { baseOf, middleOf, variantFactory } from '../../adaptor/module';
import type { ServiceContainer } from '../../services';
import {
  WebRtcPluginAdaptorImpl,
  WebRtcPluginv22AdaptorImpl,
  WebRtcPluginv31AdaptorImpl,
} from './pluginAdaptor';
import { WebRtcPluginAdaptorModel } from './pluginModel';
import { webRtcLibraryDecoratorImpl, type MediaPlugin } from './webRtcLibraryDecorator';

/**
 * Maps service names to factories that take the container and give the plug-in's decoration, model
 * and adaptors. The plain adaptor stands on the base adaptor, while the 2.2 and 3.1 adaptors stand
 * on the plain one, which they look up by its service name. A change to the plain layer or its
 * name therefore reaches both versions.
 */
export const pluginModule = {
  // Takes the container first and the plug-in object in a second call, because the object is known
  // only once the plug-in is loaded.
  WebRtcDecoratorFactory: (c: ServiceContainer) => (plugin: MediaPlugin) =>
    webRtcLibraryDecoratorImpl(plugin, c.require('Utils')),
  WebRtcPluginAdaptorModelFactory: () => WebRtcPluginAdaptorModel,
  WebRtcPluginAdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcPluginAdaptorImpl,
      'WebRtcDecoratorFactory',
      'WebRtcPluginAdaptorModelFactory',
      baseOf(c),
    ),
  WebRtcPluginv22AdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcPluginv22AdaptorImpl,
      'WebRtcDecoratorFactory',
      'WebRtcPluginAdaptorModelFactory',
      middleOf(c, 'WebRtcPluginAdaptorFactory'),
    ),
  WebRtcPluginv31AdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcPluginv31AdaptorImpl,
      'WebRtcDecoratorFactory',
      'WebRtcPluginAdaptorModelFactory',
      middleOf(c, 'WebRtcPluginAdaptorFactory'),
    ),
};
