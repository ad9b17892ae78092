import { put } from 'redux-saga/effects';
import type { Plugin } from '../common/plugin';
import { mapEvents } from '../events/actions';
import type { ActionEventMap } from '../events/types';

// The plugin's record fixes its place in the SDK (slice, namespace, events, tasks); its
// operations, events and tasks come with the feature itself.
const eventsMap: ActionEventMap = {};

/** The voicemail-indicator plugin: slice `mwi`, namespace `voicemail`. */
export function mwiLink(): Plugin {
  return {
    name: 'mwi',
    capabilities: ['voicemail'],
    reducer: (state: Record<string, unknown> = {}) => state,
    api: () => ({ voicemail: {} }),
    init: function* mwiInit() {
      yield put(mapEvents(eventsMap));
    },
    sagas: [],
  };
}
