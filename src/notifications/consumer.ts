import type { Logger } from '../logs';
import type { SagaGenerator } from '../common/plugin';

/**
 * The handling of one notification, made safe for the long-lived task that runs it: one that
 * fails is logged with a warning and dropped, and the task goes on with the next. A task that
 * failed would take every later notification of its kind with it.
 */
export function dropOnFailure<A extends unknown[]>(
  log: Pick<Logger, 'warn'>,
  handle: (...args: A) => SagaGenerator,
): (...args: A) => SagaGenerator<void> {
  return function* handleOne(...args: A) {
    try {
      yield* handle(...args);
    } catch (error) {
      log.warn('A notification that could not be handled was dropped.', error);
    }
  };
}
