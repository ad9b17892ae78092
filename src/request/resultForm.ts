import { all, call, race } from 'redux-saga/effects';
import type { Action, SagaGenerator } from '../common/plugin';
import { requestSaga } from './sagas';
import type { RequestOptions, RequestResult } from './types';

/**
 * A RESPONSE of the cloud form read as a `RequestResult`: a success's body as `body`, a refused
 * request's status and status text as `result`, a request without reply as "FETCH" with the
 * cloud text as its message. The cloud form keeps no status for a success.
 */
export function asRequestResult(response: Action): RequestResult {
  const payload = response.payload;
  if (!response.error) return { body: payload, error: false, result: { ok: true, code: 200, message: 'OK' } };
  if (payload && typeof payload === 'object') {
    const { status, statusText } = payload as { status?: unknown; statusText?: unknown };
    return {
      body: false,
      error: 'REQUEST',
      result: { ok: false, code: Number(status), message: String(statusText ?? '') },
    };
  }
  return { body: false, error: 'FETCH', result: { ok: false, code: 'FETCH', message: String(payload) } };
}

function* requestReadAsResult(
  options: RequestOptions,
  commonOptions?: RequestOptions,
): SagaGenerator<Action<RequestResult>> {
  const response: Action = yield call(requestSaga, options, commonOptions);
  return { ...response, payload: asRequestResult(response) };
}

interface Effect {
  '@@redux-saga/IO': true;
  type: string;
  payload: unknown;
}

/** What a CALL effect carries. */
interface CallPayload {
  context: unknown;
  fn: unknown;
  args: unknown[];
}

function isEffect(value: unknown): value is Effect {
  return !!value && typeof value === 'object' && (value as Effect)['@@redux-saga/IO'] === true;
}

function isIterator(value: unknown): value is Generator {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as Generator).next === 'function' &&
    typeof (value as Generator).throw === 'function'
  );
}

function translate(effect: unknown): unknown {
  if (!isEffect(effect)) return effect;
  // a forked task is the wrapped task's own work, and reads its replies the same way
  if (effect.type === 'CALL' || effect.type === 'FORK') {
    const payload = effect.payload as CallPayload;
    const { context, fn } = payload;
    if (typeof fn !== 'function') return effect;
    const readingResults =
      fn === requestSaga
        ? requestReadAsResult
        : function calledReadingResults(...a: unknown[]) {
            const result = fn.apply(context, a);
            return isIterator(result) ? drive(result) : result;
          };
    return { ...effect, payload: { ...payload, fn: readingResults } };
  }
  if (effect.type === 'RACE' || effect.type === 'ALL') {
    const members = effect.payload;
    if (Array.isArray(members)) {
      const mapped = members.map(translate);
      return effect.type === 'RACE' ? race(mapped) : all(mapped);
    }
    const mapped = Object.fromEntries(
      Object.entries(members as Record<string, unknown>).map(([k, v]) => [k, translate(v)]),
    );
    return effect.type === 'RACE' ? race(mapped) : all(mapped);
  }
  return effect;
}

// Runs `inner`, handing on every effect translated; a cancellation reaches its `finally` blocks.
function* drive<R>(inner: SagaGenerator<R>): SagaGenerator<R> {
  let step = inner.next();
  let finished = false;
  try {
    while (!step.done) {
      let input: unknown;
      try {
        input = yield translate(step.value);
      } catch (error) {
        step = inner.throw(error);
        continue;
      }
      step = inner.next(input);
    }
    finished = true;
    return step.value;
  } finally {
    if (!finished) {
      // cancelled: let the inner task clean up, still reading results the same way
      let closing = inner.return(undefined as R);
      while (!closing.done) closing = inner.next(yield translate(closing.value));
    }
  }
}

/**
 * A task written against `RequestResult` replies, run where the request plugin answers in the
 * cloud form: every request it makes, directly or in the tasks it calls (also inside races and
 * parallel steps, and the tasks it forks or spawns), gives it the reply as a `RequestResult`.
 */
export function withRequestResults<A extends unknown[], R>(
  saga: (...args: A) => SagaGenerator<R>,
): (...args: A) => SagaGenerator<R> {
  const named = {
    [saga.name](...args: A) {
      return drive(saga(...args));
    },
  };
  return named[saga.name] as (...args: A) => SagaGenerator<R>;
}
