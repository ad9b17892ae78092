import type { Action, ActionMeta } from '../common/plugin';
import type { Logger } from '../logs';
import type { SUBSCRIPTION_STATE } from './actionTypes';

/**
 * What the authentication plugin's actions carry: the records of a login, or a failure value
 * (an error record, whose members are read the same way: a failed logout keeps `forced`).
 */
export interface AuthPayload {
  credentials?: Credentials;
  subscription?: SubscriptionInfo;
  connection?: Partial<ConnectionInfo>;
  userInfo?: UserInfo;
  forced?: boolean;
  attemptNum?: number;
  expires?: number;
  accessToken?: string;
  idToken?: string;
  [member: string]: unknown;
}

/** What the authentication plugin's actions carry beside their payload. */
export interface AuthMeta extends ActionMeta {
  isSSO?: boolean;
  /** The platform whose tokens leave the store although its logout failed. */
  clearTokens?: string;
}

/** A store action of the authentication plugin. */
export interface AuthAction extends Action<AuthPayload> {
  meta?: AuthMeta;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  queryParams?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface ServerInfo {
  protocol?: string;
  server?: string;
  port?: string | number;
  version?: string;
}

export interface ConnectionInfo {
  server: ServerInfo;
  username?: string;
  requestOptions?: RequestOptions;
  token?: string;
  accessToken?: string;
  refreshToken?: string;
  tokenExpires?: number;
  oauthToken?: string;
  [key: string]: unknown;
}

export type SubscriptionStatus = (typeof SUBSCRIPTION_STATE)[keyof typeof SUBSCRIPTION_STATE] | 'UNKNOWN';

export interface ServicesInfo {
  requested: string[];
  received: string[];
  missing: string[];
  status: SubscriptionStatus;
  services: Record<string, boolean>;
}

export interface SubscriptionInfo {
  service?: string[];
  expires?: number;
  notificationChannel?: string;
  turnCredentials?: { username?: string; password?: string };
  servicesInfo?: ServicesInfo;
  url?: string;
  localization?: string;
  useTurn?: boolean;
  notificationType?: string;
  [key: string]: unknown;
}

export interface UserInfo {
  username?: string;
  accessToken?: string;
  refreshToken?: string;
  [key: string]: unknown;
}

export interface AuthState {
  isConnected: boolean;
  isPending: boolean;
  error?: unknown;
  platform?: string;
  isSSO?: boolean;
  /** Per platform; a login whose reply lacked a record keeps its platform's entry empty. */
  subscription?: Record<string, SubscriptionInfo | undefined>;
  connection?: Record<string, ConnectionInfo | undefined>;
  userInfo?: UserInfo;
}

/** The subscription member of the authentication configuration. */
export interface SubscriptionConfig extends ServerInfo {
  expires?: number;
  service?: string[];
  localization?: string;
  useTurn?: boolean;
  notificationType?: string;
  isAnonymous?: boolean;
  [key: string]: unknown;
}

export interface AuthConfig {
  subscription: SubscriptionConfig;
  websocket: { protocol?: string; server?: string; port?: string | number; [key: string]: unknown };
  earlyRefreshMargin?: number;
  [key: string]: unknown;
}

export interface Credentials {
  username?: string;
  password?: string;
  authname?: string;
  userAccessToken?: string;
  accessToken?: string;
  refreshToken?: string;
  expires?: number;
  [key: string]: unknown;
}

/** What a gateway build's login differs in: where its lines go, and whether an authorisation name signs. */
export interface GatewayLogin {
  log: Logger;
  /** Credentials with an authorisation name sign with it rather than with the user name. */
  signsWithAuthname: boolean;
}
