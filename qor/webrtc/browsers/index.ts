// The browser kinds, one folder each: its decoration, its model, its adaptor layers and the
// services that build them.
import { chromeModule } from './chrome/module';
import { containerModule } from './container/module';
import { firefoxModule } from './firefox/module';
import { pluginModule } from './plugin/module';

/**
 * Merges the service factories of the four browser kinds into one map and re-exports the pieces
 * other modules use directly. The spread runs left to right, so if two kinds used the same service
 * name the later one would win, plugin over firefox, firefox over container, container over
 * chrome. Service names therefore have to stay distinct across the folders, because a clash
 * replaces a factory without an error.
 */
export const browsersModule = { ...chromeModule, ...containerModule, ...firefoxModule, ...pluginModule };

export { WebRtcChromeAdaptorImpl } from './chrome/chromeAdaptor';
export { webRtcLibraryChromeDecoratorImpl, replaceLocalStream } from './chrome/chromeDecorator';
export { WebRtcChromeAdaptorModel } from './chrome/chromeModel';
export { WebRtcContainerAdaptorImpl } from './container/containerAdaptor';
export { WebRtcFirefoxAdaptorImpl, WebRtcFirefoxEsrAdaptorImpl } from './firefox/firefoxAdaptor';
export { webRtcLibraryFirefoxDecoratorImpl } from './firefox/firefoxDecorator';
export { WebRtcFirefoxAdaptorModel } from './firefox/firefoxModel';
export {
  WebRtcPluginAdaptorImpl,
  WebRtcPluginv22AdaptorImpl,
  WebRtcPluginv31AdaptorImpl,
} from './plugin/pluginAdaptor';
export { WebRtcPluginAdaptorModel } from './plugin/pluginModel';
export { webRtcLibraryDecoratorImpl } from './plugin/webRtcLibraryDecorator';
export type { MediaPlugin, PluginVersionObject } from './plugin/webRtcLibraryDecorator';
