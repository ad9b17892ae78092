import type { PluginContext } from '../common/plugin';
import { GENERAL_LOGGER, getLogManager } from '../logs';
import { api, type NotificationsApi } from './api';
import { notifications, type NotificationsPlugin } from './plugin';
import {
  createProcessing,
  enableWebsocketChannel,
  notificationId as gatewayNotificationId,
  type NotificationPayload,
  type ProcessingFlavour,
} from './processNotification';
import { createPushTasks, type PushFlavour } from './push';
import type { NotificationsConfig } from './selectors';

// The older builds (cloud, earlier gateway) have no named loggers here: everything goes to the
// SDK's general logger, the one their call plugins write to as well.
export const olderBuildsLog = getLogManager().getLogger(GENERAL_LOGGER);

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The id of a notification in the older builds: no "cpaas2" form (such a notification keeps an
 * absent id), and the "cloud" form's `UUID`.
 */
export function olderNotificationId(payload: NotificationPayload, platform: unknown): unknown {
  switch (platform) {
    case 'link':
    case 'cpaas':
      return gatewayNotificationId(payload, platform);
    case 'cloud':
      return isRecord(payload.message) ? payload.message.UUID : undefined;
    default:
      olderBuildsLog.debug('Received notification from unknown platform.');
      return undefined;
  }
}

/** The older builds' `notification` namespace: `process` takes no platform, every one is a gateway one. */
export function olderApi(context: PluginContext): NotificationsApi {
  const { notification } = api(context);
  return {
    notification: {
      ...notification,
      process(payload: unknown, channel?: string) {
        notification.process(payload, channel);
      },
    },
  };
}

/** What an older build brings of its own: its SDP fetch and its push requests. */
export interface OlderRequests {
  fetchSDP: ProcessingFlavour['fetchSDP'];
  register: PushFlavour['register'];
  deregister: PushFlavour['deregister'];
}

/**
 * An older build's notifications plugin over its own requests: the gateway plugin with push
 * capabilities only, the older builds' id rule and their `notification` namespace.
 */
export function olderBuild(requests: OlderRequests, options: NotificationsConfig): NotificationsPlugin {
  // built here, not at load: the builds load inside the plugins' import cycle (authentication,
  // connectivity, notifications), where the modules they build from may not have run yet
  const processing = createProcessing({
    notificationId: olderNotificationId,
    fetchSDP: requests.fetchSDP,
    log: olderBuildsLog,
    reportsMissingSdp: true,
  });
  const push = createPushTasks({
    register: requests.register,
    deregister: requests.deregister,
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
