import { put } from 'redux-saga/effects';
import type { Plugin } from '../common/plugin';
import { mapEvents } from '../events/actions';
import type { ActionEventMap } from '../events/types';

// The plugin's record fixes its place in the SDK (slice, namespace, events, tasks); its
// operations, events and tasks come with the feature itself.
const eventsMap: ActionEventMap = {};

/** The SIP event subscription plugin: slice `sipEvents`, namespace `sip`. */
export function sipEvents(): Plugin {
  return {
    name: 'sipEvents',
    capabilities: ['sipEvents'],
    reducer: (state: Record<string, unknown> = {}) => state,
    api: () => ({ sip: {} }),
    init: function* sipEventsInit() {
      yield put(mapEvents(eventsMap));
    },
    sagas: [],
  };
}
