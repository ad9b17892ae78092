import { put } from 'redux-saga/effects';
import type { Plugin } from '../common/plugin';
import { mapEvents } from '../events/actions';
import { clickToCallApi } from './api';
import { eventsMap } from './events';
import { clickToCallSaga } from './link/sagas';
import { name, reducer } from './reducer';

export * as actionTypes from './actionTypes';
export * as actions from './actions';
export * from './events';
export { getAll } from './selectors';
export type { ClickToCallApi } from './api';
export type { ClickToCallRecord } from './reducer';

/** The click-to-call plugin: slice `clickToCall`, namespace `clickToCall`. */
export function clickToCallImplementation(): Plugin {
  return {
    name,
    capabilities: ['clickToCall'],
    reducer,
    api: clickToCallApi,
    init: function* clickToCallInit() {
      yield put(mapEvents(eventsMap));
    },
    sagas: [clickToCallSaga],
  };
}
