import { deepCopy } from '../common/deepCopy';
import type { NotificationChannelState, NotificationsState } from './channels';

/** One channel's record, or the whole slice when no channel is named. */
export function getNotificationsInfo(state: any): NotificationsState;
export function getNotificationsInfo(state: any, channel: string): NotificationChannelState | undefined;
export function getNotificationsInfo(state: any, channel?: string) {
  const slice: NotificationsState = state?.notifications ?? {};
  if (!channel) return slice;
  return Object.prototype.hasOwnProperty.call(slice, channel) ? slice[channel] : undefined;
}

export interface NotificationsConfig {
  idCacheLength?: number;
  pushRegistration?: { server?: string; port?: string; protocol?: string; version?: string };
  realm?: string;
  bundleId?: string;
  [option: string]: unknown;
}

/** A copy of the plugin's configuration. */
export function getNotificationConfig(state: any): NotificationsConfig {
  return deepCopy(state?.config?.notifications ?? {});
}
