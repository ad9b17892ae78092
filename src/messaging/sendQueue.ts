import { actionChannel, call, put, take } from 'redux-saga/effects';
import type { Action } from '../common/plugin';
import type { Logger } from '../logs/logManager';

/**
 * Serves the sends of `pattern` one at a time, in arrival order. A send that fails unexpectedly
 * is settled by `settleFailed` and the task goes on, so the queue it holds is never lost.
 */
export function* serveSends(
  pattern: string | string[],
  serve: (action: Action) => Generator<unknown, void, any>,
  settleFailed: (action: Action) => Action,
  log: Pick<Logger, 'error'>,
): Generator<unknown, void, any> {
  const queue = yield actionChannel(pattern);
  while (true) {
    const action: Action = yield take(queue);
    try {
      yield call(serve, action);
    } catch (error) {
      log.error('Sending a message failed.', error);
      yield put(settleFailed(action));
    }
  }
}
