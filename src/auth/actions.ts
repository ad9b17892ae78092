/*
 * Builds the records that tell the rest of the SDK what was asked of the login and how it ended.
 * Request builders wrap what the application handed in, while most finishing builders take one
 * record whose `error` decides between a failure, made by `failed`, and a success payload. Actions
 * that carry credentials or tokens are marked `isSensitive` in their meta. No state is kept here.
 */
import type { Action } from '../common/plugin';
import * as types from './actionTypes';
import type {
  AuthAction,
  AuthMeta,
  AuthPayload,
  ConnectionInfo,
  Credentials,
  SubscriptionInfo,
  UserInfo,
} from './types';

// a failure's payload is the error value as given: its members are read as a payload's are
function failed(type: string, error: unknown, meta?: AuthMeta): AuthAction {
  // The cast converts nothing: a string or an Error arrives as the payload unchanged, and `error:
  // true` is what marks it as a failure.
  const action: AuthAction = { type, payload: error as AuthPayload, error: true };
  // Without meta the key is left out altogether, as for a failed logout that names no platform to
  // clear.
  if (meta) action.meta = meta;
  return action;
}

export function connect(credentials: Credentials | undefined): AuthAction {
  // Undefined credentials are still wrapped, so the payload is a record in every case and the
  // refusal is left to whoever handles the action.
  return { type: types.CONNECT, payload: { credentials }, meta: { isSensitive: true } };
}

/**
 * Every member is optional because a failed step brings only `error`, and a successful one leaves
 * it out.
 */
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
  // Built ahead of the branch so that a failure names its platform and carries the sensitive mark
  // just as a success does.
  const meta = { platform, isSensitive: true };
  if (error) return failed(types.CONNECTION_OCCURRED, error, meta);
  return { type: types.CONNECTION_OCCURRED, payload: { subscription, connection }, meta };
}

export function connectFinished(
  { subscription, userInfo, connection, error }: RecordsArg,
  platform?: string,
  isSSO = false,
): AuthAction {
  const meta = { platform, isSSO, isSensitive: true };
  if (error) return failed(types.CONNECT_FINISHED, error, meta);
  return { type: types.CONNECT_FINISHED, payload: { subscription, userInfo, connection }, meta };
}

export function getUserDetails(): AuthAction {
  return { type: types.GET_USER_DETAILS };
}

export function userDetailsReceived(reply: Record<string, unknown> = {}): AuthAction {
  // Each name and address is filled under both spellings, its own first: a reply of {
  // user_first_name: 'Dana' } gives 'Dana' for `firstName` and `user_first_name`. Only null and
  // undefined fall through to the other spelling, so an empty string is kept. An empty reply
  // yields a payload whose members are all undefined.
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
  // `clearTokens` travels only with a failure; a successful logout drops it.
  if (error)
    return failed(
      types.DISCONNECT_FINISHED,
      withMember(error, 'forced', forced),
      clearTokens ? { clearTokens } : undefined,
    );
  return { type: types.DISCONNECT_FINISHED, payload: { forced } };
}

/** `expires` is the lifetime that the renewal granted, which the next renewal works from. */
export function resubscribeFinished(
  { error, attemptNum, expires }: { error?: unknown; attemptNum: number; expires?: number },
  platform?: string,
): AuthAction {
  const meta = { platform };
  if (error) return failed(types.RESUBSCRIPTION_FINISHED, withMember(error, 'attemptNum', attemptNum), meta);
  const payload: Record<string, unknown> = { attemptNum };
  // The key exists only when a number was granted, so a reader can tell an unknown lifetime from a
  // given one: { attemptNum: 1 } against { attemptNum: 1, expires: 3600 }.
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
  if (error) return failed(types.REFRESH_TOKENS_FINISHED, error, meta);
  return { type: types.REFRESH_TOKENS_FINISHED, payload: { connection }, meta };
}

/**
 * The payload is the bare value, such as the array of service names from `updateConnection`, which
 * is why the looser Action type is returned.
 */
export function updateSubscription(subscription: unknown): Action<unknown> {
  return { type: types.UPDATE_SUBSCRIPTION, payload: subscription };
}

export function updateSubscriptionFinished(
  { subscription, error }: { subscription?: Partial<SubscriptionInfo>; error?: unknown },
  platform?: string,
): AuthAction {
  const meta = { platform };
  if (error) return failed(types.UPDATE_SUBSCRIPTION_FINISH, error, meta);
  // Here the payload is the subscription itself, not a record with a `subscription` member as in
  // `connectFinished`.
  return { type: types.UPDATE_SUBSCRIPTION_FINISH, payload: subscription, meta };
}

export function setTokens({ accessToken, idToken }: { accessToken?: string; idToken?: string }): AuthAction {
  return { type: types.SET_TOKEN, payload: { accessToken, idToken }, meta: { isSensitive: true } };
}

// Copies an error record with one extra member; a BasicError stays recognisable by keeping its prototype.
function withMember(error: unknown, key: string, value: unknown): unknown {
  // A thrown string has no members to copy, so 'gone' with `forced` true becomes { message:
  // 'gone', forced: true }.
  if (error === null || typeof error !== 'object') return { message: String(error), [key]: value };
  const copy = Object.create(Object.getPrototypeOf(error));
  // A spread would miss an Error's own `message` and `stack`, which are not enumerable. The copy
  // is shallow and leaves the caller's error untouched.
  for (const name of Object.getOwnPropertyNames(error)) copy[name] = (error as Record<string, unknown>)[name];
  // Set last, so it wins over a member of the same name that the error already had.
  copy[key] = value;
  return copy;
}
