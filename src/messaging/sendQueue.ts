import { actionChannel, call, put, take } from 'redux-saga/effects';
import type { Action, SagaGenerator } from '../common/plugin';
import type { Logger } from '../logs';

/**
 * Serves the sends of `pattern` one at a time, in arrival order. A send that fails unexpectedly
 * is settled by `settleFailed` and the task goes on, so the queue it holds is never lost.
 */
export function* serveSends<A extends Action>(
  pattern: string | string[],
  serve: (action: A) => SagaGenerator<void>,
  settleFailed: (action: A) => Action,
  log: Pick<Logger, 'error'>,
): SagaGenerator<void> {
  const queue = yield actionChannel(pattern);
  while (true) {
    const action: A = yield take(queue);
    try {
      yield call(serve, action);
    } catch (error) {
      log.error('Sending a message failed.', error);
      yield put(settleFailed(action));
    }
  }
}
