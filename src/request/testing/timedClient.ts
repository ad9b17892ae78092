import type { HttpClient } from '../types';

/**
 * The platform's `fetch` with a time-out of its own, as an application's HTTP client may have:
 * a request it ends fails as the client reports it.
 */
export function timedClient(timeoutMs: number): HttpClient {
  const fetch = globalThis.fetch as unknown as HttpClient;
  return (url, init) => fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
}
