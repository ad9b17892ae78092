import { put } from 'redux-saga/effects';
import { mergeValues } from '../../common';
import { update } from '../../config';
import { mapEvents } from '../../events';
import { getLogManager } from '../../logs';
import { api } from '../api';
import { eventsMap } from '../events';
import { name, reducer, type AuthPlugin } from '../reducer';
import { getExposedState } from '../selectors';
import type { AuthConfig } from '../types';
import { extendSubscription } from '../subscription/renewal';
import { connectFlow, onSubscriptionGone, updateSubscription } from './sagas';

export const linkDefaults = {
  subscription: {
    protocol: 'https',
    port: '443',
    version: '1',
    expires: 3600,
    service: ['IM', 'Presence', 'call'],
  },
  websocket: {
    protocol: 'wss',
    port: '443',
  },
};

/** The authentication plugin for the operator's gateway. */
export function authLink(options?: Record<string, unknown>): AuthPlugin {
  const config = mergeValues(linkDefaults, options ?? {}) as AuthConfig;
  if (!config.subscription?.server) {
    getLogManager()
      .getLogger('AUTH')
      .error('No server configuration provided. Please provide proper authentication configurations.');
  }
  return {
    name,
    capabilities: ['connect', 'userCredentialsAuth', 'updateConnection', 'services'],
    *init() {
      yield put(update(config, name));
      yield put(mapEvents(eventsMap));
    },
    sagas: [connectFlow, extendSubscription, updateSubscription, onSubscriptionGone],
    api,
    selector: getExposedState,
    reducer,
  };
}
