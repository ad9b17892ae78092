import { delay, race, type Effect } from 'redux-saga/effects';
import type { SagaGenerator } from '../common/plugin';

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
