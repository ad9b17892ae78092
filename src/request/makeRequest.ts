import { toQueryString } from '../common/toQueryString';
import { getLogManager } from '../logs/logManager';
import type { HttpClient, RequestOptions, RequestResult } from './types';

const log = getLogManager().getLogger('REQUEST');

/** How long a request may go without its whole reply before it counts as not answered. */
export const REQUEST_TIMEOUT_MS = 30000;

/**
 * The text of every request that got no reply, whatever the HTTP client says: callers and the
 * application compare error messages built from it.
 */
export const NO_REPLY_MESSAGE = 'Network request failed';

/** What the request plugin sends through: the HTTP client and the time-out (both replaceable in tests). */
export interface MakeRequestDeps {
  fetch?: HttpClient;
  timeoutMs?: number;
}

function noReply(requestId: number, code: string, reason: string): RequestResult {
  log.debug(`Fetch request ${requestId} failed: ${reason}.`);
  return { body: false, error: 'FETCH', result: { ok: false, code, message: NO_REPLY_MESSAGE } };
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
  const fetch = deps.fetch ?? (globalThis.fetch as unknown as HttpClient | undefined);
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  if (typeof fetch !== 'function') return noReply(requestId, 'Error', 'no HTTP client available');

  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => {
      controller?.abort();
      resolve('timeout');
    }, timeoutMs);
  });

  try {
    let reply;
    try {
      const answered = fetch(`${url ?? ''}${toQueryString(queryParams)}`, {
        ...init,
        signal: controller?.signal,
      });
      answered.catch(() => undefined); // a late failure after the time-out is of no interest
      reply = await Promise.race([answered, timeout]);
    } catch (error) {
      const e = error as { name?: string; message?: string };
      return noReply(requestId, e?.name ?? 'Error', e?.message ?? String(error));
    }
    if (reply === 'timeout') return noReply(requestId, 'TimeoutError', `no reply within ${timeoutMs} ms`);

    const ok = reply.status >= 200 && reply.status <= 299;
    const result = { ok, code: reply.status, message: reply.statusText };
    let body: any = false;
    try {
      const text = await Promise.race([reply.text(), timeout]);
      if (text === 'timeout') throw new Error(`body not received within ${timeoutMs} ms`);
      body = JSON.parse(text);
    } catch (err) {
      log.debug(`Error parsing JSON '${err}' response for request ${requestId}.`);
      body = false;
    }
    return { body, error: ok ? false : 'REQUEST', result };
  } finally {
    clearTimeout(timer);
  }
}
