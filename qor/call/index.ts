// What the rest of the core and the call plugin's shim use of the call facade.
export {
  CallImpl,
  CallStates,
  HoldStates,
  LOCAL_STATUS_CODES,
  LOCAL_REASON_TEXTS,
  MediaErrors,
  RCC_SERVICE_NAME,
} from './callImpl';
export type { StartCallContact, StartCallOptions, StartRecord } from './callImpl';
export { callModule, mediaErrors } from './module';
