import type { Action } from '../common/plugin';
import type { ActionEventMap } from '../events';
import { ENABLE_NOTIFICATION_CHANNEL_FINISH } from './actionTypes';

export const NOTI_CHANGE = 'notifications:change';
export const NOTI_ERROR = 'notifications:error';

/** The notifications plugin's SDK events: event name to what their listeners receive. */
export interface NotificationsEvents {
  /** A channel was enabled or disabled. */
  [NOTI_CHANGE]: { channel?: string };
  /** A channel request failed. */
  [NOTI_ERROR]: { channel?: string; error: unknown };
}

function channelFinish(action: Action) {
  const channel = action.meta?.channel;
  return action.error
    ? ({ type: NOTI_ERROR, args: { channel, error: action.payload } } as const)
    : ({ type: NOTI_CHANGE, args: { channel } } as const);
}

export const eventsMap: ActionEventMap<NotificationsEvents> = {
  [ENABLE_NOTIFICATION_CHANNEL_FINISH]: channelFinish,
};
