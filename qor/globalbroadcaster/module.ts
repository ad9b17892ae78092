import type { ServiceModule } from '../container';
import { GlobalBroadcaster } from './globalBroadcaster';

export const globalBroadcasterModule: ServiceModule = {
  GlobalBroadcaster: () => new GlobalBroadcaster(),
};
