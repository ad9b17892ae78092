import { requestInLogin, type ConnectionInfo } from '../auth';
import type { Action, SagaGenerator } from '../common/plugin';
import { platforms } from '../constants';
import type { Logger } from '../logs';
import { request, type RequestOptions, type RequestResult } from '../request';

/** The addresses users requests go to, and the login's common options. */
export interface UsersTarget {
  /** `<gateway>/rest/version/<version>` */
  base: string;
  /** The base followed by `/user/<user name>`, the name encoded. */
  user: string;
  username: string;
  requestOptions?: RequestOptions;
  /** The request effect its requests take: the plain one unless a task bounds its wait. */
  request?: typeof request;
}

/** What a request routine came to. */
export type Outcome<T> = { result: T } | { error: Error };

export const NO_CONNECTION = 'No connection to the gateway is stored: log in first.';

/** The stored connection's addresses; version 1 on the cloud platform. An error while none is stored. */
export function usersTarget(
  connection: ConnectionInfo | undefined,
  platform: string | undefined,
): UsersTarget | Error {
  const server = connection?.server;
  const username = connection?.username;
  if (!server?.server || typeof username !== 'string' || username === '') return new Error(NO_CONNECTION);
  const version = platform === platforms.CPAAS ? 1 : server.version;
  const base = `${server.protocol}://${server.server}:${server.port}/rest/version/${String(version)}`;
  return {
    base,
    user: `${base}/user/${encodeURIComponent(username)}`,
    username,
    requestOptions: connection!.requestOptions,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const shown = (value: unknown): string =>
  value === undefined || value === null || value === '' ? 'none' : String(value);

interface Reply {
  failed: boolean;
  body?: Record<string, unknown>;
  message: string;
  code: unknown;
}

// a reply after the logout of the login it was asked in is taken by nothing
function* send(target: UsersTarget, options: RequestOptions): SagaGenerator<Reply> {
  const response: Action<RequestResult> = yield requestInLogin(
    options,
    target.requestOptions,
    target.request,
  );
  const result = response.payload;
  return {
    failed: !!response.error,
    body: isRecord(result?.body) ? result!.body : undefined,
    message: String(result?.result?.message ?? ''),
    code: result?.result?.code,
  };
}

/**
 * An address-book request (`extraPath` after `/addressbook/`). With `serverMessage`, a refusal
 * that carries the gateway's own `message` instead of the wrapped reply quotes it with the HTTP status.
 */
export function* addressBookRequest(
  target: UsersTarget,
  method: string,
  log: Logger,
  options: { extraPath?: string; body?: unknown; serverMessage?: boolean } = {},
): SagaGenerator<Outcome<Record<string, unknown>>> {
  const url = `${target.user}/addressbook${options.extraPath ? `/${options.extraPath}` : ''}`;
  const own: RequestOptions = { url, method };
  if (options.body !== undefined) own.body = JSON.stringify(options.body);
  const reply: Reply = yield* send(target, own);
  const wrapped = reply.body?.addressBookResponse;
  if (reply.failed && reply.body) {
    let status: unknown = isRecord(wrapped) ? wrapped.statusCode : undefined;
    let server: unknown;
    if (!isRecord(wrapped) && options.serverMessage && reply.body.message && reply.code !== undefined) {
      status = reply.code;
      server = reply.body.message;
    }
    log.debug(`Failed to search addressbook with status code ${shown(status)}.`);
    const text = `Failed to search addressbook; status ${shown(status)}.`;
    return { error: new Error(server === undefined ? text : `${text}\n message ${String(server)}`) };
  }
  if (reply.failed) {
    const text = `Addressbook search request failed: ${reply.message}`;
    log.debug(text);
    return { error: new Error(text) };
  }
  if (isRecord(wrapped) && wrapped.statusCode === 0) return { result: wrapped };
  log.debug('Unknown error case for addressbook search.');
  return { error: new Error('Unknown error.') };
}

/** A directory search: `criteriaType` only with a type, `criteria` alone without one, else no query. */
export function* directoryRequest(
  target: UsersTarget,
  log: Logger,
  params: { searchCriteria?: unknown; searchType?: number } = {},
): SagaGenerator<Outcome<Record<string, unknown>>> {
  const own: RequestOptions = { url: `${target.user}/directory`, method: 'GET' };
  const { searchCriteria, searchType } = params;
  if (searchType !== undefined) own.queryParams = { criteria: searchCriteria, criteriaType: searchType };
  else if (searchCriteria !== undefined && searchCriteria !== null && searchCriteria !== '')
    own.queryParams = { criteria: searchCriteria };
  const reply: Reply = yield* send(target, own);
  const wrapped = reply.body?.directory;
  if (reply.failed && reply.body) {
    const status = shown(isRecord(wrapped) ? wrapped.statusCode : undefined);
    log.debug(`Failed to search directory with status code ${status}.`);
    return { error: new Error(`Failed to search directory; status ${status}.`) };
  }
  if (reply.failed) {
    const text = `Directory search request failed: ${reply.message}`;
    log.debug(text);
    return { error: new Error(text) };
  }
  if (isRecord(wrapped) && wrapped.statusCode === 0) return { result: wrapped };
  log.debug('Unknown error case for directory search.');
  return { error: new Error('Unknown error.') };
}

/** What a profile or locale fetch came to; a failure only carries its text. */
export type Fetched<T> = { ok: true; value: T } | { ok: false; status?: unknown; text: string };

/** The own profile (`userProfileData`); `unknownText` reports a reply of no known form. */
export function* profileRequest(
  target: UsersTarget,
  log: Logger,
  unknownText: string,
): SagaGenerator<Fetched<Record<string, unknown>>> {
  const reply: Reply = yield* send(target, { url: `${target.user}/userProfileData`, method: 'GET' });
  const profile = reply.body?.userProfileData;
  if (reply.failed && reply.body) {
    const status = isRecord(profile) ? profile.statusCode : undefined;
    const text = `Failed to fetch user details with status code ${shown(status)}.`;
    log.debug(text);
    return { ok: false, status, text };
  }
  if (reply.failed) {
    const text = `User details fetch request failed: ${reply.message}`;
    log.debug(text);
    return { ok: false, text };
  }
  if (isRecord(profile) && profile.statusCode === 0) return { ok: true, value: profile };
  log.debug('Unknown error case for user details fetch.');
  return { ok: false, text: unknownText };
}

/** The user's locale, from the gateway's localization resource (no user segment, no status code). */
export function* localeRequest(target: UsersTarget, log: Logger): SagaGenerator<Fetched<string>> {
  const reply: Reply = yield* send(target, { url: `${target.base}/localization`, method: 'GET' });
  if (reply.failed && reply.body) {
    log.debug('Failed to fetch user locale.');
    return { ok: false, text: 'Failed to fetch user locale .' };
  }
  if (reply.failed) {
    const text = `User locale fetch request failed: ${reply.message}`;
    log.debug(text);
    return { ok: false, text };
  }
  const locale = reply.body?.acceptLanguage;
  if (typeof locale === 'string' && locale !== '') return { ok: true, value: locale };
  log.debug('Unknown error case for user locale fetch.');
  return { ok: false, text: 'Unknown error case fetching user locale.' };
}
