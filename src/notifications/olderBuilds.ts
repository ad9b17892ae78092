import type { PluginContext } from '../common/plugin';
import { GENERAL_LOGGER, getLogManager } from '../logs';
import { api, type NotificationsApi } from './api';
import { notificationId as gatewayNotificationId, type NotificationPayload } from './processNotification';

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
