/*
 * Assembles the presence plugin for three builds from one private builder, which pairs a store
 * form with a list of tasks. The API and the reducer are made from the same form, and the tasks
 * come from a back end for that build. The event map is the same for all three.
 */
import { put } from 'redux-saga/effects';
import type { Plugin, Saga } from '../common/plugin';
import { mapEvents } from '../events';
import { createPresenceApi, type PresenceApi } from './api';
import { eventsMap, type PresenceEvents } from './events';
import { sagas as betaSagas } from './beta/sagas';
import { sagas as cpaasSagas } from './cpaas/sagas';
import { sagas as linkSagas } from './link/sagas';
import { createPresenceReducer, type PresenceForm } from './reducer';
import type { PresenceState } from './types';

/** What the presence plugin's factories give. */
export type PresencePlugin = Plugin<{ presence: PresenceApi }, PresenceEvents, PresenceState, 'presence'>;

export * as presenceActionTypes from './actionTypes';
export * as presenceActions from './actions';
export { ACTIVITY, STATUS } from './values';
export { ERROR as PRESENCE_ERROR, RECEIVED as PRESENCE_CHANGE } from './events';
export { getPresence } from './selectors';
export type { PresenceApi } from './api';
export type { PresenceRecord, PresenceState, SelfPresence } from './types';

function presencePlugin(form: PresenceForm, sagas: Saga[]): PresencePlugin {
  return {
    name: 'presence' as const,
    capabilities: ['presence'],
    api: createPresenceApi(form),
    reducer: createPresenceReducer(form),
    // Start-up dispatches the event map as an action, so the builds report presence changes and
    // failures under the same event names.
    init: () => [put(mapEvents(eventsMap))],
    sagas,
  };
}

/** The presence plugin of the gateway build; it takes no options. */
export function presenceLink(): PresencePlugin {
  return presencePlugin('current', linkSagas);
}

/** The presence plugin of the cloud build. */
export function presenceCpaas(): PresencePlugin {
  // Shares the `earlier` form with `presenceBeta`; the two differ only in their tasks.
  return presencePlugin('earlier', cpaasSagas);
}

/** The presence plugin of the earlier gateway build. */
export function presenceBeta(): PresencePlugin {
  return presencePlugin('earlier', betaSagas);
}
