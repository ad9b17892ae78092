/*
 * Keeps one record per notification channel, updated by channel finishes and by the websocket
 * connecting. A failed action returns the same state object, so a channel keeps what it held.
 */
import type { Action } from '../common/plugin';
import { WS_CONNECT_FINISHED } from '../connectivity';
import * as types from './actionTypes';
import { initialState, WEBSOCKET, type NotificationsState } from './channels';

/** Channel records: merged on an enabling finish, replaced on a disabling one. */
export function reducer(state: NotificationsState = initialState, action: Action): NotificationsState {
  switch (action.type) {
    case types.ENABLE_NOTIFICATION_CHANNEL_FINISH: {
      if (action.error) return state;
      const channel = action.meta?.channel as string;
      const params = (action.payload ?? {}) as Record<string, unknown>;
      // Enabling keeps old members that the payload omits, such as `earlierRegistrations`; any
      // other `channelEnabled`, a missing one included, drops them.
      const record = params.channelEnabled === true ? { ...state[channel], ...params } : { ...params };
      return { ...state, [channel]: record };
    }
    case WS_CONNECT_FINISHED:
      if (action.error) return state;
      return { ...state, [WEBSOCKET]: { ...state[WEBSOCKET], channelEnabled: true } };
    default:
      return state;
  }
}
