import { jwtDecode } from 'jwt-decode';
import * as types from './actionTypes';
import type { Plugin } from '../common/plugin';
import type { AuthApi } from './api';
import type { AuthEvents } from './events';
import type { AuthAction, AuthState, ConnectionInfo, RequestOptions } from './types';

export const name = 'authentication' as const;

/** What the authentication plugin's factories give. */
export type AuthPlugin = Plugin<AuthApi, AuthEvents, AuthState, typeof name>;

export const initialState: AuthState = { isConnected: false, isPending: false };

type Handler = (state: AuthState, action: AuthAction) => AuthState;

function withoutError(state: AuthState): AuthState {
  const next = { ...state };
  delete next.error;
  return next;
}

function setEntry<T>(map: Record<string, T> | undefined, platform: string | undefined, value: T) {
  return { ...(map ?? {}), [String(platform)]: value };
}

function mergeOptions(old: RequestOptions = {}, fresh: RequestOptions): RequestOptions {
  const out: RequestOptions = { ...old };
  for (const [key, value] of Object.entries(fresh)) {
    if (value === undefined) continue;
    const prev = out[key];
    out[key] = isRecord(value) && isRecord(prev) ? mergeOptions(prev, value) : value;
  }
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Removes every token of one platform: the cloud logout whose revocation failed must not leave them behind.
function withoutTokens(state: AuthState, platform: string): AuthState {
  const entry = state.connection?.[platform];
  let connection = state.connection;
  if (entry) {
    const { accessToken: _a, refreshToken: _r, ...rest } = entry;
    const next: ConnectionInfo = { ...rest };
    if (entry.requestOptions?.queryParams) {
      const { token: _t, ...queryParams } = entry.requestOptions.queryParams;
      next.requestOptions = { ...entry.requestOptions, queryParams };
    }
    connection = { ...state.connection, [platform]: next };
  }
  let userInfo = state.userInfo;
  if (userInfo && (state.platform === platform || !state.platform)) {
    const { accessToken: _a, refreshToken: _r, ...rest } = userInfo;
    userInfo = rest;
  }
  return { ...state, connection, userInfo };
}

// a login's finish carries the whole connection record (a token refresh only fresh members)
const loginConnection = (action: AuthAction) => action.payload?.connection as ConnectionInfo | undefined;

const success: Record<string, Handler> = {
  [types.CONNECT]: (state) => ({ ...withoutError(state), isPending: true }),
  [types.CONNECT_FINISHED]: (state, action) => {
    const p = action.meta?.platform;
    return {
      ...withoutError(state),
      isConnected: true,
      isPending: false,
      isSSO: action.meta?.isSSO,
      platform: p,
      subscription: setEntry(state.subscription, p, action.payload?.subscription),
      connection: setEntry(state.connection, p, loginConnection(action)),
      userInfo: action.payload?.userInfo,
    };
  },
  [types.CONNECTION_OCCURRED]: (state, action) => {
    const p = action.meta?.platform;
    return {
      ...state,
      subscription: setEntry(state.subscription, p, action.payload?.subscription),
      connection: setEntry(state.connection, p, loginConnection(action)),
    };
  },
  [types.DISCONNECT]: (state) => ({ ...withoutError(state), isPending: true }),
  [types.DISCONNECT_FINISHED]: () => ({ isConnected: false, isPending: false }),
  [types.REFRESH_TOKENS_FINISHED]: (state, action) => {
    const p = String(action.meta?.platform);
    const old = state.connection?.[p];
    // Nothing to merge into: a token update for a platform that is not logged in is dropped.
    if (!old) return state;
    const fresh: Partial<ConnectionInfo> = action.payload?.connection ?? {};
    const entry: ConnectionInfo = { ...old, ...fresh } as ConnectionInfo;
    entry.requestOptions = fresh.requestOptions
      ? mergeOptions(old.requestOptions, fresh.requestOptions)
      : old.requestOptions;
    const userInfo = { ...(state.userInfo ?? {}) };
    userInfo.accessToken = fresh.accessToken;
    userInfo.refreshToken = fresh.refreshToken;
    if (fresh.accessToken === undefined) delete userInfo.accessToken;
    if (fresh.refreshToken === undefined) delete userInfo.refreshToken;
    return { ...state, connection: { ...state.connection, [p]: entry }, userInfo };
  },
  [types.UPDATE_SUBSCRIPTION_FINISH]: (state, action) => {
    const p = String(action.meta?.platform);
    // No subscription stored (logged out meanwhile): nothing to change.
    if (!state.subscription?.[p]) return state;
    return {
      ...state,
      subscription: { ...state.subscription, [p]: { ...state.subscription[p], ...(action.payload ?? {}) } },
    };
  },
  [types.RESUBSCRIPTION_FINISHED]: (state, action) => {
    const p = String(action.meta?.platform);
    const expires = action.payload?.expires;
    if (typeof expires !== 'number' || !state.subscription?.[p]) return state;
    return { ...state, subscription: { ...state.subscription, [p]: { ...state.subscription[p], expires } } };
  },
  [types.SET_TOKEN]: (state, action) => {
    // a missing token fails here as the decoder fails it
    const claims = jwtDecode<{ preferred_username?: string }>(action.payload?.idToken as string);
    const userInfo: Record<string, unknown> = {
      ...(state.userInfo ?? {}),
      accessToken: action.payload?.accessToken,
    };
    userInfo.username = claims.preferred_username;
    if (claims.preferred_username === undefined) delete userInfo.username;
    return { ...state, userInfo };
  },
};

const failure: Record<string, Handler> = {
  [types.CONNECT_FINISHED]: (state, action) => ({
    ...state,
    isConnected: false,
    isPending: false,
    error: action.payload,
  }),
  [types.DISCONNECT_FINISHED]: (state, action) => {
    const next = { ...state, isConnected: false, isPending: false, error: action.payload };
    const clear = action.meta?.clearTokens;
    return typeof clear === 'string' ? withoutTokens(next, clear) : next;
  },
};

export function reducer(state: AuthState = initialState, action: AuthAction): AuthState {
  const handler = action.error === true ? failure[action.type] : success[action.type];
  return handler ? handler(state, action) : state;
}
