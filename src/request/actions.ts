import type { Action } from '../common/plugin';
import * as types from './actionTypes';
import type { RequestOptions, RequestResult } from './types';

// Shared by every SDK instance of the page and never reset, so ids stay unique across instances.
let nextRequestId = 0;

/** A REQUEST action with the next request id; sensitive, as options carry credentials. */
export function request(options: RequestOptions): Action<RequestOptions> {
  const requestId = nextRequestId;
  nextRequestId += 1;
  return { type: types.REQUEST, payload: options, meta: { requestId, isSensitive: true } };
}

/** The RESPONSE to request `requestId`; sensitive, as replies can hold tokens and relay credentials. */
export function response<R = RequestResult>(requestId: number, result: R, error = false): Action<R> {
  return { type: types.RESPONSE, payload: result, error, meta: { requestId, isSensitive: true } };
}
