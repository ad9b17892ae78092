import type { Action } from '../common/plugin';
import { ENABLE_NOTIFICATION_CHANNEL_FINISH } from './actionTypes';

export const NOTI_CHANGE = 'notifications:change';
export const NOTI_ERROR = 'notifications:error';

function channelFinish(action: Action) {
  const channel = action.meta?.channel;
  return action.error
    ? { type: NOTI_ERROR, args: { channel, error: action.payload } }
    : { type: NOTI_CHANGE, args: { channel } };
}

export const eventsMap = { [ENABLE_NOTIFICATION_CHANNEL_FINISH]: channelFinish };
