import { put } from 'redux-saga/effects';
import type { Plugin, Saga } from '../common/plugin';
import { mapEvents } from '../events';
import { sipApi, type SipPluginApi } from './api';
import { sipEventsSagas as betaSagas } from './beta/sagas';
import { sipEventsSagas as cloudSagas } from './cpaas/sagas';
import { eventsMap, type SipEvents } from './events';
import { sipEventsSagas as gatewaySagas } from './link/sagas';
import { name, reducer, type SipEventsSlice } from './reducer';

/** What the SIP events plugin's factories give. */
export type SipEventsPlugin = Plugin<SipPluginApi, SipEvents, SipEventsSlice, typeof name>;

export * as actionTypes from './actionTypes';
export * as actions from './actions';
export * from './events';
export { getSipEventInfo } from './selectors';
export type { SipApi, SipPluginApi } from './api';
export type { SipEventSubscription, SipEventsSlice } from './reducer';

function sipEventsPlugin(sagas: Record<string, Saga>): SipEventsPlugin {
  return {
    name,
    capabilities: ['sipEvents'],
    reducer,
    api: sipApi,
    init: function* sipEventsInit() {
      yield put(mapEvents(eventsMap));
    },
    sagas: [
      sagas.sipEventSubscribe,
      sagas.sipEventUpdate,
      sagas.sipEventUnsubscribe,
      sagas.receiveEventNotify,
    ],
  };
}

/** The SIP event subscription plugin of the gateway build: slice `sipEvents`, namespace `sip`. */
export function sipEvents(): SipEventsPlugin {
  return sipEventsPlugin(gatewaySagas());
}

/** The SIP event subscription plugin of the cloud build. */
export function sipEventsCpaas(): SipEventsPlugin {
  return sipEventsPlugin(cloudSagas());
}

/** The SIP event subscription plugin of the earlier gateway build. */
export function sipEventsBeta(): SipEventsPlugin {
  return sipEventsPlugin(betaSagas());
}
