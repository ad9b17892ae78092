export { GlobalBroadcaster } from './globalBroadcaster';
export type { Subscriber } from './globalBroadcaster';
export { globalBroadcasterModule } from './module';
