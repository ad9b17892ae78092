import { put } from 'redux-saga/effects';
import type { Plugin } from '../common/plugin';
import { mapEvents } from '../events/actions';
import type { ActionEventMap } from '../events/types';

// The plugin's record fixes its place in the SDK (slice, namespace, events, tasks); its
// operations, events and tasks come with the feature itself.
const eventsMap: ActionEventMap = {};

/** The click-to-call plugin: slice `clickToCall`, namespace `clickToCall`. */
export function clickToCallImplementation(): Plugin {
  return {
    name: 'clickToCall',
    capabilities: ['clickToCall'],
    reducer: (state: Record<string, unknown> = {}) => state,
    api: () => ({ clickToCall: {} }),
    init: function* clickToCallInit() {
      yield put(mapEvents(eventsMap));
    },
    sagas: [],
  };
}
