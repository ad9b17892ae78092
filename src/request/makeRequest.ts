import { fromOutside } from '../common/outsideRecord';
import { toQueryString } from '../common/toQueryString';
import { getLogManager, type Logger } from '../logs';
import type { HttpClient, RequestOptions, RequestResult } from './types';

const requestLog = getLogManager().getLogger('REQUEST');

/** How long a request may go without its whole reply before it counts as not answered. */
export const REQUEST_TIMEOUT_MS = 30000;

/**
 * The text of every request that got no reply, whatever the HTTP client says: callers and the
 * application compare error messages built from it.
 */
export const NO_REPLY_MESSAGE = 'Network request failed';

/**
 * What the request plugin sends through: the HTTP client and the time-out (both replaceable in tests). A
 * request's own `timeoutMs` option wins; `Infinity` waits for the reply as long as it takes.
 */
export interface MakeRequestDeps {
  fetch?: HttpClient;
  timeoutMs?: number;
  /** Where its lines go in a build without named loggers. */
  log?: Logger;
}

/**
 * What one exchange came to: a reply, with its body text when it was read (or why reading or
 * parsing it failed), or why no reply came.
 */
export type Exchanged =
  | { reply: { status: number; statusText: string }; body?: { parsed: unknown } | { unreadable: unknown } }
  | { failure: { name: string; message: string } };

/**
 * Sends one request and waits, within the time-out, for the reply and, when `wantsBody` says so
 * for its status, its body parsed as JSON. Never fails.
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
  const { timeoutMs: own, ...sent } = init;
  const timeoutMs = typeof own === 'number' ? own : (deps.timeoutMs ?? REQUEST_TIMEOUT_MS);
  const log = deps.log ?? requestLog;
  const noReply = (name: string, message: string): Exchanged => {
    log.debug(`Fetch request ${requestId} failed: ${message}.`);
    return { failure: { name, message } };
  };
  if (typeof fetch !== 'function') return noReply('Error', 'no HTTP client available');

  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    if (!Number.isFinite(timeoutMs)) return;
    timer = setTimeout(() => {
      controller?.abort();
      resolve('timeout');
    }, timeoutMs);
  });

  try {
    let reply;
    try {
      const answered = fetch(url, { ...sent, signal: controller?.signal });
      answered.catch(() => undefined); // a late failure after the time-out is of no interest
      reply = await Promise.race([answered, timeout]);
    } catch (error) {
      const e = error as { name?: string; message?: string };
      return noReply(e?.name ?? 'Error', e?.message ?? String(error));
    }
    if (reply === 'timeout') return noReply('TimeoutError', `no reply within ${timeoutMs} ms`);

    const head = { status: reply.status, statusText: reply.statusText };
    if (!wantsBody(reply.status)) {
      // drained unread, so the client can reuse or close the connection
      Promise.resolve()
        .then(() => reply.text())
        .catch(() => undefined);
      return { reply: head };
    }
    try {
      const text = await Promise.race([reply.text(), timeout]);
      if (text === 'timeout') throw new Error(`body not received within ${timeoutMs} ms`);
      // what the plugins keep of a reply is a bounded copy of its own members
      const taken = fromOutside(JSON.parse(text) as unknown);
      if (!taken.ok) {
        log.warn(`Reply to request ${requestId} nested deeper than any the gateway sends; not read.`);
        return { reply: head, body: { unreadable: new Error('reply nested too deep') } };
      }
      return { reply: head, body: { parsed: taken.value } };
    } catch (err) {
      log.debug(`Error parsing JSON '${err}' response for request ${requestId}.`);
      return { reply: head, body: { unreadable: err } };
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Performs one exchange. Always completes with a `RequestResult` and never fails: a reply of any
 * status is read and its body parsed as JSON; no reply, or none within the time-out, gives
 * the "FETCH" outcome.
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
