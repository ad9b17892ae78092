import { mask } from '../../qor';
import { deepCopy, sliceReader, type StoreState } from '../common';
import { getPluginConfig } from '../config';
import { name } from './reducer';
import type {
  AuthConfig,
  AuthState,
  ConnectionInfo,
  ServerInfo,
  ServicesInfo,
  SubscriptionInfo,
  UserInfo,
} from './types';

const authSlice = sliceReader<AuthState>(name);

function slice(state: StoreState): AuthState {
  return authSlice(state) ?? { isConnected: false, isPending: false };
}

/**
 * The public view of the slice. Credentials stay out of it: the Authorization header, keys, tokens and
 * the TURN password are masked, so `state.get()` can be logged or shown safely.
 */
export function getExposedState(authSlice: AuthState): AuthState {
  return mask(deepCopy(authSlice));
}

export function getAuthConfig(state: StoreState): AuthConfig | undefined {
  const config = getPluginConfig(state, name) as AuthConfig | undefined;
  return config === undefined ? undefined : deepCopy(config);
}

export function getPlatform(state: StoreState): string | undefined {
  return slice(state).platform;
}

function choose(state: StoreState, platform?: string): string | undefined {
  return platform ? platform : getPlatform(state);
}

export function getSubscriptionInfo(state: StoreState, platform?: string): SubscriptionInfo | undefined {
  const p = choose(state, platform);
  const entry = p === undefined ? undefined : slice(state).subscription?.[p];
  return entry === undefined ? undefined : deepCopy(entry);
}

export function getConnectionInfo(state: StoreState, platform?: string): ConnectionInfo | undefined {
  const p = choose(state, platform);
  const entry = p === undefined ? undefined : slice(state).connection?.[p];
  return entry === undefined ? undefined : deepCopy(entry);
}

/**
 * The connection of the login that stands: none before login and after a logout, a failed one too,
 * which keeps the ended login's records.
 */
export function getLoginConnection(state: StoreState, platform?: string): ConnectionInfo | undefined {
  return slice(state).isConnected ? getConnectionInfo(state, platform) : undefined;
}

/** The "@domain" part of the current user name; empty when there is no login or no "@". */
export function getDomain(state: StoreState): string {
  const username = getConnectionInfo(state)?.username;
  if (typeof username !== 'string') return '';
  const at = username.indexOf('@');
  return at === -1 ? '' : username.slice(at);
}

/** A copy of the stored user information; nothing before a login has stored one. */
export function findUserInfo(state: StoreState): UserInfo | undefined {
  const info = slice(state).userInfo;
  return info ? deepCopy(info) : undefined;
}

export function getUserInfo(state: StoreState): UserInfo {
  return findUserInfo(state) ?? {};
}

export function getAuthScenario(state: StoreState): boolean | undefined {
  return slice(state).isSSO;
}

export function defaultServicesInfo(): ServicesInfo {
  return { requested: [], received: [], missing: [], status: 'NONE', services: {} };
}

export function getServices(state: StoreState, platform?: string): ServicesInfo {
  return getSubscriptionInfo(state, platform)?.servicesInfo ?? defaultServicesInfo();
}

export interface RequestInfo {
  baseURL?: string;
  version?: string;
  username?: string;
  token?: string;
  clientCorrelator?: unknown;
  options?: { headers: Record<string, string> };
  requestOptions?: ConnectionInfo['requestOptions'];
}

export function getRequestInfo(state: StoreState, platform?: string): RequestInfo {
  const p = choose(state, platform);
  // the cloud's second form keeps its server record under `server`, with `base` for the host
  const config: Partial<AuthConfig> & {
    server?: ServerInfo & { base?: string };
    clientCorrelator?: unknown;
  } = getAuthConfig(state) ?? {};
  const userInfo = slice(state).userInfo ?? {};
  let info: RequestInfo;
  if (p === 'cpaas2') {
    const server: ServerInfo & { base?: string } = config.server ?? {};
    info = {
      baseURL: `${server.protocol}://${server.base}:${server.port}`,
      version: server.version,
      username: userInfo.username,
      token: userInfo.accessToken,
      clientCorrelator: config.clientCorrelator,
      options: {
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${userInfo.accessToken}`,
          'Content-Type': 'application/json',
        },
      },
    };
  } else if (p === 'link' || p === 'cpaas') {
    const sub: Partial<AuthConfig['subscription']> = config.subscription ?? {};
    info = {
      baseURL: `${sub.protocol}://${sub.server}:${sub.port}`,
      version: sub.version,
      username: userInfo.username,
    };
  } else {
    return {};
  }
  const connection = getConnectionInfo(state, p);
  if (connection?.requestOptions) info.requestOptions = connection.requestOptions;
  return info;
}

/** The connection status record that `getConnection` gives the application. */
export function getConnectionStatus(state: StoreState) {
  const s = slice(state);
  const status: { isConnected: boolean; isPending: boolean; error?: unknown; subscription: ServicesInfo } = {
    isConnected: s.isConnected,
    isPending: s.isPending,
    subscription: getServices(state),
  };
  if (s.error !== undefined) status.error = deepCopy(s.error);
  return status;
}
