export { webRtcLibraryChromeDecoratorImpl, replaceLocalStream } from './chromeDecorator';
export { webRtcLibraryFirefoxDecoratorImpl } from './firefoxDecorator';
export { webRtcLibraryDecoratorImpl } from './webRtcLibraryDecorator';
export type { MediaPlugin, PluginVersionObject } from './webRtcLibraryDecorator';
export { decoratorModule } from './module';
