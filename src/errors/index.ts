export { BasicError, isBasicError } from './basicError';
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
