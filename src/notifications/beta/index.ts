import { olderApi, olderBuildsLog, olderNotificationId } from '../olderBuilds';
import { notifications, type NotificationsPlugin } from '../plugin';
import { createProcessing, enableWebsocketChannel, fetchSDP } from '../processNotification';
import { createPushTasks, pushNotificationsDeRegistration, pushNotificationsRegistration } from '../push';
import type { NotificationsConfig } from '../selectors';

/**
 * The earlier gateway build's notifications plugin: the gateway's SDP fetch and push requests,
 * with push capabilities only, the older builds' id rule and a `process` that always names the
 * gateway platform.
 */
export function notificationsBeta(options: NotificationsConfig = {}): NotificationsPlugin {
  // built here, not at load: this module loads inside the plugins' import cycle (authentication,
  // connectivity, notifications), where the modules it builds from may not have run yet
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
