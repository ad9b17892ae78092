import { fromOutside } from '../common/outsideRecord';
import { toQueryString } from '../common/toQueryString';
import { getLogManager, type Logger } from '../logs';
import type { HttpClient, RequestOptions, RequestResult } from './types';

const requestLog = getLogManager().getLogger('REQUEST');

/**
 * The text of every request that got no reply, whatever the HTTP client says: callers and the
 * application compare error messages built from it.
 */
export const NO_REPLY_MESSAGE = 'Network request failed';

/**
 * What the request plugin sends through: the HTTP client (replaceable in tests). No time-out is
 * set: a caller that needs a bound on its wait sets its own.
 */
export interface MakeRequestDeps {
  fetch?: HttpClient;
  /** Where its lines go in a build without named loggers. */
  log?: Logger;
}

/**
 * What one exchange came to: a reply, with its body text when it was read (or why reading or
 * parsing it failed, or that it nests deeper than the SDK takes), or why no reply came.
 */
export type Exchanged =
  | {
      reply: { status: number; statusText: string };
      body?: { parsed: unknown } | { unreadable: unknown } | { tooDeep: true };
    }
  | { failure: { name: string; message: string } };

/**
 * Sends one request and waits for the reply and, when `wantsBody` says so for its status, its
 * body parsed as JSON, as long as the HTTP client does. Never fails.
 */
export async function exchange(
  url: string,
  init: Record<string, unknown>,
  requestId: number,
  deps: MakeRequestDeps = {},
  wantsBody: (status: number) => boolean = () => true,
): Promise<Exchanged> {
  // the page's fetch: it reads the RequestInit members of any record it is given as its init
  const fetch = deps.fetch ?? (globalThis as { fetch?: HttpClient }).fetch;
  const log = deps.log ?? requestLog;
  const noReply = (name: string, message: string): Exchanged => {
    log.debug(`Fetch request ${requestId} failed: ${message}.`);
    return { failure: { name, message } };
  };
  if (typeof fetch !== 'function') return noReply('Error', 'no HTTP client available');

  let reply;
  try {
    reply = await fetch(url, init);
  } catch (error) {
    const e = error as { name?: string; message?: string };
    return noReply(e?.name ?? 'Error', e?.message ?? String(error));
  }

  const head = { status: reply.status, statusText: reply.statusText };
  if (!wantsBody(reply.status)) {
    // drained unread, so the client can reuse or close the connection
    Promise.resolve()
      .then(() => reply.text())
      .catch(() => undefined);
    return { reply: head };
  }
  try {
    const text = await reply.text();
    // what the plugins keep of a reply is a bounded copy of its own members
    const taken = fromOutside(JSON.parse(text) as unknown);
    if (!taken.ok) {
      log.warn(`Reply to request ${requestId} nested deeper than any the gateway sends; not read.`);
      return { reply: head, body: { tooDeep: true } };
    }
    return { reply: head, body: { parsed: taken.value } };
  } catch (err) {
    log.debug(`Error parsing JSON '${err}' response for request ${requestId}.`);
    return { reply: head, body: { unreadable: err } };
  }
}

/**
 * Performs one exchange. Always completes with a `RequestResult` and never fails: a reply of any
 * status is read and its body parsed as JSON; no reply gives the "FETCH" outcome.
 */
export async function makeRequest(
  options: RequestOptions,
  requestId: number,
  deps: MakeRequestDeps = {},
): Promise<RequestResult> {
  const { url, queryParams, ...init } = { ...options };
  const sent = await exchange(`${url ?? ''}${toQueryString(queryParams)}`, init, requestId, deps);
  if ('failure' in sent) {
    return {
      body: false,
      error: 'FETCH',
      result: { ok: false, code: sent.failure.name, message: NO_REPLY_MESSAGE },
    };
  }
  const { status, statusText } = sent.reply;
  const ok = status >= 200 && status <= 299;
  const body = sent.body && 'parsed' in sent.body ? sent.body.parsed : false;
  return { body, error: ok ? false : 'REQUEST', result: { ok, code: status, message: statusText } };
}
