export { WebRtcAdaptorImpl } from './webRtcAdaptor';
export { adaptorModule, constructionRecord } from './module';
export type { AdaptorFactory, BaseAdaptorFactory } from './module';
export type { ConstructionRecord, Decorator } from './context';
export type { WebRtcAdaptor, WebRtcAdaptorOperations, CaptureParams, RendererOptions } from './operations';
