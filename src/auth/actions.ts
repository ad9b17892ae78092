import * as types from './actionTypes';
import type { AuthAction, ConnectionInfo, Credentials, SubscriptionInfo, UserInfo } from './types';

export function connect(credentials: Credentials | undefined): AuthAction {
  return { type: types.CONNECT, payload: { credentials }, meta: { isSensitive: true } };
}

interface RecordsArg {
  subscription?: SubscriptionInfo;
  connection?: ConnectionInfo;
  userInfo?: UserInfo;
  error?: unknown;
}

/** Spelled with one r, as the rest of the SDK knows it. */
export function connectionOccured(
  { subscription, connection, error }: RecordsArg,
  platform?: string,
): AuthAction {
  const meta = { platform, isSensitive: true };
  if (error) return { type: types.CONNECTION_OCCURRED, payload: error, error: true, meta };
  return { type: types.CONNECTION_OCCURRED, payload: { subscription, connection }, meta };
}

export function connectFinished(
  { subscription, userInfo, connection, error }: RecordsArg,
  platform?: string,
  isSSO = false,
): AuthAction {
  const meta = { platform, isSSO, isSensitive: true };
  if (error) return { type: types.CONNECT_FINISHED, payload: error, error: true, meta };
  return { type: types.CONNECT_FINISHED, payload: { subscription, userInfo, connection }, meta };
}

export function getUserDetails(): AuthAction {
  return { type: types.GET_USER_DETAILS };
}

export function userDetailsReceived(reply: Record<string, any> = {}): AuthAction {
  return {
    type: types.USER_DETAILS_RECEIVED,
    payload: {
      firstName: reply.firstName ?? reply.user_first_name,
      user_first_name: reply.user_first_name ?? reply.firstName,
      lastName: reply.lastName ?? reply.user_last_name,
      user_last_name: reply.user_last_name ?? reply.lastName,
      emailAddress: reply.emailAddress ?? reply.user_email,
      user_email: reply.user_email ?? reply.emailAddress,
      photoURL: reply.photoURL,
      username: reply.username,
    },
  };
}

export function disconnect(): AuthAction {
  return { type: types.DISCONNECT };
}

/**
 * The failure payload keeps `forced` beside the error's own members. `clearTokens` names a platform whose
 * tokens must leave the store even though the logout failed (a cloud revocation that did not go through).
 */
export function disconnectFinished({
  error,
  forced,
  clearTokens,
}: { error?: unknown; forced?: boolean; clearTokens?: string } = {}): AuthAction {
  if (error) {
    const action: AuthAction = {
      type: types.DISCONNECT_FINISHED,
      payload: withMember(error, 'forced', forced),
      error: true,
    };
    if (clearTokens) action.meta = { clearTokens };
    return action;
  }
  return { type: types.DISCONNECT_FINISHED, payload: { forced } };
}

/** `expires` is the lifetime that the renewal granted, which the next renewal works from. */
export function resubscribeFinished(
  { error, attemptNum, expires }: { error?: unknown; attemptNum: number; expires?: number },
  platform?: string,
): AuthAction {
  const meta = { platform };
  if (error) {
    return {
      type: types.RESUBSCRIPTION_FINISHED,
      payload: withMember(error, 'attemptNum', attemptNum),
      error: true,
      meta,
    };
  }
  const payload: Record<string, unknown> = { attemptNum };
  if (typeof expires === 'number') payload.expires = expires;
  return { type: types.RESUBSCRIPTION_FINISHED, payload, meta };
}

export function refreshTokens(credentials: Credentials | undefined): AuthAction {
  return { type: types.REFRESH_TOKENS, payload: { credentials }, meta: { isSensitive: true } };
}

export function refreshTokensFinished(
  { error, connection }: { error?: unknown; connection?: Partial<ConnectionInfo> },
  platform?: string,
): AuthAction {
  const meta = { platform, isSensitive: true };
  if (error) return { type: types.REFRESH_TOKENS_FINISHED, payload: error, error: true, meta };
  return { type: types.REFRESH_TOKENS_FINISHED, payload: { connection }, meta };
}

export function updateSubscription(subscription: unknown): AuthAction {
  return { type: types.UPDATE_SUBSCRIPTION, payload: subscription };
}

export function updateSubscriptionFinished(
  { subscription, error }: { subscription?: Partial<SubscriptionInfo>; error?: unknown },
  platform?: string,
): AuthAction {
  const meta = { platform };
  if (error) return { type: types.UPDATE_SUBSCRIPTION_FINISH, payload: error, error: true, meta };
  return { type: types.UPDATE_SUBSCRIPTION_FINISH, payload: subscription, meta };
}

export function setTokens({ accessToken, idToken }: { accessToken?: string; idToken?: string }): AuthAction {
  return { type: types.SET_TOKEN, payload: { accessToken, idToken }, meta: { isSensitive: true } };
}

// Copies an error record with one extra member; a BasicError stays recognisable by keeping its prototype.
function withMember(error: unknown, key: string, value: unknown): unknown {
  if (error === null || typeof error !== 'object') return { message: String(error), [key]: value };
  const copy = Object.create(Object.getPrototypeOf(error));
  for (const name of Object.getOwnPropertyNames(error)) copy[name] = (error as any)[name];
  copy[key] = value;
  return copy;
}
