/*
 * Binds the shared presence tasks to the cloud back end; the names follow the array order
 * `createPresenceSagas` returns, so positions matter.
 */
import { createPresenceSagas } from '../tasks';
import { cpaasBackEnd } from './requests';

export const [
  presenceUpdateSaga,
  presenceGetSaga,
  presenceSubscribeSaga,
  presenceUnsubscribeSaga,
  presenceReceivedSaga,
] = createPresenceSagas(cpaasBackEnd);

/** The presence tasks, in start-up order. */
export const sagas = [
  presenceUpdateSaga,
  presenceGetSaga,
  presenceSubscribeSaga,
  presenceUnsubscribeSaga,
  presenceReceivedSaga,
];
