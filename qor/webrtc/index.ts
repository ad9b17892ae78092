export { webRtcModule } from './module';
export { WebRtcManager } from './webRtcManager';
export { WebRtcAdaptorFactory, NAVIGATOR_TYPES, PLUGIN_MODES } from './webRtcAdaptorFactory';
export { mediaErrors, MediaStates } from './mediaCodes';
export type * from './types';
export type { WebRtcAdaptor, WebRtcAdaptorOperations } from './adaptor';
