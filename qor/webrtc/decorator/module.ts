// Decoration services: each yields a function that decorates one library object.
import type { ServiceModule } from '../../container';
import { platformGlobal, platformNavigator, type ServiceContainer } from '../services';
import type { RtcLibrary } from '../types';
import { webRtcLibraryChromeDecoratorImpl } from './chromeDecorator';
import { webRtcLibraryFirefoxDecoratorImpl } from './firefoxDecorator';
import { webRtcLibraryDecoratorImpl, type MediaPlugin } from './webRtcLibraryDecorator';

/**
 * Each service is looked up when the returned function runs, not when the factory does, so taking
 * a decorator from the container needs none of its helpers yet.
 */
export const decoratorModule = {
  WebRtcDecoratorFactory: (c: ServiceContainer) => (plugin: MediaPlugin) =>
    webRtcLibraryDecoratorImpl(plugin, c.require('Utils')),
  WebRtcChromeDecoratorFactory: (c: ServiceContainer) => (target: RtcLibrary) =>
    webRtcLibraryChromeDecoratorImpl(
      target,
      platformGlobal(c),
      platformNavigator(c),
      c.require('Utils'),
      c.require('LogManager'),
    ),
  // The Chrome decorator is passed in from the container instead of being imported, so a container
  // that registers another WebRtcChromeDecoratorFactory changes what the Firefox decorator is
  // given too.
  WebRtcFirefoxDecoratorFactory: (c: ServiceContainer) => (target: RtcLibrary) =>
    webRtcLibraryFirefoxDecoratorImpl(
      target,
      c.require('WebRtcChromeDecoratorFactory'),
      platformGlobal(c),
      platformNavigator(c),
    ),
} satisfies ServiceModule;

export default decoratorModule;
