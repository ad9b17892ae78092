import type { Task } from 'redux-saga';
import { call, delay, fork, join, race, type Effect } from 'redux-saga/effects';
import type { Action, SagaGenerator } from '../common/plugin';
import { RESPONSE } from './actionTypes';
import { request } from './sagas';
import type { RequestOptions, RequestResult } from './types';

/** How long a task that other work waits behind waits for a reply before it goes on without one. */
export const REPLY_TIMEOUT_MS = 30000;

/** What a request given up on reports where the HTTP client's failure text would stand. */
export const TIMED_OUT_MESSAGE = 'Request timed out';

/**
 * A caller's bound on its wait for a request: waits for `work` (the request, or a step or task that
 * makes one) at most `ms`, then gives what `late` gives, so that the caller goes on as on the
 * request's failure. The request itself is not ended: its reply, should it come later, is taken by
 * nothing, so a caller bounds only a wait whose late reply may be dropped or its work done again.
 */
export function* inTime<T>(ms: number, work: Effect, late: () => T): SagaGenerator<T> {
  const outcome: { done?: T; late?: true } = yield race({ done: work, late: delay(ms) });
  return 'late' in outcome ? late() : (outcome.done as T);
}

/**
 * The RESPONSE read for a request whose caller stopped waiting: one that got no reply, `message`
 * and `code` standing where the HTTP client's failure would.
 */
export function noReply(message = TIMED_OUT_MESSAGE, code = 'TimeoutError'): Action<RequestResult> {
  return {
    type: RESPONSE,
    error: true,
    payload: { body: false, error: 'FETCH', result: { ok: false, code, message } },
  };
}

function* boundedRequest(options: RequestOptions, commonOptions?: RequestOptions) {
  return yield* inTime(REPLY_TIMEOUT_MS, request(options, commonOptions), noReply);
}

/**
 * The request effect for a task that other work waits behind: after REPLY_TIMEOUT_MS the task
 * reads the RESPONSE of a request without reply. For tasks that read `RequestResult` replies (in
 * the cloud build through `withRequestResults`).
 */
export function requestInTime(options: RequestOptions, commonOptions?: RequestOptions) {
  return call(boundedRequest, options, commonOptions);
}

/**
 * Serves one operation of a queue so that a late reply neither holds the queue nor is lost:
 * `settle` (the request and what its outcome does) runs in a task of its own, waited for at most
 * `ms`; past that the queue goes on, and the reply, whenever it comes, still settles the operation.
 * `settle` catches its own failures, as a queue's handler does.
 */
export function* settleInTime(ms: number, settle: () => SagaGenerator): SagaGenerator<void> {
  const settling: Task = yield fork(settle);
  yield race({ settled: join(settling), freed: delay(ms) });
}
