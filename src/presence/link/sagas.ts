/*
 * Binds the shared presence tasks to the link back end; the names follow the array order
 * `createPresenceSagas` returns, so positions matter.
 */
import { createPresenceSagas } from '../tasks';
import { linkBackEnd } from './requests';

export const [
  presenceUpdateSaga,
  presenceGetSaga,
  presenceSubscribeSaga,
  presenceUnsubscribeSaga,
  presenceReceivedSaga,
] = createPresenceSagas(linkBackEnd);

/** The presence tasks, in start-up order. */
export const sagas = [
  presenceUpdateSaga,
  presenceGetSaga,
  presenceSubscribeSaga,
  presenceUnsubscribeSaga,
  presenceReceivedSaga,
];
