/*
 * Binds the shared presence tasks to the beta back end; the names follow the array order
 * `createPresenceSagas` returns, so positions matter.
 */
import { createPresenceSagas } from '../tasks';
import { betaBackEnd } from './requests';

export const [
  presenceUpdateSaga,
  presenceGetSaga,
  presenceSubscribeSaga,
  presenceUnsubscribeSaga,
  presenceReceivedSaga,
] = createPresenceSagas(betaBackEnd);

/** The presence tasks, in start-up order. */
export const sagas = [
  presenceUpdateSaga,
  presenceGetSaga,
  presenceSubscribeSaga,
  presenceUnsubscribeSaga,
  presenceReceivedSaga,
];
