import { put } from 'redux-saga/effects';
import type { Plugin, Saga } from '../common/plugin';
import { mapEvents } from '../events';
import { callHistoryApi, type CallHistoryPluginApi } from './api';
import { callHistorySagas as betaSagas } from './beta/sagas';
import { callHistorySagas as cloudSagas } from './cpaas/sagas';
import { callHistoryEvents, type CallHistoryEvents } from './events';
import { callHistorySagas as gatewaySagas } from './link/sagas';
import { createReducer, name, type HistoryRules } from './reducer';
import type { CallLogEntry } from './types';

/** What the call-history plugin's factories give. */
export type CallHistoryPlugin = Plugin<CallHistoryPluginApi, CallHistoryEvents, CallLogEntry[], typeof name>;

export * as actionTypes from './actionTypes';
export * as actions from './actions';
export * from './events';
export * from './selectors';
export type { CallHistoryApi, CallHistoryPluginApi } from './api';
export type { CallLogEntry } from './types';

function historyPlugin(
  sagas: { fetchLogs: Saga; removeLogs: Saga; createLocalLog: Saga },
  rules: HistoryRules,
  withCache: boolean,
): CallHistoryPlugin {
  const events = callHistoryEvents(withCache);
  return {
    name,
    capabilities: ['callHistory'],
    reducer: createReducer(rules),
    api: (context) => callHistoryApi(context, withCache),
    init: function* callHistoryInit() {
      yield put(mapEvents(events));
    },
    sagas: [sagas.fetchLogs, sagas.removeLogs, sagas.createLocalLog],
  };
}

/** The call-history plugin of the gateway build: slice `callHistory`, operations `call.history`. */
export function callHistory(): CallHistoryPlugin {
  return historyPlugin(gatewaySagas(), { keepLocalEntries: true, appendNewEntries: false }, true);
}

/** The cloud build's: no cache, a fetch drops every local entry, a new local entry goes last. */
export function callHistoryCpaas(): CallHistoryPlugin {
  return historyPlugin(cloudSagas(), { keepLocalEntries: false, appendNewEntries: true }, false);
}

/** The earlier gateway build's: no cache, a fetch drops every local entry, "ZemboError" failures. */
export function callHistoryBeta(): CallHistoryPlugin {
  return historyPlugin(betaSagas(), { keepLocalEntries: false, appendNewEntries: false }, false);
}
