import * as types from './actionTypes';
import type { CallInfo, CallPayload, CallPluginAction } from './actionTypes';

type Info = CallInfo;

/**
 * The payload of a failed call operation: a platform error that keeps the back end's failure value
 * whole in `error`, next to the call id and the records the finishing creator was given.
 */
export class CallActionError extends Error {
  error: unknown;
  callId: string;
  /** The failure's own code: the core's number, or the code its record carries. */
  code?: string | number;
  callInfo?: Info;
  params?: Info;

  constructor(message: string, error: unknown, callId: string) {
    super(message);
    this.name = 'CallActionError';
    this.error = error;
    this.callId = callId;
    const code = failureCode(error);
    if (code !== undefined) this.code = code;
  }
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** The message a failure value carries: the text itself, else its `message` text, else nothing. */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure !== null && typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

// Core error numbers that refuse an operation for the call's state; the core sends no text with them.
const STATE = 3;
const PENDING_REQUEST = 18;

const CORE_REASONS: Record<number, string> = {
  [STATE]: "The call's state does not allow this operation.",
  [PENDING_REQUEST]: 'Another operation on the call is still in progress.',
};

/** What a failure that carries no text of its own says: why the core refused, when it gave a number. */
function reasonOf(failure: unknown): string {
  if (typeof failure === 'number' && failure !== 0) {
    return CORE_REASONS[failure] ?? `Call operation failed: core error ${failure}.`;
  }
  return 'Call operation failed.';
}

/** The code a failure carries: the core's number itself, or its record's `code`. */
function failureCode(failure: unknown): string | number | undefined {
  if (typeof failure === 'number') return failure === 0 ? undefined : failure;
  if (failure !== null && typeof failure === 'object') {
    const code = (failure as { code?: unknown }).code;
    if (typeof code === 'string' || typeof code === 'number') return code;
  }
  return undefined;
}

export interface CallActionParts {
  callInfo?: Info;
  params?: Info;
  /**
   * The failure value. Its presence as a member, whatever its value, makes the action a failure:
   * an operation that failed without a value (a core callback called with nothing) still failed.
   */
  error?: unknown;
}

/** Builds a call action, in success form or, when `parts` has an `error` member, in error form. */
export function callActionHelper(
  type: string,
  callId: string,
  parts: CallActionParts = {},
): CallPluginAction<CallPayload> {
  const action: CallPluginAction<CallPayload> = { type };
  let payload: CallPayload;
  if (Object.prototype.hasOwnProperty.call(parts, 'error')) {
    action.error = true;
    // a refusal always says why, also when the back end gave only a number or nothing
    payload = new CallActionError(failureMessage(parts.error) || reasonOf(parts.error), parts.error, callId);
  } else {
    payload = {};
  }
  if (isPresent(parts.callInfo)) payload.callInfo = parts.callInfo;
  if (isPresent(parts.params)) payload.params = parts.params;
  payload.callId = callId;
  action.payload = payload;
  return action;
}

/** Optional trailing failure argument: passed only from the failure path of an operation. */
type Failure = [error?: unknown];

function finish(type: string, callId: string, failure: Failure, rest: Omit<CallActionParts, 'error'> = {}) {
  return callActionHelper(type, callId, failure.length > 0 ? { ...rest, error: failure[0] } : rest);
}

/** Error-only completions: the failure turned into a message, with the call id and nothing else. */
function failureOnly(type: string, callId: string, failure: unknown): CallPluginAction<CallPayload> {
  let message = failureMessage(failure);
  if (message === '' && failure !== undefined && failure !== null && typeof failure !== 'object') {
    message = String(failure);
  }
  const code = failureCode(failure);
  const payload = Object.assign(
    new Error(message || reasonOf(failure)),
    { callId },
    code === undefined ? {} : { code },
  );
  return { type, error: true, payload };
}

// Requests

export function makeCall(callee: string, callId: string, options: Info = {}): CallPluginAction<CallPayload> {
  return callActionHelper(types.MAKE_CALL, callId, { callInfo: { ...options, to: callee } });
}

export function answerCall(callId: string, options: Info = {}): CallPluginAction<CallPayload> {
  return callActionHelper(types.ANSWER_CALL, callId, { callInfo: options });
}

export const ignoreCall = (callId: string) => callActionHelper(types.IGNORE_CALL, callId);
export const rejectCall = (callId: string) => callActionHelper(types.REJECT_CALL, callId);
export const endCall = (callId: string) => callActionHelper(types.END_CALL, callId);
export const muteCall = (callId: string) => callActionHelper(types.MUTE_CALL, callId);
export const unMuteCall = (callId: string) => callActionHelper(types.UNMUTE_CALL, callId);
export const silenceCall = (callId: string) => callActionHelper(types.SILENCE_CALL, callId);
export const unSilenceCall = (callId: string) => callActionHelper(types.UNSILENCE_CALL, callId);
export const stopVideo = (callId: string) => callActionHelper(types.STOP_VIDEO, callId);
export const holdCall = (callId: string) => callActionHelper(types.HOLD_CALL, callId);
export const unHoldCall = (callId: string) => callActionHelper(types.UNHOLD_CALL, callId);
export const stopScreenshare = (callId: string) => callActionHelper(types.STOP_SCREENSHARE, callId);
export const sendCustomParameters = (callId: string) =>
  callActionHelper(types.SEND_CUSTOM_PARAMETERS, callId);

export function setCustomParameters(
  callId: string,
  customParameters?: Array<{ name: string; value: string }> | null,
): CallPluginAction<CallPayload> {
  // no list, null too, is an empty one: the core sends what it holds with every later request
  return { type: types.SET_CUSTOM_PARAMETERS, payload: { callId, customParameters: customParameters ?? [] } };
}

export function startVideo(callId: string, options: Info = {}): CallPluginAction<CallPayload> {
  return callActionHelper(types.START_VIDEO, callId, { callInfo: options });
}

export function startScreenshare(callId: string, options: Info = {}): CallPluginAction<CallPayload> {
  return callActionHelper(types.START_SCREENSHARE, callId, {
    callInfo: { screenshareOptions: options },
  });
}

export function sendDTMF(callId: string, tone: string): CallPluginAction<CallPayload> {
  return callActionHelper(types.SEND_DTMF, callId, { params: { tone } });
}

export function forwardCall(callId: string, destination: string): CallPluginAction<CallPayload> {
  return callActionHelper(types.FORWARD_CALL, callId, { params: { destination } });
}

export function directTransfer(callId: string, destination: string): CallPluginAction<CallPayload> {
  return callActionHelper(types.DIRECT_TRANSFER, callId, { params: { destination } });
}

export function consultativeTransfer(callId: string, destination: string): CallPluginAction<CallPayload> {
  return callActionHelper(types.CONSULTATIVE_TRANSFER, callId, { params: { destination } });
}

export function joinCall(
  callId: string,
  destination: string,
  callInfo?: Info,
): CallPluginAction<CallPayload> {
  return callActionHelper(types.JOIN_CALL, callId, { callInfo, params: { destination } });
}

export function makeAnonymousCall(
  callee: string,
  callId: string,
  credentials: Info = {},
  options: Info = {},
): CallPluginAction<CallPayload> {
  return {
    type: types.MAKE_CALL_ANONYMOUS,
    payload: { callee, callId, credentials, callInfo: { ...options } },
  };
}

// Completions. Each takes its failure value as an optional last argument, given only on failure.

export function makeCallFinish(callId: string, callInfo: Info | undefined, ...failure: Failure) {
  return finish(types.MAKE_CALL_FINISH, callId, failure, { callInfo });
}

export function answerCallFinish(callId: string, callInfo: Info | undefined, ...failure: Failure) {
  return finish(types.ANSWER_CALL_FINISH, callId, failure, { callInfo });
}

export const ignoreCallFinish = (callId: string, ...failure: Failure) =>
  finish(types.IGNORE_CALL_FINISH, callId, failure);
export const rejectCallFinish = (callId: string, ...failure: Failure) =>
  finish(types.REJECT_CALL_FINISH, callId, failure);
export const endCallFinish = (callId: string, ...failure: Failure) =>
  finish(types.END_CALL_FINISH, callId, failure);
export const muteCallFinish = (callId: string, ...failure: Failure) =>
  finish(types.MUTE_CALL_FINISH, callId, failure);
export const unMuteCallFinish = (callId: string, ...failure: Failure) =>
  finish(types.UNMUTE_CALL_FINISH, callId, failure);
export const silenceCallFinish = (callId: string, ...failure: Failure) =>
  finish(types.SILENCE_CALL_FINISH, callId, failure);
export const unSilenceCallFinish = (callId: string, ...failure: Failure) =>
  finish(types.UNSILENCE_CALL_FINISH, callId, failure);
export const stopVideoFinish = (callId: string, ...failure: Failure) =>
  finish(types.STOP_VIDEO_FINISH, callId, failure);
export const holdCallFinish = (callId: string, ...failure: Failure) =>
  finish(types.HOLD_CALL_FINISH, callId, failure);
export const unHoldCallFinish = (callId: string, ...failure: Failure) =>
  finish(types.UNHOLD_CALL_FINISH, callId, failure);
export const stopScreenshareFinish = (callId: string, ...failure: Failure) =>
  finish(types.STOP_SCREENSHARE_FINISH, callId, failure);
export const forwardCallFinish = (callId: string, ...failure: Failure) =>
  finish(types.FORWARD_CALL_FINISH, callId, failure);
export const directTransferFinish = (callId: string, ...failure: Failure) =>
  finish(types.DIRECT_TRANSFER_FINISH, callId, failure);
export const consultativeTransferFinish = (callId: string, ...failure: Failure) =>
  finish(types.CONSULTATIVE_TRANSFER_FINISH, callId, failure);

export function startVideoFinish(callId: string, videoOptions: Info | undefined, ...failure: Failure) {
  return finish(types.START_VIDEO_FINISH, callId, failure, { callInfo: videoOptions });
}

export function startScreenshareFinish(callId: string, options: Info | undefined, ...failure: Failure) {
  return finish(types.START_SCREENSHARE_FINISH, callId, failure, {
    callInfo: { screenshareOptions: options },
  });
}

export const sendDTMFFinish = (callId: string, error?: unknown) =>
  failureOnly(types.SEND_DTMF_FINISH, callId, error);
export const sendCustomParametersFinish = (callId: string, error?: unknown) =>
  failureOnly(types.SEND_CUSTOM_PARAMETERS_FINISH, callId, error);

/**
 * The end of a join: `callId` is the joined call's new id on success, the id of the call acted on
 * on failure. `outcome` holds `error` only when the join failed.
 */
export function joinCallFinish(
  callId: string,
  joinedCalls: string[] | undefined,
  outcome: { callInfo?: Info; error?: unknown } = {},
): CallPluginAction<CallPayload> {
  const parts: CallActionParts = { callInfo: outcome.callInfo, params: { joinedCalls } };
  if (Object.prototype.hasOwnProperty.call(outcome, 'error')) parts.error = outcome.error;
  return callActionHelper(types.JOIN_CALL_FINISH, callId, parts);
}

// Notifications from the back end

export function callIncoming(callId: string, callInfo: Info): CallPluginAction<CallPayload> {
  return callActionHelper(types.CALL_INCOMING, callId, { callInfo });
}

export interface Transition {
  code?: string | number;
  reasonText?: string;
  prevState?: string;
  newState?: string;
  event?: 'callEstablished' | 'remoteVideoChange';
}

export function callStateChange(
  callId: string,
  state: string,
  transition: Transition,
  callInfo?: Info,
): CallPluginAction<CallPayload> {
  return { type: types.CALL_STATE_CHANGE, payload: { callId, state, transition, callInfo } };
}

export function callMediaStateChange(callId: string, mediaState: string): CallPluginAction<CallPayload> {
  return { type: types.CALL_MEDIA_STATE_CHANGE, payload: { callId, mediaState } };
}
