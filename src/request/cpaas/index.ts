import type { Plugin } from '../../common/plugin';
import { GENERAL_LOGGER, getLogManager } from '../../logs';
import { exchange, type MakeRequestDeps } from '../makeRequest';
import { requestSagas } from '../sagas';
import type { RequestOptions } from '../types';

/** The one failure text of the cloud form that the HTTP client's own text passes through as. */
export const FAILED_TO_FETCH = 'Failed to fetch';
/** The cloud form's text for every other request that got no reply. */
export const UNEXPECTED_ERROR = 'Unexpected error.';

/**
 * A RESPONSE payload in the cloud form: the parsed body of a 2xx reply, the status of any other
 * reply, or the text of a request that got no reply.
 */
export type CpaasResult = unknown;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The query part of a cloud request: "?" and the pairs whose value is present, in the record's
 * order, name and value each percent-encoded as one component; a list is one pair whose value is
 * its elements joined by commas. The empty text when no pair remains.
 */
export function cpaasQueryString(params: Record<string, unknown> = {}): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params ?? {})) {
    if (!isPresent(value)) continue;
    const text = Array.isArray(value) ? value.join(',') : String(value);
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** Performs one exchange and reports it in the cloud form. Never fails. */
export async function makeCpaasRequest(
  options: RequestOptions,
  requestId: number,
  deps: MakeRequestDeps = {},
): Promise<{ payload: CpaasResult; error: boolean }> {
  const { url, queryParams, ...init } = { ...options };
  const sent = await exchange(
    `${url ?? ''}${cpaasQueryString(queryParams)}`,
    init,
    requestId,
    deps,
    isSuccess,
  );
  if ('failure' in sent) {
    const text = sent.failure.message === FAILED_TO_FETCH ? FAILED_TO_FETCH : UNEXPECTED_ERROR;
    return { payload: text, error: true };
  }
  const { status, statusText } = sent.reply;
  if (!isSuccess(status)) return { payload: { status, statusText }, error: true };
  // a reply nested deeper than the SDK takes cannot be read: a failure, not an empty success
  if (sent.body && 'tooDeep' in sent.body) return { payload: UNEXPECTED_ERROR, error: true };
  // a body that is not JSON was logged as such; the reply still succeeded
  const payload = sent.body && 'parsed' in sent.body ? sent.body.parsed : {};
  return { payload, error: false };
}

/**
 * The cloud platform's request plugin, sending through `deps.fetch` (the platform's `fetch` when
 * absent) and writing to the cloud build's one default logger.
 */
export function createCpaasRequestPlugin(deps: MakeRequestDeps = {}): Plugin {
  const sent = { log: getLogManager().getLogger(GENERAL_LOGGER), ...deps };
  return { name: 'requests', sagas: [requestSagas(sent, makeCpaasRequest).watchRequests] };
}

/**
 * The request plugin of the cloud platform's plugin list: the same effect, actions and ids as the
 * standard one, with results in the cloud form. It takes no configuration.
 */
export function requestCpaas(): Plugin {
  return createCpaasRequestPlugin();
}
