import type { Plugin } from '../../common/plugin';
import type { NotificationsApi } from '../api';
import { olderApi, olderBuildsLog, olderNotificationId } from '../olderBuilds';
import { notifications } from '../plugin';
import { createProcessing, enableWebsocketChannel, fetchSDP } from '../processNotification';
import { createPushTasks, pushNotificationsDeRegistration, pushNotificationsRegistration } from '../push';

const processing = createProcessing({
  notificationId: olderNotificationId,
  fetchSDP,
  log: olderBuildsLog,
  reportsMissingSdp: true,
});
const push = createPushTasks({
  register: pushNotificationsRegistration,
  deregister: pushNotificationsDeRegistration,
  log: olderBuildsLog,
});

/**
 * The earlier gateway build's notifications plugin: the gateway's SDP fetch and push requests,
 * with push capabilities only, the older builds' id rule and a `process` that always names the
 * gateway platform.
 */
export function notificationsBeta(options: Record<string, any> = {}): Plugin<NotificationsApi> {
  return {
    ...notifications(options),
    capabilities: ['push', 'registerPushNotifications'],
    api: olderApi,
    sagas: [
      processing.processNotification,
      push.registerPushDeviceToken,
      push.deregisterPushDeviceToken,
      enableWebsocketChannel,
    ],
  };
}
