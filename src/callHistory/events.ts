import type { Action } from '../common/plugin';
import type { ActionEventMap, EmittedEvent } from '../events/types';
import * as types from './actionTypes';

export const CALL_HISTORY_CHANGE = 'callHistory:change';
export const CALL_HISTORY_CACHE_CHANGE = 'callHistoryCache:change';
export const CALL_HISTORY_ERROR = 'callHistory:error';

/** The action-to-event map; without the cache, a change is "callHistory:change" alone. */
export function callHistoryEvents(withCache: boolean): ActionEventMap {
  function callHistoryEvent(action: Action): EmittedEvent | EmittedEvent[] {
    if (action.error) return { type: CALL_HISTORY_ERROR, args: { error: action.payload } };
    const change = { type: CALL_HISTORY_CHANGE, args: {} };
    return withCache ? [change, { type: CALL_HISTORY_CACHE_CHANGE, args: {} }] : change;
  }
  return {
    [types.FETCH_CALL_HISTORY_FINISH]: callHistoryEvent,
    [types.DELETE_CALL_HISTORY_FINISH]: callHistoryEvent,
    [types.ADD_CALL_HISTORY_ENTRY]: callHistoryEvent,
  };
}
