import type { Action } from '../common/plugin';
import * as types from './actionTypes';
import { ChannelError, EXTERNAL, LINK, WEBSOCKET } from './channels';

function isErrorRecord(value: unknown): boolean {
  return value instanceof Error;
}

/** The one builder of PROCESS_NOTIFICATION. */
export function notificationHelper(channel: string, notification: unknown, platform?: string): Action {
  return { type: types.PROCESS_NOTIFICATION, payload: notification, meta: { platform, channel } };
}

/** A notification frame of the gateway's WebSocket. */
export function websocketNotification(notification: unknown, platform: string = LINK): Action {
  return notificationHelper(WEBSOCKET, notification, platform);
}

/** A notification the application hands in (push messages travel on EXTERNAL). */
export function externalNotification(
  notification: unknown,
  channel: string = EXTERNAL,
  platform?: string,
): Action {
  return notificationHelper(String(channel).toUpperCase(), notification, platform);
}

export function notificationReceived(notification: unknown, platform?: string, channel?: string): Action {
  return {
    type: types.NOTIFICATION_RECEIVED,
    payload: notification,
    error: isErrorRecord(notification),
    // the channel lets a consumer take only what arrived the way its subscription asked for
    meta: channel === undefined ? { platform } : { platform, channel },
  };
}

export function processNotificationFinish(notification: unknown, platform?: string): Action {
  return {
    type: types.PROCESS_NOTIFICATION_FINISH,
    payload: notification,
    error: isErrorRecord(notification),
    meta: { platform },
  };
}

export function enableNotificationChannel(channel: string, params: Record<string, unknown> = {}): Action {
  return { type: types.ENABLE_NOTIFICATION_CHANNEL, payload: { ...params }, meta: { channel } };
}

/** The answer to ENABLE_NOTIFICATION_CHANNEL: the members to merge, or the failure text as `error`. */
export function enableNotificationChannelFinish(
  channel: string,
  { params = {}, error }: { params?: Record<string, unknown>; error?: string } = {},
): Action {
  if (error) {
    return {
      type: types.ENABLE_NOTIFICATION_CHANNEL_FINISH,
      payload: new ChannelError(error, params.channelEnabled),
      error: true,
      meta: { channel },
    };
  }
  return { type: types.ENABLE_NOTIFICATION_CHANNEL_FINISH, payload: { ...params }, meta: { channel } };
}
