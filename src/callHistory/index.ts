import { put } from 'redux-saga/effects';
import type { Plugin } from '../common/plugin';
import { mapEvents } from '../events/actions';
import { callHistoryApi } from './api';
import { callHistorySagas as cloudSagas } from './cpaas/sagas';
import { callHistoryEvents } from './events';
import { callHistorySagas as gatewaySagas } from './link/sagas';
import { createReducer, name } from './reducer';

export * as actionTypes from './actionTypes';
export * as actions from './actions';
export * from './events';
export * from './selectors';
export type { CallHistoryApi } from './api';
export type { CallLogEntry } from './types';

/** The call-history plugin of the gateway build: slice `callHistory`, operations `call.history`. */
export function callHistory(): Plugin {
  const { fetchLogs, removeLogs, createLocalLog } = gatewaySagas();
  const events = callHistoryEvents(true);
  return {
    name,
    capabilities: ['callHistory'],
    reducer: createReducer({ keepLocalEntries: true, appendNewEntries: false }),
    api: (context) => callHistoryApi(context, true),
    init: function* callHistoryInit() {
      yield put(mapEvents(events));
    },
    sagas: [fetchLogs, removeLogs, createLocalLog],
  };
}

/**
 * The cloud build's call history: no cache, a fetch drops every local entry, a new local entry
 * goes to the end.
 */
export function callHistoryCpaas(): Plugin {
  const { fetchLogs, removeLogs, createLocalLog } = cloudSagas();
  const events = callHistoryEvents(false);
  return {
    name,
    capabilities: ['callHistory'],
    reducer: createReducer({ keepLocalEntries: false, appendNewEntries: true }),
    api: (context) => callHistoryApi(context, false),
    init: function* callHistoryInit() {
      yield put(mapEvents(events));
    },
    sagas: [fetchLogs, removeLogs, createLocalLog],
  };
}
