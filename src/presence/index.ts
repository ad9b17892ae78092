import { put } from 'redux-saga/effects';
import type { Plugin } from '../common/plugin';
import { mapEvents } from '../events/actions';
import type { ActionEventMap } from '../events/types';

// The plugin's record fixes its place in the SDK (slice, namespace, events, tasks); its
// operations, events and tasks come with the feature itself.
const eventsMap: ActionEventMap = {};

/** The presence plugin: slice `presence`, namespace `presence`. */
export function presenceLink(): Plugin {
  return {
    name: 'presence',
    capabilities: ['presence'],
    reducer: (state: Record<string, unknown> = {}) => state,
    api: () => ({ presence: {} }),
    init: () => [put(mapEvents(eventsMap))],
    sagas: [],
  };
}
