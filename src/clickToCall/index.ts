import { put } from 'redux-saga/effects';
import type { Plugin, Saga } from '../common/plugin';
import { mapEvents } from '../events/actions';
import { clickToCallApi, type ClickToCallPluginApi } from './api';
import { eventsMap } from './events';
import { clickToCallSaga as betaSaga } from './beta/sagas';
import { clickToCallSaga } from './link/sagas';
import { name, reducer } from './reducer';

export * as actionTypes from './actionTypes';
export * as actions from './actions';
export * from './events';
export { getAll } from './selectors';
export type { ClickToCallApi, ClickToCallPluginApi } from './api';
export type { ClickToCallRecord } from './reducer';

function clickToCallPlugin(saga: Saga): Plugin<ClickToCallPluginApi> {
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
export function clickToCallImplementation(): Plugin<ClickToCallPluginApi> {
  return clickToCallPlugin(clickToCallSaga);
}

/** The earlier gateway build's click-to-call plugin. */
export function clickToCallBeta(): Plugin<ClickToCallPluginApi> {
  return clickToCallPlugin(betaSaga);
}
