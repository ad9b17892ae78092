import type { Action } from '../common/plugin';
import type { ErrorRecord } from '../errors';
import * as types from './actionTypes';

export function clickToCall(callId: string, caller: unknown, callee: unknown): Action {
  return { type: types.CLICK_TO_CALL, payload: { callId, caller, callee } };
}

export function clickToCallFinish({
  callId,
  caller,
  callee,
  requestTime,
  error,
}: {
  callId: string;
  caller?: unknown;
  callee?: unknown;
  requestTime?: number;
  error?: ErrorRecord;
}): Action {
  return error
    ? { type: types.CLICK_TO_CALL_FINISH, payload: { error, callId }, error: true }
    : { type: types.CLICK_TO_CALL_FINISH, payload: { callId, caller, callee, requestTime }, error: false };
}
