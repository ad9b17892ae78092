import { betaLogin } from './beta/login';
import { authLink } from './link';

export { authLink } from './link';
export { authCpaas } from './cpaas';
export type { CpaasAuthApi } from './cpaas';

/** The earlier gateway build's authentication plugin: the gateway login with that build's differences. */
export function authBeta(options?: Record<string, unknown>) {
  return authLink(options, betaLogin);
}
export * as authActionTypes from './actionTypes';
export * as authActions from './actions';
export { SUBSCRIPTION_STATE } from './actionTypes';
export {
  getAuthConfig,
  getAuthScenario,
  getConnectionInfo,
  getConnectionStatus,
  getDomain,
  getLoginConnection,
  getPlatform,
  getRequestInfo,
  getServices,
  getSubscriptionInfo,
  getUserInfo,
} from './selectors';
export { AUTH_CHANGE, AUTH_ERROR, AUTH_RESUB } from './events';
export { CONNECT, CONNECT_FINISHED, DISCONNECT_FINISHED } from './actionTypes';
export { requestInLogin, untilLogout, type UntilLogout } from './loginFlow';
export type {
  AuthAction,
  AuthConfig,
  AuthMeta,
  AuthPayload,
  ConnectionInfo,
  Credentials,
  ServerInfo,
  ServicesInfo,
  SubscriptionInfo,
  UserInfo,
} from './types';
export type { AuthState } from './types';
export type { AuthEvents } from './events';
export type { AuthPlugin } from './reducer';
export type { AuthApi } from './api';
export { reducer as authReducer } from './reducer';
