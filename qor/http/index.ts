export { HttpImpl, encodeUserSegment } from './http';
export {
  XHRImpl,
  maskUrl,
  DEFAULT_AJAX_TIMEOUT,
  DEFAULT_LONGPOLLING_TOLERANCE,
  XHR_READY_STATE,
} from './xhr';
export type {
  CallParams,
  ErrorParser,
  FailureHandler,
  Headers,
  Method,
  SuccessHandler,
  SuccessParser,
  XhrReply,
} from './xhr';
export { httpModule } from './module';
