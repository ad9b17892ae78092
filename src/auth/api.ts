/*
 * Turns the login operations of an SDK instance into dispatched actions, and its queries into
 * selector reads of the current state. The operations return nothing, so a caller learns the
 * outcome from later events or from the queries.
 */
import * as actions from './actions';
import { SUBSCRIPTION_STATE } from './actionTypes';
import { getConnectionStatus, getServices, getUserInfo } from './selectors';
import type { PluginContext } from '../common/plugin';
import type { Credentials } from './types';

/** The authentication operations at the top level of the SDK instance. */
export function api({ dispatch, getState }: Pick<PluginContext, 'dispatch' | 'getState'>) {
  return {
    connect(credentials: Credentials) {
      dispatch(actions.connect(credentials));
    },
    disconnect() {
      dispatch(actions.disconnect());
    },
    updateToken(credentials: Credentials) {
      dispatch(actions.refreshTokens(credentials));
    },
    updateConnection(services: string[]) {
      // The array goes out as the whole payload, and a platform without a service update simply
      // sends no request for it.
      dispatch(actions.updateSubscription(services));
    },
    getUserInfo() {
      return getUserInfo(getState());
    },
    getConnection() {
      // State is fetched on every call, so the answer is never older than the last handled action.
      return getConnectionStatus(getState());
    },
    getServices() {
      return getServices(getState());
    },
    subscriptionStates: SUBSCRIPTION_STATE,
    setTokens({ accessToken, idToken }: { accessToken?: string; idToken?: string }) {
      dispatch(actions.setTokens({ accessToken, idToken }));
    },
  };
}

/** What the authentication plugin adds to the SDK instance. */
export type AuthApi = ReturnType<typeof api>;
