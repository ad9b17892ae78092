import { call, put, take, takeEvery } from 'redux-saga/effects';
import type { Action } from '../common/plugin';
import { mergeValues } from '../common/mergeValues';
import * as actions from './actions';
import * as types from './actionTypes';
import { makeRequest, type MakeRequestDeps } from './makeRequest';
import type { RequestOptions, RequestResult } from './types';

/**
 * The task behind the request effect: dispatches REQUEST with the common options merged under
 * the call's own, and gives back the RESPONSE with the same request id.
 */
export function* requestSaga(
  options: RequestOptions,
  commonOptions?: RequestOptions,
): Generator<unknown, Action<RequestResult>, any> {
  const action = actions.request(mergeValues(commonOptions, options));
  const { requestId } = action.meta!;
  yield put(action);
  // the exchange always completes asynchronously, so this wait is in place before the reply
  const reply: Action<RequestResult> = yield take(
    (a: Action) => a.type === types.RESPONSE && a.meta?.requestId === requestId,
  );
  return reply;
}

/**
 * The request effect, for long-lived tasks: `const response = yield request(options, common)`.
 * Gives back the RESPONSE action; failures come back in it, never thrown.
 */
export function request(options: RequestOptions, commonOptions?: RequestOptions) {
  return call(requestSaga, options, commonOptions);
}

/** The request plugin's tasks, sending through the given HTTP client. */
export function requestSagas(deps: MakeRequestDeps = {}) {
  function* handleRequest(action: Action<RequestOptions>) {
    const requestId = action.meta!.requestId as number;
    const result: RequestResult = yield call(makeRequest, action.payload ?? {}, requestId, deps);
    yield put(actions.response(requestId, result, result.error !== false));
  }
  function* watchRequests() {
    yield takeEvery(types.REQUEST, handleRequest);
  }
  return { handleRequest, watchRequests };
}

const standard = requestSagas();
/** Performs one REQUEST through the platform's `fetch` and dispatches its RESPONSE. */
export const handleRequest = standard.handleRequest;
/** Answers every REQUEST, each in a task of its own. */
export const watchRequests = standard.watchRequests;
