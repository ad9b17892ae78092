import { call, put, take, takeEvery } from 'redux-saga/effects';
import type { Action, SagaGenerator } from '../common/plugin';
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
): SagaGenerator<Action<RequestResult>> {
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

/** One exchange as a request plugin reports it: the RESPONSE payload and its error flag. */
export type Perform = (
  options: RequestOptions,
  requestId: number,
  deps: MakeRequestDeps,
) => Promise<{ payload: unknown; error: boolean }>;

async function performWithResult(options: RequestOptions, requestId: number, deps: MakeRequestDeps) {
  const result = await makeRequest(options, requestId, deps);
  return { payload: result, error: result.error !== false };
}

/**
 * The request plugin's tasks, sending through the given HTTP client; `perform` sets the form in
 * which results are reported (the `RequestResult` unless told otherwise).
 */
export function requestSagas(deps: MakeRequestDeps = {}, perform: Perform = performWithResult) {
  function* handleRequest(action: Action<RequestOptions>) {
    const requestId = action.meta!.requestId as number;
    const outcome: { payload: unknown; error: boolean } = yield call(
      perform,
      action.payload ?? {},
      requestId,
      deps,
    );
    yield put(actions.response(requestId, outcome.payload, outcome.error));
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
