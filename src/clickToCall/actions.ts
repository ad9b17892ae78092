/*
 * Builds the two actions of a click-to-call: the request, and the finish that the reducer and the
 * event mapping read, tied to it by `callId`.
 */
import type { Action } from '../common/plugin';
import type { ErrorRecord } from '../errors';
import * as types from './actionTypes';

/** What a request and its finish carry; a failed finish its error and the call id. */
export interface ClickToCallFinish {
  callId: string;
  caller?: unknown;
  callee?: unknown;
  requestTime?: number;
  error?: ErrorRecord;
}

export function clickToCall(callId: string, caller: unknown, callee: unknown): Action<ClickToCallFinish> {
  return { type: types.CLICK_TO_CALL, payload: { callId, caller, callee } };
}

export function clickToCallFinish({
  callId,
  caller,
  callee,
  requestTime,
  error,
}: ClickToCallFinish): Action<ClickToCallFinish> {
  // A failure drops the parties and the time even when given; the reducer and the event mapping
  // branch on the `error` flag.
  return error
    ? { type: types.CLICK_TO_CALL_FINISH, payload: { error, callId }, error: true }
    : { type: types.CLICK_TO_CALL_FINISH, payload: { callId, caller, callee, requestTime }, error: false };
}
