import { put } from 'redux-saga/effects';
import type { Plugin } from '../common/plugin';
import { update } from '../config';
import { mapEvents } from '../events';
import { api, type NotificationsApi } from './api';
import type { NotificationsState } from './channels';
import { eventsMap, type NotificationsEvents } from './events';
import { deregisterPushDeviceToken, registerPushDeviceToken } from './push';
import { enableWebsocketChannel, processNotification, DEFAULT_ID_CACHE_LENGTH } from './processNotification';
import { reducer } from './reducer';
import type { NotificationsConfig } from './selectors';

/** What the notifications plugin's factories give. */
export type NotificationsPlugin = Plugin<
  NotificationsApi,
  NotificationsEvents,
  NotificationsState,
  'notifications'
>;

/** The notifications plugin: the one intake of gateway notifications, and push registration. */
export function notifications(options: NotificationsConfig = {}): NotificationsPlugin {
  const merged = { ...(options ?? {}) };
  if (merged.idCacheLength === undefined) merged.idCacheLength = DEFAULT_ID_CACHE_LENGTH;
  return {
    name: 'notifications',
    capabilities: ['push', 'registerPushNotifications', 'externalNotifications'],
    init: function* notificationsInit() {
      yield put(update(merged, 'notifications'));
      yield put(mapEvents(eventsMap));
    },
    api,
    reducer,
    sagas: [processNotification, registerPushDeviceToken, deregisterPushDeviceToken, enableWebsocketChannel],
  };
}
