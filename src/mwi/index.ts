import { put } from 'redux-saga/effects';
import type { Plugin, Saga } from '../common/plugin';
import { mapEvents } from '../events/actions';
import { voicemailApi, type VoicemailPluginApi } from './api';
import { mwiSagas as betaSagas } from './beta/sagas';
import { mwiSagas as cloudSagas } from './cpaas/sagas';
import { eventsMap } from './events';
import { mwiSagas as gatewaySagas } from './link/sagas';
import { name, reducer } from './reducer';

export * as actionTypes from './actionTypes';
export * as actions from './actions';
export * from './events';
export { getMwi } from './selectors';
export type { VoicemailApi, VoicemailPluginApi } from './api';
export type { MwiData } from './reducer';

function mwiPlugin(sagas: { mwiReceived: Saga; fetchMwi: Saga }): Plugin<VoicemailPluginApi> {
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
export function mwiLink(): Plugin<VoicemailPluginApi> {
  return mwiPlugin(gatewaySagas());
}

/** The voicemail-indicator plugin of the cloud build. */
export function mwiCpaas(): Plugin<VoicemailPluginApi> {
  return mwiPlugin(cloudSagas());
}

/** The voicemail-indicator plugin of the earlier gateway build. */
export function mwiBeta(): Plugin<VoicemailPluginApi> {
  return mwiPlugin(betaSagas());
}
