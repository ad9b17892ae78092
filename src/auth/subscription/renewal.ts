import { actionChannel, call, delay, put, select, take } from 'redux-saga/effects';
import { getLogManager, type Logger } from '../../logs';
import * as actions from '../actions';
import * as types from '../actionTypes';
import { untilLogout } from '../loginFlow';
import { getConnectionInfo, getSubscriptionInfo } from '../selectors';
import type { AuthAction, ConnectionInfo, SubscriptionInfo } from '../types';
import { resubscribeInTime, type SubscriptionResult } from './requests';
import type { SagaGenerator } from '../../common/plugin';

const authLog = getLogManager().getLogger('AUTH');

/** Shortest wait between two re-subscriptions. */
export const MIN_RESUBSCRIBE_DELAY = 30000;
/** Delay before re-subscription attempt n: half the lifetime, halved per failure, never below the floor. */
export function resubscribeDelay(expires: unknown, attemptNum: number): number {
  const ms = (Number(expires) * 1000) / Math.pow(2, attemptNum);
  return Number.isFinite(ms) && ms > MIN_RESUBSCRIBE_DELAY ? ms : MIN_RESUBSCRIBE_DELAY;
}

/** Renews the subscription of a platform on schedule for as long as its login stands. */
export function* extendSubscription(platform: string = 'link', log: Logger = authLog): SagaGenerator<void> {
  const triggers = yield actionChannel([types.CONNECT_FINISHED, types.RESUBSCRIPTION_FINISHED]);
  while (true) {
    const trigger: AuthAction = yield take(triggers);
    if (trigger.type === types.CONNECT_FINISHED && trigger.error) continue;
    if (trigger.meta?.platform !== platform) continue;
    const stored: SubscriptionInfo | undefined = yield select(getSubscriptionInfo, platform);
    if (!stored) continue;
    const attemptNum =
      trigger.type === types.RESUBSCRIPTION_FINISHED && trigger.error
        ? Number(trigger.payload?.attemptNum) + 1
        : 1;
    const waited = yield* untilLogout(delay(resubscribeDelay(stored.expires, attemptNum)));
    if (waited.loggedOut) continue;
    // Read again now: a service change made during the wait must not be undone by this renewal.
    const connection: ConnectionInfo | undefined = yield select(getConnectionInfo, platform);
    const subscription: SubscriptionInfo | undefined = yield select(getSubscriptionInfo, platform);
    if (!connection || !subscription) continue;
    if (platform === 'cpaas') log.info('Extending user subscription.');
    // a renewal still out at the logout belongs to the ended login: its outcome reaches no later one
    const sent = yield* untilLogout<SubscriptionResult>(
      call(resubscribeInTime, connection, subscription, log),
    );
    if (sent.loggedOut) continue;
    const result = sent.done;
    if (result.error) {
      yield put(actions.resubscribeFinished({ error: result.error, attemptNum }, platform));
    } else {
      yield put(
        actions.resubscribeFinished({ attemptNum, expires: result.subscriptionParams?.expires }, platform),
      );
    }
  }
}
