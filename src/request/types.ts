/** Options of one plugin-layer REST request (the REQUEST payload). */
export interface RequestOptions {
  url?: string;
  queryParams?: Record<string, unknown>;
  method?: string;
  headers?: Record<string, string>;
  /** JSON text, or a form (the cloud's file uploads). */
  body?: string | FormData;
  [option: string]: unknown;
}

/**
 * The outcome of one request (the RESPONSE payload). `error` is false for a 2xx reply,
 * "REQUEST" for any other reply and "FETCH" when no reply came; `body` is the parsed JSON reply
 * or false.
 */
export interface RequestResult {
  body: unknown;
  error: false | 'REQUEST' | 'FETCH';
  result: { ok: boolean; code: number | string; message: string };
}

/** The HTTP client the request plugin sends through: the platform's `fetch` or a stand-in. */
export type HttpClient = (url: string, init: Record<string, unknown>) => Promise<HttpReply>;

/** What the request plugin reads of a reply. */
export interface HttpReply {
  status: number;
  statusText: string;
  text(): Promise<string>;
}
