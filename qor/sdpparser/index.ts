export { SdpParserImpl } from './sdpParser';
export type { SdpParserDeps } from './sdpParser';
export { sdpParserModule } from './module';
export { createCloudSdpParser, CLOUD_ABSENT } from './cloudSdpParser';
export type { CloudSdpParser, SdpParser } from './cloudSdpParser';
export type { MediaDescriptionRecord, SessionDescriptionRecord } from './parseState';
export * from './constants';
export type {
  CodecReplacement,
  Logger,
  LogManagerLike,
  OpusConfig,
  PayloadLookup,
  PayloadType,
  SdpParserConfig,
} from './types';
