import { actionChannel, call, cancelled, join, put, select, spawn, take } from 'redux-saga/effects';
import type { Task } from 'redux-saga';
import { deepCopy, type Action } from '../../common';
import { BasicError, authCodes } from '../../errors';
import { getLogManager } from '../../logs';
import { dropOnFailure, NOTIFICATION_RECEIVED, type NotificationPayload } from '../../notifications';
import { connectWebsocket, disconnectWebsocket } from '../../connectivity';
import { inTime, REPLY_TIMEOUT_MS } from '../../request';
import * as actions from '../actions';
import * as types from '../actionTypes';
import { getConnectionInfo, getLoginConnection, getSubscriptionInfo } from '../selectors';
import type {
  AuthAction,
  AuthConfig,
  ConnectionInfo,
  Credentials,
  GatewayLogin,
  ServicesInfo,
  RequestOptions,
  SubscriptionInfo,
} from '../types';
import { basicAuthorization, loginFlow, untilLogout, type CleanupSignal } from '../loginFlow';
import {
  resubscribe,
  subscribe,
  timedOut,
  unsubscribeInTime,
  type SubscribeResponse,
  type SubscriptionResult,
} from '../subscription/requests';
import type { SagaGenerator } from '../../common/plugin';

const PLATFORM = 'link';
/** How long a login waits for the gateway's answer to its subscription request. */
export const LOGIN_REPLY_TIMEOUT_MS = REPLY_TIMEOUT_MS;

/** The gateway build's login: its "AUTH" logger, and an authorisation name signs when one is given. */
export const gatewayLogin: GatewayLogin = { log: getLogManager().getLogger('AUTH'), signsWithAuthname: true };

export { NOTIFICATION_RECEIVED };

