// Decoration services: each yields a function that decorates one library object.
import type { ServiceContainer, LogManager, PlatformGlobal, PlatformNavigator, Utils } from '../services';
import type { RtcLibrary } from '../types';
import { webRtcLibraryChromeDecoratorImpl } from './chromeDecorator';
import { webRtcLibraryFirefoxDecoratorImpl, type ChromeDecoration } from './firefoxDecorator';
import { webRtcLibraryDecoratorImpl, type MediaPlugin } from './webRtcLibraryDecorator';

export const decoratorModule = {
  WebRtcDecoratorFactory: (c: ServiceContainer) => (plugin: MediaPlugin) =>
    webRtcLibraryDecoratorImpl(plugin, c.get('Utils') as Utils),
  WebRtcChromeDecoratorFactory: (c: ServiceContainer) => (target: RtcLibrary) =>
    webRtcLibraryChromeDecoratorImpl(
      target,
      c.get('Global') as PlatformGlobal,
      c.get('Navigator') as PlatformNavigator,
      c.get('Utils') as Utils,
      c.get('LogManager') as LogManager,
    ),
  WebRtcFirefoxDecoratorFactory: (c: ServiceContainer) => (target: RtcLibrary) =>
    webRtcLibraryFirefoxDecoratorImpl(
      target,
      c.get('WebRtcChromeDecoratorFactory') as ChromeDecoration,
      c.get('Global') as PlatformGlobal,
      c.get('Navigator') as PlatformNavigator,
    ),
};

export default decoratorModule;
