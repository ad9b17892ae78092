import type { PluginContext } from '../common/plugin';
import { enableNotificationChannel, externalNotification } from './actions';
import { EXTERNAL, LINK, PUSH, WEBSOCKET } from './channels';

export interface PushRegistrationParams {
  deviceToken?: string;
  services?: string[];
  pushProvider?: string;
  clientCorrelator?: string;
}

/** The public `notification` namespace. */
export function api({ dispatch }: PluginContext) {
  return {
    notification: {
      /** Hands in a notification that reached the application outside the SDK (push messages). */
      process(notification: unknown, channel?: string, platform: string = LINK) {
        dispatch(externalNotification(notification, channel || EXTERNAL, platform));
      },
      registerPush(params: PushRegistrationParams) {
        dispatch(enableNotificationChannel(PUSH, { ...params, channelEnabled: true }));
      },
      deregisterPush() {
        dispatch(enableNotificationChannel(PUSH, { channelEnabled: false }));
      },
      enableWebsocket(enable?: boolean) {
        dispatch(enableNotificationChannel(WEBSOCKET, { channelEnabled: enable }));
      },
    },
  };
}

/** What the notifications plugin adds to the SDK instance. */
export type NotificationsApi = ReturnType<typeof api>;
