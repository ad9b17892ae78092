import type { SUBSCRIPTION_STATE } from './actionTypes';

/** A store action as the plugin layer shapes it. */
export interface AuthAction<P = any> {
  type: string;
  payload?: P;
  error?: boolean;
  meta?: { platform?: string; isSSO?: boolean; isSensitive?: boolean; [key: string]: unknown };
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
  subscription?: Record<string, SubscriptionInfo>;
  connection?: Record<string, ConnectionInfo>;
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