/** A subscription made for a login that has not finished: deleted again if the login does not go through. */
interface Pending {
  connection: ConnectionInfo;
  subscription: SubscriptionInfo;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The connect task: signs, subscribes, asks for the socket and reports one CONNECT_FINISHED. */
export function* connect(
  action: AuthAction,
  config: AuthConfig,
  cleanedUp?: CleanupSignal,
  login: GatewayLogin = gatewayLogin,
): SagaGenerator<void> {
  const { log } = login;
  let pending: Pending | undefined;
  let subscribing: Task | undefined;
  const requestOptions: RequestOptions = {
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  };
  const credentials: Credentials | undefined = action.payload?.credentials;
  try {
    if (!credentials || typeof credentials !== 'object') {
      log.info('Unexpected connect scenario.');
      yield put(actions.connectFinished({ error: invalidSignature() }, PLATFORM));
      return;
    }
    const { username, password, authname, userAccessToken } = credentials;
    if (!present(password) && present(userAccessToken)) {
      log.info('Connecting with access token scenario.');
      requestOptions.queryParams = { key: userAccessToken };
    } else if (login.signsWithAuthname && present(authname) && present(password)) {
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
    subscribing = yield spawn(subscribeInTime, config, credentials, requestOptions, login);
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
      yield call(deleteSubscription, failed, login);
      yield put(actions.connectFinished({ error: answer.payload }, PLATFORM));
      return;
    }
    pending = undefined;
    yield put(actions.connectFinished({ subscription, connection, userInfo: { username } }, PLATFORM));
  } catch (error) {
    if (pending) yield call(deleteSubscription, pending, login);
    yield put(actions.connectFinished({ error }, PLATFORM));
  } finally {
    if (yield cancelled()) {
      try {
        // The logout does not wait for the POST: a subscription its reply may still bring is deleted apart.
        if (subscribing)
          yield spawn(deleteLateSubscription, subscribing, config, credentials, requestOptions, login);
        yield call(disconnect, pending, login);
      } finally {
        cleanedUp?.put(true);
      }
    }
  }
}

/**
 * The login's POST, given up on once the time-out has passed. The client keeps waiting for its reply, which
 * may still bring a subscription the gateway made: that one is deleted, since no login will use it.
 */
function* subscribeInTime(
  config: AuthConfig,
  credentials: Credentials,
  requestOptions: RequestOptions,
  login: GatewayLogin,
): SagaGenerator<SubscriptionResult> {
  const { log } = login;
  const posting: Task = yield spawn(subscribe, config.subscription, credentials, requestOptions, log);
  const result = yield* inTime<SubscriptionResult | undefined>(
    LOGIN_REPLY_TIMEOUT_MS,
    join(posting),
    () => undefined,
  );
  if (result) return result;
  log.info('Subscription request timed out.');
  yield spawn(deleteLateSubscription, posting, config, credentials, requestOptions, login);
  return timedOut('POST');
}

/** Deletes the subscription that a POST no login waits for still brings, whenever its reply comes. */
function* deleteLateSubscription(
  posting: Task,
  config: AuthConfig,
  credentials: Credentials | undefined,
  requestOptions: RequestOptions,
  login: GatewayLogin,
): SagaGenerator<void> {
  const late: SubscriptionResult = yield join(posting);
  if (!late.error)
    yield call(deleteSubscription, buildRecords(config, credentials, requestOptions, late), login);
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
  result: SubscribeResponse & { servicesInfo?: ServicesInfo },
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
function* deleteSubscription(pending: Pending, { log }: GatewayLogin): SagaGenerator<void> {
  const result: SubscriptionResult = yield call(
    unsubscribeInTime,
    pending.connection,
    pending.subscription.url,
    PLATFORM,
    log,
  );
  if (result.error)
    log.debug('Could not delete the subscription of a login that did not finish.', result.error);
}

/**
 * The logout task: deletes the subscription (the stored one, or the one a cancelled login made), closes the
 * socket whatever the deletion gave, and reports one DISCONNECT_FINISHED.
 */
export function* disconnect(pending?: Pending, login: GatewayLogin = gatewayLogin): SagaGenerator<void> {
  const subscription: SubscriptionInfo | undefined = pending
    ? pending.subscription
    : yield select(getSubscriptionInfo, PLATFORM);
  const connection: ConnectionInfo | undefined = pending
    ? pending.connection
    : yield select(getConnectionInfo, PLATFORM);
  let result: SubscriptionResult = { error: false };
  if (subscription && connection) {
    result = yield call(
      unsubscribeInTime,
      connection,
      subscription.url,
      pending ? PLATFORM : undefined,
      login.log,
    );
  }
  yield call(disconnectWebsocket, undefined, PLATFORM);
  yield put(
    result.error ? actions.disconnectFinished({ error: result.error }) : actions.disconnectFinished(),
  );
}

function notLoggedIn(): BasicError {
  return new BasicError({
    code: authCodes.LINK_UPDATE_SUBSCRIPTION_FAIL,
    message: 'Failed to update the subscription: not connected.',
  });
}

/**
 * Changes the subscription's services, one change after the other. A change waits for its reply however
 * late, since the reply is what makes it; only the logout ends the wait, and fails the change.
 */
export function* updateSubscription(login: GatewayLogin = gatewayLogin): SagaGenerator<void> {
  const { log } = login;
  const updates = yield actionChannel(types.UPDATE_SUBSCRIPTION);
  while (true) {
    const action: Action<string[]> = yield take(updates);
    log.debug("Attempting to update subscription's services.", action.payload);
    // the caller's own list stays the caller's: the store takes a copy
    const services = deepCopy(action.payload);
    // the login that stands: a logout whose DELETE failed leaves its records, and a change sent
    // with them would be waited for into the next login
    const connection: ConnectionInfo | undefined = yield select(getLoginConnection, PLATFORM);
    const subscription: SubscriptionInfo | undefined = yield select(getSubscriptionInfo, PLATFORM);
    if (!connection || !subscription) {
      yield put(actions.updateSubscriptionFinished({ error: notLoggedIn() }, PLATFORM));
      continue;
    }
    subscription.service = services;
    const sent = yield* untilLogout<SubscriptionResult>(
      call(resubscribe, connection, subscription, undefined, log),
    );
    const result = sent.loggedOut ? { error: notLoggedIn() } : sent.done;
    if (result.error) {
      log.debug('Failed to update subscription services.');
      const error = new BasicError({
        code: authCodes.LINK_UPDATE_SUBSCRIPTION_FAIL,
        message: result.error.message,
      });
      yield put(actions.updateSubscriptionFinished({ error }, PLATFORM));
    } else {
      log.debug('Succesfully updated subscription services.', action.payload);
      yield put(actions.updateSubscriptionFinished({ subscription: { service: services } }, PLATFORM));
    }
  }
}

export const connectFlow = loginFlow(connect, disconnect, { awaitsCleanup: true });

function isGone(action: Action): boolean {
  return (
    action.type === NOTIFICATION_RECEIVED &&
    (action.payload as NotificationPayload | undefined)?.notificationMessage?.eventType === 'gone'
  );
}

/** The gateway ended the subscription: close the socket and log out without a DELETE. */
export function* onSubscriptionGone(login: GatewayLogin = gatewayLogin): SagaGenerator<void> {
  const logOut = dropOnFailure(login.log, function* logOut() {
    yield call(disconnectWebsocket, undefined, PLATFORM);
    yield put(actions.disconnectFinished({ forced: true }));
  });
  while (true) {
    yield take(isGone);
    yield* logOut();
  }
}
