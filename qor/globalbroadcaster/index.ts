export { GlobalBroadcaster } from './globalBroadcaster';
export type { Subscriber } from './globalBroadcaster';
export type { BasicAuthPayload, CoreTopic, CoreTopics, TokenAuthPayload, TopicTable } from './coreTopics';
export { globalBroadcasterModule } from './module';
