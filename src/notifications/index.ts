import { put } from 'redux-saga/effects';
import type { Plugin } from '../common/plugin';
import { update } from '../config/actions';
import { mapEvents } from '../events/actions';

// Placeholder record of the notifications plugin, so the SDK can be assembled; the plugin's
// own module replaces it and keeps the factory's name.

/** The notifications plugin. */
export function notifications(options?: Record<string, any>): Plugin {
  const completed = { ...(options ?? {}) };
  return {
    name: 'notifications',
    capabilities: ['push', 'registerPushNotifications', 'externalNotifications'],
    reducer: (state: Record<string, unknown> = {}) => state,
    api: () => ({ notification: {} }),
    init: function* notificationsInit() {
      yield put(update(completed, 'notifications'));
      yield put(mapEvents({}));
    },
    sagas: [],
  };
}
