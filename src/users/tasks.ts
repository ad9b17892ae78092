import { call, put, select, take, takeEvery } from 'redux-saga/effects';
import { getLoginConnection, getPlatform } from '../auth';
import type { Action, SagaGenerator } from '../common/plugin';
import { usersTarget, type UsersTarget } from './requests';

export const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** The addresses of the login standing; a task step that fails while none stands. */
export function* target(): SagaGenerator<UsersTarget> {
  const found = usersTarget(yield select(getLoginConnection), yield select(getPlatform));
  if (found instanceof Error) throw found;
  return found;
}

/** The address-book body around one entry. */
export const bookBody = (entry: Record<string, unknown>) => ({
  addressBookRequest: { addressBookEntries: [entry] },
});

/**
 * Runs one operation to its finish action (none when the work gives none): a failure anywhere, a
 * missing login included, is reported through `fail`.
 */
export function answering<P = unknown>(
  work: (action: Action<P>) => SagaGenerator<Action | undefined>,
  fail: (error: Error) => Action,
) {
  return function* answer(action: Action<P>): SagaGenerator<void> {
    let finish: Action | undefined;
    try {
      finish = yield* work(action);
    } catch (error) {
      finish = fail(asError(error));
    }
    if (finish) yield put(finish);
  };
}

type Worker<P> = (action: Action<P>) => SagaGenerator<void>;

// named for the kernel's failure log
const named = <T extends object>(task: T, name: string): T =>
  Object.defineProperty(task, 'name', { value: name });

/**
 * A long-lived task that gives each action of its type a worker of its own, so an operation made
 * while another of its kind waits is answered too.
 */
export function every<P>(type: string, worker: Worker<P>, name: string) {
  return named(function* task() {
    yield takeEvery(type, worker);
  }, name);
}

/**
 * A long-lived task that serves one action of its type at a time and keeps no queue: one
 * dispatched while it is busy is not seen.
 */
export function oneAtATime<P>(type: string, worker: Worker<P>, name: string) {
  return named(function* task(): SagaGenerator<void> {
    while (true) {
      const action: Action<P> = yield take(type);
      yield call(worker, action);
    }
  }, name);
}
