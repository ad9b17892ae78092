import {
  actionChannel,
  call,
  cancel,
  cancelled,
  delay,
  fork,
  join,
  put,
  race,
  select,
  spawn,
  take,
} from 'redux-saga/effects';
import { channel, type Channel, type Task } from 'redux-saga';
import type { Action } from '../../common';
import { BasicError, authCodes } from '../../errors';
import { getLogManager } from '../../logs/logManager';
import { connectWebsocket, disconnectWebsocket } from '../../connectivity/effects';
import * as actions from '../actions';
import * as types from '../actionTypes';
import { getAuthConfig, getConnectionInfo, getSubscriptionInfo } from '../selectors';
import type { AuthConfig, ConnectionInfo, Credentials, RequestOptions, SubscriptionInfo } from '../types';
import { resubscribe, subscribe, unsubscribe, type SubscriptionResult } from './requests';

const log = getLogManager().getLogger('AUTH');
const PLATFORM = 'link';

/** Shortest wait between two re-subscriptions. */
export const MIN_RESUBSCRIBE_DELAY = 30000;
export const NOTIFICATION_RECEIVED = '@@ZEMBO/NOTIFICATION_RECEIVED';

/** A subscription made for a login that has not finished: deleted again if the login does not go through. */
interface Pending {
  connection: ConnectionInfo;
  subscription: SubscriptionInfo;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** "basic " and the Base64 form of the UTF-8 bytes of name:password. */
export function basicAuthorization(name: string, password: string): string {
  const bytes = new TextEncoder().encode(`${name}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `basic ${btoa(binary)}`;
}

function isForcedLogout(action: Action): boolean {
  return action.type === types.DISCONNECT_FINISHED && !action.error && action.payload?.forced === true;
}

/** Told once by a connect task when the logout of its cancelled attempt has ended. */
export type CleanupSignal = Channel<true>;

/**
 * Makes the login flow of a back end: one login at a time and its logout. A "gone" also ends the login, and a
 * disconnect while logged out is still answered, so no request is left pending. With `awaitsCleanup`, the
 * connect task tells the signal it is given when the logout of its cancelled attempt has ended, and the next
 * connect or disconnect waits for that: that logout closes the platform's socket and clears the records, which
 * must not hit a login that started after it.
 */
export function loginFlow(
  connectTask: (action: Action, config: AuthConfig, cleanedUp: CleanupSignal) => Generator<any, void, any>,
  logoutTask: () => Generator<any, void, any>,
  { awaitsCleanup = false }: { awaitsCleanup?: boolean } = {},
) {
  return function* connectFlow(): Generator<any, void, any> {
    let cleanup: CleanupSignal | undefined;
    while (true) {
      const next: Action = yield take([types.CONNECT, types.DISCONNECT]);
      if (cleanup) {
        yield take(cleanup);
        cleanup = undefined;
      }
      if (next.type === types.DISCONNECT) {
        yield call(logoutTask);
        continue;
      }
      const config: AuthConfig = yield select(getAuthConfig);
      const cleanedUp: CleanupSignal = channel();
      const task: Task = yield fork(connectTask, next, config, cleanedUp);
      const outcome = yield race({
        finished: take(types.CONNECT_FINISHED),
        disconnect: take(types.DISCONNECT),
      });
      if (outcome.disconnect) {
        yield cancel(task);
        if (awaitsCleanup) cleanup = cleanedUp;
        continue;
      }
      if (outcome.finished.error) continue;
      const end = yield race({ disconnect: take(types.DISCONNECT), gone: take(isForcedLogout) });
      if (end.disconnect) yield call(logoutTask);
    }
  };
}

/** The connect task: signs, subscribes, asks for the socket and reports one CONNECT_FINISHED. */
export function* connect(
  action: Action,
  config: AuthConfig,
  cleanedUp?: CleanupSignal,
): Generator<any, void, any> {
  let pending: Pending | undefined;
  let subscribing: Task | undefined;
  const requestOptions: RequestOptions = {
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  };
  try {
    const credentials: Credentials | undefined = action.payload?.credentials;
    if (!credentials || typeof credentials !== 'object') {
      log.info('Unexpected connect scenario.');
      yield put(actions.connectFinished({ error: invalidSignature() }, PLATFORM));
      return;
    }
    const { username, password, authname, userAccessToken } = credentials;
    if (!present(password) && present(userAccessToken)) {
      log.info('Connecting with access token scenario.');
      requestOptions.queryParams = { key: userAccessToken };
    } else if (present(authname) && present(password)) {
      log.info('Connecting with authname/password scenario.');
      requestOptions.headers!.Authorization = basicAuthorization(String(authname), String(password));
    } else if (present(username) && present(password)) {
      log.info('Connecting with username/password scenario.');
      requestOptions.headers!.Authorization = basicAuthorization(String(username), String(password));
    } else {
      log.info('Unexpected connect scenario.');
      yield put(actions.connectFinished({ error: invalidSignature() }, PLATFORM));
      return;
    }

    // Detached, so that a cancelled login can still learn the subscription it made and delete it.
    subscribing = yield spawn(subscribe, config.subscription, credentials, requestOptions);
    const result: SubscriptionResult = yield join(subscribing!);
    subscribing = undefined;
    if (result.error) {
      yield put(actions.connectFinished({ error: result.error }, PLATFORM));
      return;
    }

    const { connection, subscription } = buildRecords(config, credentials, requestOptions, result);
    pending = { connection, subscription };
    const websocketInfo = { ...config.websocket, url: subscription.notificationChannel };
    const answer: Action = yield call(connectWebsocket, websocketInfo, PLATFORM);
    if (answer.error) {
      const failed = pending;
      pending = undefined;
      yield call(deleteSubscription, failed);
      yield put(actions.connectFinished({ error: answer.payload }, PLATFORM));
      return;
    }
    pending = undefined;
    yield put(actions.connectFinished({ subscription, connection, userInfo: { username } }, PLATFORM));
  } catch (error) {
    if (pending) yield call(deleteSubscription, pending);
    yield put(actions.connectFinished({ error }, PLATFORM));
  } finally {
    if (yield cancelled()) {
      try {
        if (subscribing) {
          const late: SubscriptionResult = yield join(subscribing);
          if (!late.error) pending = buildRecords(config, action.payload?.credentials, requestOptions, late);
        }
        yield call(disconnect, pending);
      } finally {
        cleanedUp?.put(true);
      }
    }
  }
}

function invalidSignature(): BasicError {
  return new BasicError({
    code: authCodes.INVALID_CREDENTIALS,
    message: 'This login signature is not valid.',
  });
}

function buildRecords(
  config: AuthConfig,
  credentials: Credentials | undefined,
  requestOptions: RequestOptions,
  result: Record<string, any>,
): Pending {
  const { protocol, server, port, version } = config.subscription;
  const connection: ConnectionInfo = {
    server: { protocol, server, port, version },
    username: credentials?.username,
    requestOptions,
  };
  if (result.token !== undefined) connection.token = result.token;
  const subscription: SubscriptionInfo = {
    ...(result.subscriptionParams ?? {}),
    servicesInfo: result.servicesInfo,
    url: result.subscription,
  };
  return { connection, subscription };
}

// Removes a subscription that no login will use; a failure here only leaves it to lapse at its expiry.
function* deleteSubscription(pending: Pending): Generator<any, void, any> {
  const result: SubscriptionResult = yield call(
    unsubscribe,
    pending.connection,
    pending.subscription.url,
    PLATFORM,
  );
  if (result.error)
    log.debug('Could not delete the subscription of a login that did not finish.', result.error);
}

/**
 * The logout task: deletes the subscription (the stored one, or the one a cancelled login made), closes the
 * socket whatever the deletion gave, and reports one DISCONNECT_FINISHED.
 */
export function* disconnect(pending?: Pending): Generator<any, void, any> {
  const subscription: SubscriptionInfo | undefined = pending
    ? pending.subscription
    : yield select(getSubscriptionInfo, PLATFORM);
  const connection: ConnectionInfo | undefined = pending
    ? pending.connection
    : yield select(getConnectionInfo, PLATFORM);
  let result: SubscriptionResult = { error: false };
  if (subscription && connection) {
    result = yield call(unsubscribe, connection, subscription.url, pending ? PLATFORM : undefined);
  }
  yield call(disconnectWebsocket, undefined, PLATFORM);
  yield put(
    result.error ? actions.disconnectFinished({ error: result.error }) : actions.disconnectFinished(),
  );
}

/** Delay before re-subscription attempt n: half the lifetime, halved per failure, never below the floor. */
export function resubscribeDelay(expires: unknown, attemptNum: number): number {
  const ms = (Number(expires) * 1000) / Math.pow(2, attemptNum);
  return Number.isFinite(ms) && ms > MIN_RESUBSCRIBE_DELAY ? ms : MIN_RESUBSCRIBE_DELAY;
}

/** Renews the subscription of a platform on schedule for as long as its login stands. */
export function* extendSubscription(platform: string = PLATFORM): Generator<any, void, any> {
  const triggers = yield actionChannel([types.CONNECT_FINISHED, types.RESUBSCRIPTION_FINISHED]);
  while (true) {
    const trigger: Action = yield take(triggers);
    if (trigger.type === types.CONNECT_FINISHED && trigger.error) continue;
    if (trigger.meta?.platform !== platform) continue;
    const stored: SubscriptionInfo | undefined = yield select(getSubscriptionInfo, platform);
    if (!stored) continue;
    const attemptNum =
      trigger.type === types.RESUBSCRIPTION_FINISHED && trigger.error
        ? Number(trigger.payload?.attemptNum) + 1
        : 1;
    const waited = yield race({
      elapsed: delay(resubscribeDelay(stored.expires, attemptNum)),
      finished: take(types.DISCONNECT_FINISHED),
    });
    if (waited.finished) continue;
    // Read again now: a service change made during the wait must not be undone by this renewal.
    const connection: ConnectionInfo | undefined = yield select(getConnectionInfo, platform);
    const subscription: SubscriptionInfo | undefined = yield select(getSubscriptionInfo, platform);
    if (!connection || !subscription) continue;
    if (platform === 'cpaas') log.info('Extending user subscription.');
    const result: SubscriptionResult = yield call(resubscribe, connection, subscription);
    if (result.error) {
      yield put(actions.resubscribeFinished({ error: result.error, attemptNum }, platform));
    } else {
      yield put(
        actions.resubscribeFinished({ attemptNum, expires: result.subscriptionParams?.expires }, platform),
      );
    }
  }
}

function notLoggedIn(): BasicError {
  return new BasicError({
    code: authCodes.LINK_UPDATE_SUBSCRIPTION_FAIL,
    message: 'Failed to update the subscription: not connected.',
  });
}

/** Changes the subscription's services; every request gets its answer, one after the other. */
export function* updateSubscription(): Generator<any, void, any> {
  const updates = yield actionChannel(types.UPDATE_SUBSCRIPTION);
  while (true) {
    const action: Action = yield take(updates);
    log.debug("Attempting to update subscription's services.", action.payload);
    const connection: ConnectionInfo | undefined = yield select(getConnectionInfo, PLATFORM);
    const subscription: SubscriptionInfo | undefined = yield select(getSubscriptionInfo, PLATFORM);
    if (!connection || !subscription) {
      yield put(actions.updateSubscriptionFinished({ error: notLoggedIn() }, PLATFORM));
      continue;
    }
    subscription.service = action.payload;
    const result: SubscriptionResult = yield call(resubscribe, connection, subscription);
    if (result.error) {
      log.debug('Failed to update subscription services.');
      const error = new BasicError({
        code: authCodes.LINK_UPDATE_SUBSCRIPTION_FAIL,
        message: result.error.message,
      });
      yield put(actions.updateSubscriptionFinished({ error }, PLATFORM));
    } else {
      log.debug('Succesfully updated subscription services.', action.payload);
      yield put(actions.updateSubscriptionFinished({ subscription: { service: action.payload } }, PLATFORM));
    }
  }
}

export const connectFlow = loginFlow(connect, disconnect, { awaitsCleanup: true });

function isGone(action: Action): boolean {
  return action.type === NOTIFICATION_RECEIVED && action.payload?.notificationMessage?.eventType === 'gone';
}

/** The gateway ended the subscription: close the socket and log out without a DELETE. */
export function* onSubscriptionGone(): Generator<any, void, any> {
  while (true) {
    yield take(isGone);
    yield call(disconnectWebsocket, undefined, PLATFORM);
    yield put(actions.disconnectFinished({ forced: true }));
  }
}
