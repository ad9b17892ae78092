/*
 * Gives the sagas and other readers the notifications slice of the store and the plugin's
 * configuration, with an empty object standing in when either is absent.
 */
import { deepCopy } from '../common/deepCopy';
import type { StoreState } from '../common/plugin';
import { sliceReader } from '../common/slice';
import { getPluginConfig } from '../config';
import type { NotificationChannelState, NotificationsState } from './channels';

const notificationsSlice = sliceReader<NotificationsState>('notifications');

/** One channel's record, or the whole slice when no channel is named. */
export function getNotificationsInfo(state: StoreState): NotificationsState;
export function getNotificationsInfo(
  state: StoreState,
  channel: string,
): NotificationChannelState | undefined;
export function getNotificationsInfo(state: StoreState, channel?: string) {
  const slice: NotificationsState = notificationsSlice(state) ?? {};
  // An empty channel name also gets the whole slice, not `undefined`.
  if (!channel) return slice;
  // The own-property test keeps a name such as `toString` from returning a function inherited from
  // `Object.prototype`.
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
export function getNotificationConfig(state: StoreState): NotificationsConfig {
  // Callers can change the copy without touching the stored configuration; each member may be
  // missing.
  return deepCopy((getPluginConfig(state, 'notifications') as NotificationsConfig | undefined) ?? {});
}
