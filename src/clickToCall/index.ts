/*
 * Assembles the click-to-call plugin from its reducer, API, event map and one saga. A `make` call
 * dispatches a request, the saga sends it and dispatches a finish, and that finish raises an event
 * and, if it succeeded, adds a record to the slice. The two factories differ only in the saga they
 * pass: its logger, its error maker and the version it addresses on the cloud platform.
 */
import { put } from 'redux-saga/effects';
import type { Plugin, Saga } from '../common/plugin';
import { mapEvents } from '../events';
import { clickToCallApi, type ClickToCallPluginApi } from './api';
import { eventsMap, type ClickToCallEvents } from './events';
import { clickToCallSaga as betaSaga } from './beta/sagas';
import { clickToCallSaga } from './link/sagas';
import { name, reducer, type ClickToCallRecord } from './reducer';

/** What the click-to-call plugin's factories give. */
export type ClickToCallPlugin = Plugin<
  ClickToCallPluginApi,
  ClickToCallEvents,
  ClickToCallRecord[],
  typeof name
>;

export * as actionTypes from './actionTypes';
export * as actions from './actions';
export * from './events';
export { getAll } from './selectors';
export type { ClickToCallApi, ClickToCallPluginApi } from './api';
export type { ClickToCallRecord } from './reducer';

function clickToCallPlugin(saga: Saga): ClickToCallPlugin {
  return {
    name,
    capabilities: ['clickToCall'],
    reducer,
    api: clickToCallApi,
    init: function* clickToCallInit() {
      yield put(mapEvents(eventsMap));
    },
    sagas: [saga],
  };
}

/** The click-to-call plugin: slice `clickToCall`, namespace `clickToCall`. */
export function clickToCallImplementation(): ClickToCallPlugin {
  return clickToCallPlugin(clickToCallSaga);
}

/** The earlier gateway build's click-to-call plugin. */
export function clickToCallBeta(): ClickToCallPlugin {
  return clickToCallPlugin(betaSaga);
}
