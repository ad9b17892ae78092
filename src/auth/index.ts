export { authLink } from './link';
export { authCpaas } from './cpaas';
export * as authActionTypes from './actionTypes';
export * as authActions from './actions';
export { SUBSCRIPTION_STATE } from './actionTypes';
export {
  getAuthConfig,
  getAuthScenario,
  getConnectionInfo,
  getDomain,
  getPlatform,
  getRequestInfo,
  getServices,
  getSubscriptionInfo,
  getUserInfo,
} from './selectors';
export { AUTH_CHANGE, AUTH_ERROR, AUTH_RESUB } from './events';
export type { ConnectionInfo, ServicesInfo, SubscriptionInfo, UserInfo } from './types';
