import { put } from 'redux-saga/effects';
import type { Plugin } from '../common/plugin';
import { mapEvents } from '../events/actions';
import type { ActionEventMap } from '../events/types';

// The plugin's record fixes its place in the SDK (slice, namespace, events, tasks); its
// operations, events and tasks come with the feature itself.
const eventsMap: ActionEventMap = {};

/** The users plugin: slice `users`, namespaces `contacts` and `user`; it has no capabilities. */
export function usersLink(): Plugin {
  return {
    name: 'users',
    reducer: (state: Record<string, unknown> = {}) => state,
    api: () => ({ contacts: {}, user: {} }),
    init: function* usersInit() {
      yield put(mapEvents(eventsMap));
    },
    sagas: [],
  };
}
