import type { Action } from '../common';
import * as types from './actionTypes';

export const WS_CHANGE = 'ws:change';

function wsChange(action: Action) {
  return { type: WS_CHANGE, args: { platform: action.meta?.platform } };
}

/**
 * A failed open is reported too: after a loss nobody waits for the answer, and the application must
 * learn that the notification channel is gone.
 */
export const eventsMap: Record<string, (action: Action) => { type: string; args: object }> = {
  [types.WS_ATTEMPT_CONNECT]: wsChange,
  [types.WS_CONNECT_FINISHED]: wsChange,
  [types.LOST_CONNECTION]: wsChange,
  [types.WS_DISCONNECT_FINISHED]: wsChange,
};
