import { put } from 'redux-saga/effects';
import { mergeValues } from '../../common';
import type { Saga } from '../../common/plugin';
import { update } from '../../config';
import { mapEvents } from '../../events';
import { api } from '../api';
import { eventsMap } from '../events';
import { name, reducer, type AuthPlugin } from '../reducer';
import { getExposedState } from '../selectors';
import { loginFlow } from '../loginFlow';
import type { AuthConfig, GatewayLogin } from '../types';
import { extendSubscription } from '../subscription/renewal';
import {
  connect,
  connectFlow,
  disconnect,
  gatewayLogin,
  onSubscriptionGone,
  updateSubscription,
} from './sagas';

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

function named(name: string, saga: Saga): Saga {
  return Object.defineProperty(saga, 'name', { value: name });
}

/** The long-lived tasks of a gateway build's login, under the gateway build's names. */
function loginTasks(login: GatewayLogin): Saga[] {
  if (login === gatewayLogin)
    return [connectFlow, extendSubscription, updateSubscription, onSubscriptionGone];
  return [
    loginFlow(
      (action, config, cleanedUp) => connect(action, config, cleanedUp, login),
      () => disconnect(undefined, login),
      { awaitsCleanup: true },
    ),
    named('extendSubscription', () => extendSubscription('link', login.log)),
    named('updateSubscription', () => updateSubscription(login)),
    named('onSubscriptionGone', () => onSubscriptionGone(login)),
  ];
}

/**
 * The authentication plugin for the operator's gateway; `login` is what a gateway build's login
 * differs in (the gateway build's own by default).
 */
export function authLink(options?: Record<string, unknown>, login: GatewayLogin = gatewayLogin): AuthPlugin {
  const config = mergeValues(linkDefaults, options ?? {}) as AuthConfig;
  if (!config.subscription?.server) {
    login.log.error('No server configuration provided. Please provide proper authentication configurations.');
  }
  return {
    name,
    capabilities: ['connect', 'userCredentialsAuth', 'updateConnection', 'services'],
    *init() {
      yield put(update(config, name));
      yield put(mapEvents(eventsMap));
    },
    sagas: loginTasks(login),
    api,
    selector: getExposedState,
    reducer,
  };
}
