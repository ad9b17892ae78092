import type { GlobalBroadcaster as CallLayerBroadcaster } from '../call/ruv/services';
import type { ServiceModule } from '../container';
import type { Broadcaster as MediaLayerBroadcaster } from '../webrtc/services';
import { GlobalBroadcaster } from './globalBroadcaster';

export const globalBroadcasterModule: ServiceModule = {
  // the call and media layers each take it by their own view of it
  GlobalBroadcaster: () => new GlobalBroadcaster() satisfies CallLayerBroadcaster & MediaLayerBroadcaster,
};
