export { BasicError, isBasicError } from './basicError';
export { isFailure } from './isFailure';
export type { BasicErrorInput } from './basicError';
export {
  authCodes,
  bridgeCodes,
  callCodes,
  callHistoryCodes,
  clickToCallCodes,
  messagingCodes,
  mwiCodes,
  presenceCodes,
  sipEventCodes,
  subscriptionCodes,
  usersCodes,
} from './codes';
export { basicError, isErrorRecord, zemboError } from './errorRecord';
export type { ErrorFactory, ErrorRecord, ZemboError } from './errorRecord';
