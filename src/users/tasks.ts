import { put, select, takeEvery } from 'redux-saga/effects';
import { getConnectionInfo, getPlatform } from '../auth';
import type { Action, SagaGenerator } from '../common/plugin';
import { usersTarget, type UsersTarget } from './requests';

export const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** The addresses of the stored login; a task step that fails while none is stored. */
export function* target(): SagaGenerator<UsersTarget> {
  const found = usersTarget(yield select(getConnectionInfo), yield select(getPlatform));
  if (found instanceof Error) throw found;
  return found;
}

/** The address-book body around one entry. */
export const bookBody = (entry: Record<string, unknown>) => ({
  addressBookRequest: { addressBookEntries: [entry] },
});

/**
 * Runs one operation to its one finish action: a failure anywhere, a missing login included, is
 * reported through `fail`.
 */
export function answering<P = unknown>(
  work: (action: Action<P>) => SagaGenerator<Action>,
  fail: (error: Error) => Action,
) {
  return function* answer(action: Action<P>): SagaGenerator<void> {
    let finish: Action;
    try {
      finish = yield* work(action);
    } catch (error) {
      finish = fail(asError(error));
    }
    yield put(finish);
  };
}

/**
 * A long-lived task, named for the kernel's failure log, that gives each action of its type a
 * worker of its own, so an operation made while another of its kind waits is answered too.
 */
export function every<P>(type: string, worker: (action: Action<P>) => SagaGenerator<void>, name: string) {
  return Object.defineProperty(
    function* task() {
      yield takeEvery(type, worker);
    },
    'name',
    { value: name },
  );
}
