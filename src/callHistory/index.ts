import { put } from 'redux-saga/effects';
import type { Plugin } from '../common/plugin';
import { mapEvents } from '../events/actions';
import type { ActionEventMap } from '../events/types';

// The plugin's record fixes its place in the SDK (slice, namespace, events, tasks); its
// operations, events and tasks come with the call-history feature itself.
const eventsMap: ActionEventMap = {};

/** The call-history plugin: slice `callHistory`, namespace `history` inside `call`. */
export function callHistory(): Plugin {
  return {
    name: 'callHistory',
    capabilities: ['callHistory'],
    reducer: (state: Record<string, unknown> = {}) => state,
    api: () => ({ call: { history: {} } }),
    init: function* callHistoryInit() {
      yield put(mapEvents(eventsMap));
    },
    sagas: [],
  };
}
