import { put } from 'redux-saga/effects';
import type { Plugin } from '../../common';
import { mergeValues } from '../../common';
import { update } from '../../config';
import { mapEvents } from '../../events';
import { getLogManager } from '../../logs/logManager';
import { api, type AuthApi } from '../api';
import { eventsMap } from '../events';
import { name, reducer } from '../reducer';
import { getExposedState } from '../selectors';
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
export function authCpaas(options?: Record<string, unknown>): Plugin<AuthApi> {
  const config = mergeValues(cpaasDefaults, options ?? {});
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
