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
import { connectFlow, extendCloudSubscription, updateTokens } from './sagas';

export const cpaasDefaults = {
  subscription: {
    protocol: 'https',
    port: '443',
    version: 'v2.0',
    expires: 3600,
    service: ['call', 'IM', 'presence'],
    localization: 'English_US',
    useTurn: true,
    notificationType: 'WebSocket',
  },
  websocket: {
    protocol: 'wss',
    port: '443',
  },
  earlyRefreshMargin: 300,
};

/** The authentication plugin for the cloud platform: token login, refresh and revocation. */
export function authCpaas(options?: Record<string, unknown>): AuthPlugin {
  const config = mergeValues(cpaasDefaults, options ?? {}) as AuthConfig;
  if (!config.subscription?.server) {
    getLogManager()
      .getLogger('AUTH')
      .error('No server configuration provided. Please provide proper authentication configurations.');
  }
  return {
    name,
    capabilities: ['userCredentialsAuth', 'accessTokenAuth', 'services'],
    *init() {
      yield put(update(config, name));
      yield put(mapEvents(eventsMap));
    },
    sagas: [connectFlow, updateTokens, extendCloudSubscription],
    api,
    selector: getExposedState,
    reducer,
  };
}
