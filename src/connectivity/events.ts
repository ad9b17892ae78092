import type { Action } from '../common';
import type { ActionEventMap } from '../events';
import * as types from './actionTypes';

export const WS_CHANGE = 'ws:change';

/** The connectivity plugin's SDK events: event name to what their listeners receive. */
export interface ConnectivityEvents {
  /** A socket of the platform opened, failed to open, was lost or was closed. */
  [WS_CHANGE]: { platform?: string };
}

function wsChange(action: Action) {
  return { type: WS_CHANGE, args: { platform: action.meta?.platform } } as const;
}

/**
 * A failed open is reported too: after a loss nobody waits for the answer, and the application must
 * learn that the notification channel is gone.
 */
export const eventsMap: ActionEventMap<ConnectivityEvents> = {
  [types.WS_ATTEMPT_CONNECT]: wsChange,
  [types.WS_CONNECT_FINISHED]: wsChange,
  [types.LOST_CONNECTION]: wsChange,
  [types.WS_DISCONNECT_FINISHED]: wsChange,
};
