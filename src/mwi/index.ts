import { put } from 'redux-saga/effects';
import type { Plugin, Saga } from '../common/plugin';
import { mapEvents } from '../events';
import { voicemailApi, type VoicemailPluginApi } from './api';
import { mwiSagas as betaSagas } from './beta/sagas';
import { mwiSagas as cloudSagas } from './cpaas/sagas';
import { eventsMap, type MwiEvents } from './events';
import { mwiSagas as gatewaySagas } from './link/sagas';
import { name, reducer, type MwiData } from './reducer';

/** What the voicemail plugin's factories give. */
export type MwiPlugin = Plugin<VoicemailPluginApi, MwiEvents, MwiData, typeof name>;

export * as actionTypes from './actionTypes';
export * as actions from './actions';
export * from './events';
export { getMwi } from './selectors';
export type { VoicemailApi, VoicemailPluginApi } from './api';
export type { MwiData } from './reducer';

function mwiPlugin(sagas: { mwiReceived: Saga; fetchMwi: Saga }): MwiPlugin {
  return {
    name,
    capabilities: ['voicemail'],
    reducer,
    api: voicemailApi,
    init: function* mwiInit() {
      yield put(mapEvents(eventsMap));
    },
    sagas: [sagas.mwiReceived, sagas.fetchMwi],
  };
}

/** The voicemail-indicator plugin of the gateway build: slice `mwi`, namespace `voicemail`. */
export function mwiLink(): MwiPlugin {
  return mwiPlugin(gatewaySagas());
}

/** The voicemail-indicator plugin of the cloud build. */
export function mwiCpaas(): MwiPlugin {
  return mwiPlugin(cloudSagas());
}

/** The voicemail-indicator plugin of the earlier gateway build. */
export function mwiBeta(): MwiPlugin {
  return mwiPlugin(betaSagas());
}
