import type { Plugin } from '../common/plugin';
import type { MakeRequestDeps } from './makeRequest';
import { requestSagas, watchRequests } from './sagas';

export * as actionTypes from './actionTypes';
export { request as requestAction, response } from './actions';
export { makeRequest, NO_REPLY_MESSAGE } from './makeRequest';
export type { MakeRequestDeps } from './makeRequest';
export { request, requestSaga } from './sagas';
export { inTime, noReply, REPLY_TIMEOUT_MS, requestInTime, settleInTime, TIMED_OUT_MESSAGE } from './inTime';
export type { HttpClient, HttpReply, RequestOptions, RequestResult } from './types';

/** The request plugin, sending through `deps.fetch` (the platform's `fetch` when absent). */
export function createRequestPlugin(deps?: MakeRequestDeps): Plugin {
  return { name: 'requests', sagas: [deps ? requestSagas(deps).watchRequests : watchRequests] };
}

/**
 * The request plugin of the standard plugin list: answers every REQUEST action with a RESPONSE.
 * It takes no configuration (whatever it is given is ignored).
 */
export function requestPlugin(): Plugin {
  return createRequestPlugin();
}
export {
  cpaasQueryString,
  createCpaasRequestPlugin,
  FAILED_TO_FETCH,
  makeCpaasRequest,
  requestCpaas,
  UNEXPECTED_ERROR,
} from './cpaas';
export type { CpaasResult } from './cpaas';
export { asRequestResult, withRequestResults } from './resultForm';
