import type { Action } from '../common/plugin';
import type { ActionEventMap, EmittedEvent } from '../events';
import * as types from './actionTypes';

export const CALL_HISTORY_CHANGE = 'callHistory:change';
export const CALL_HISTORY_CACHE_CHANGE = 'callHistoryCache:change';
export const CALL_HISTORY_ERROR = 'callHistory:error';

/** The call-history plugin's SDK events: event name to what their listeners receive. */
export interface CallHistoryEvents {
  [CALL_HISTORY_CHANGE]: Record<string, never>;
  /** The gateway build's entries changed, for an application that keeps them in a cache. */
  [CALL_HISTORY_CACHE_CHANGE]: Record<string, never>;
  [CALL_HISTORY_ERROR]: { error: unknown };
}

type Emitted = EmittedEvent<CallHistoryEvents>;

/** The action-to-event map; without the cache, a change is "callHistory:change" alone. */
export function callHistoryEvents(withCache: boolean): ActionEventMap<CallHistoryEvents> {
  function callHistoryEvent(action: Action): Emitted | Emitted[] {
    if (action.error) return { type: CALL_HISTORY_ERROR, args: { error: action.payload } };
    const change: Emitted = { type: CALL_HISTORY_CHANGE, args: {} };
    return withCache ? [change, { type: CALL_HISTORY_CACHE_CHANGE, args: {} }] : change;
  }
  return {
    [types.FETCH_CALL_HISTORY_FINISH]: callHistoryEvent,
    [types.DELETE_CALL_HISTORY_FINISH]: callHistoryEvent,
    [types.ADD_CALL_HISTORY_ENTRY]: callHistoryEvent,
  };
}
