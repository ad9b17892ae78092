/*
 * Puts together the authentication plugin of the cloud platform. The application's options are
 * merged over the defaults when the plugin is made, and `init` then stores the result under the
 * plugin's name before it registers the events. The sagas do the work, while reducer, event map
 * and most operations come from the shared authentication code.
 */
import { put } from 'redux-saga/effects';
import { mergeValues } from '../../common';
import { update } from '../../config';
import { mapEvents } from '../../events';
import { GENERAL_LOGGER, getLogManager } from '../../logs';
import { api } from '../api';
import { eventsMap } from '../events';
import type { Plugin, PluginContext } from '../../common/plugin';
import type { AuthEvents } from '../events';
import { name, reducer } from '../reducer';
import { findUserInfo, getExposedState } from '../selectors';
import type { AuthConfig, AuthState, UserInfo } from '../types';
import { connectFlow, extendCloudSubscription, updateTokens } from './sagas';

/**
 * No server is given here, so the application has to name one. With a token lifetime of 3600 s,
 * the margin of 300 s puts the refresh at 3300 s.
 */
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

/** The cloud entry's operations: before a login has stored a user, `getUserInfo` gives nothing. */
export function cpaasApi(context: Pick<PluginContext, 'dispatch' | 'getState'>) {
  return {
    ...api(context),
    // Must stand after the spread, or the shared `getUserInfo` would replace it.
    getUserInfo(): UserInfo | undefined {
      return findUserInfo(context.getState());
    },
  };
}

/** What the cloud authentication plugin adds to the SDK instance. */
export type CpaasAuthApi = ReturnType<typeof cpaasApi>;

/** The authentication plugin for the cloud platform: token login, refresh and revocation. */
export function authCpaas(
  options?: Record<string, unknown>,
): Plugin<CpaasAuthApi, AuthEvents, AuthState, typeof name> {
  const config = mergeValues(cpaasDefaults, options ?? {}) as AuthConfig;
  // A missing server is only logged: the plugin is still built and returned.
  if (!config.subscription?.server) {
    getLogManager()
      .getLogger(GENERAL_LOGGER)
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
    api: cpaasApi,
    selector: getExposedState,
    reducer,
  };
}
