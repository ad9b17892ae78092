/*
 * Builds the actions of the call history. A request action carries its arguments unchecked, and
 * the finish action of the same kind later reports the outcome. Both finish creators put either
 * the error record or the result in `payload`, so a reader must look at the `error` flag first;
 * when both are given, the error wins.
 */
import type { Action } from '../common/plugin';
import type { ErrorRecord } from '../errors';
import * as types from './actionTypes';
import type { CallLogEntry } from './types';

export function retrieveCallLogs(amount: unknown, offset: unknown): Action {
  return { type: types.FETCH_CALL_HISTORY, payload: { amount, offset } };
}

export function retrieveCallLogsFinish({
  logs,
  error,
}: {
  logs?: CallLogEntry[];
  error?: ErrorRecord;
}): Action {
  return error
    ? { type: types.FETCH_CALL_HISTORY_FINISH, payload: error, error: true }
    : { type: types.FETCH_CALL_HISTORY_FINISH, payload: logs, error: false };
}

/**
 * The id passes through as given: 0 stays a real id, and 'all', which `clear()` sends, means the
 * whole list.
 */
export function removeCallLogs(recordId: unknown): Action {
  return { type: types.DELETE_CALL_HISTORY, payload: recordId };
}

export function removeCallLogsFinish({
  recordId,
  error,
}: {
  recordId?: unknown;
  error?: ErrorRecord;
}): Action {
  return error
    ? { type: types.DELETE_CALL_HISTORY_FINISH, payload: error, error: true }
    : { type: types.DELETE_CALL_HISTORY_FINISH, payload: recordId, error: false };
}

export function addCallLogEntry(logEntry: CallLogEntry): Action {
  return { type: types.ADD_CALL_HISTORY_ENTRY, payload: logEntry };
}

export function setCache(data: unknown): Action {
  return { type: types.SET_CACHE, payload: data };
}
