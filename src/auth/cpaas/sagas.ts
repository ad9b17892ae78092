import {
  actionChannel,
  call,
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
import type { Task } from 'redux-saga';
import type { Action } from '../../common';
import { BasicError, authCodes } from '../../errors';
import { getLogManager } from '../../logs';
import { connectWebsocket, disconnectWebsocket } from '../../connectivity';
import * as actions from '../actions';
import * as types from '../actionTypes';
import { getAuthConfig, getConnectionInfo, getSubscriptionInfo } from '../selectors';
import type {
  AuthAction,
  AuthConfig,
  ConnectionInfo,
  Credentials,
  ServicesInfo,
  SubscriptionInfo,
} from '../types';
import { withRequestResults } from '../../request';
import { loginFlow, type CleanupSignal } from '../loginFlow';
import { extendSubscription as extendLinkSubscription } from '../subscription/renewal';
import {
  subscribe as linkSubscribe,
  unsubscribe as linkUnsubscribe,
  type SubscribeResponse,
  type SubscriptionResult,
} from '../subscription/requests';
import { createToken, refreshToken, renewToken, revokeToken, type TokenInfo } from './requests';
import type { SagaGenerator } from '../../common/plugin';

const log = getLogManager().getLogger('AUTH');
const PLATFORM = 'cpaas';

// The subscription requests are the gateway's; the cloud request plugin's replies are read for them.
const subscribe = withRequestResults(linkSubscribe);
const unsubscribe = withRequestResults(linkUnsubscribe);
const extendSubscription = withRequestResults(extendLinkSubscription);

/** Shortest wait before a scheduled token refresh, so that a short or missing lifetime cannot spin. */
export const MIN_REFRESH_WAIT = 30000;

function present(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** What a login made before it finished: undone by the clean-up if the login does not go through. */
interface Pending {
  connection: ConnectionInfo;
  subscription?: SubscriptionInfo;
  /** The token was made by this login (not handed in by the application), so it is revoked too. */
  revoke: boolean;
}

function invalidSignature(): BasicError {
  return new BasicError({
    code: authCodes.INVALID_CREDENTIALS,
    message: 'This login signature is not valid.',
  });
}

function connectionFor(config: AuthConfig, tokenInfo: TokenInfo): ConnectionInfo {
  const { protocol, server, port, version } = config.subscription;
  const connection: ConnectionInfo = {
    server: { protocol, server, port, version },
    accessToken: tokenInfo.accessToken,
    username: tokenInfo.username,
    requestOptions: { queryParams: { token: tokenInfo.accessToken } },
  };
  if (tokenInfo.refreshToken !== undefined) connection.refreshToken = tokenInfo.refreshToken;
  if (tokenInfo.tokenExpires !== undefined) connection.tokenExpires = tokenInfo.tokenExpires;
  return connection;
}

function subscriptionFrom(result: SubscribeResponse & { servicesInfo?: ServicesInfo }): SubscriptionInfo {
  return {
    ...(result.subscriptionParams ?? {}),
    servicesInfo: result.servicesInfo,
    url: result.subscription,
  };
}

/** The cloud login: obtains the tokens, subscribes, opens the socket and reports one CONNECT_FINISHED. */
export function* connect(
  action: AuthAction,
  _config?: AuthConfig,
  cleanedUp?: CleanupSignal,
): SagaGenerator<void> {
  const config: AuthConfig = yield select(getAuthConfig);
  const credentials: Credentials = action.payload?.credentials ?? {};
  let tokenInfo: TokenInfo | undefined;
  let made = false;
  let pending: Pending | undefined;
  // a step whose outcome a cancelled login still needs: the token or the subscription it makes
  let inflight: { task: Task; kind: 'token' | 'subscription' } | undefined;
  try {
    const form =
      present(credentials.username) && present(credentials.password)
        ? 'password'
        : present(credentials.accessToken)
          ? 'accessToken'
          : present(credentials.refreshToken) && present(credentials.username)
            ? 'refreshToken'
            : undefined;
    if (form === undefined) {
      yield put(actions.connectFinished({ error: invalidSignature() }));
      return;
    }
    if (form === 'accessToken') {
      log.info('Attempting to connect using an AccessToken');
      tokenInfo = {
        accessToken: String(credentials.accessToken),
        refreshToken: credentials.refreshToken,
        tokenExpires: credentials.expires,
        username: credentials.username,
      };
    } else {
      log.info(
        form === 'password'
          ? 'Attempting to connect using Username / Password'
          : 'Attempting to connect using a RefreshToken',
      );
      const server = config.subscription;
      inflight = {
        task: yield spawn(form === 'password' ? createToken : refreshToken, server, credentials),
        kind: 'token',
      };
      const result = yield join(inflight.task);
      inflight = undefined;
      if (result.error) {
        if (form === 'refreshToken') {
          log.debug(
            'Something went wrong while attempting to create an accessToken from the supplied refreshToken.',
          );
        }
        yield put(actions.connectFinished({ error: result.error }));
        return;
      }
      tokenInfo = result.tokenInfo;
      made = true;
    }

    const token = tokenInfo!;
    const connection = connectionFor(config, token);
    pending = { connection, revoke: made };
    log.info(`Subscribing user ${token.username}.`);
    inflight = {
      task: yield spawn(
        subscribe,
        { ...config.subscription, version: '1' },
        { username: token.username },
        { queryParams: { token: token.accessToken } },
      ),
      kind: 'subscription',
    };
    const result: SubscriptionResult = yield join(inflight.task);
    inflight = undefined;
    if (result.error) {
      yield call(undo, pending);
      pending = undefined;
      yield put(actions.connectFinished({ error: result.error }));
      return;
    }
    const subscription = subscriptionFrom(result);
    pending.subscription = subscription;

    const websocketInfo = {
      ...config.websocket,
      url: `${subscription.notificationChannel}?token=${token.accessToken}`,
    };
    const answer: Action = yield call(connectWebsocket, websocketInfo, PLATFORM);
    if (answer.error) {
      const failed = pending;
      pending = undefined;
      yield call(undo, failed);
      yield put(
        actions.connectFinished({
          error: new BasicError({
            code: authCodes.CONNECT_FAIL_WS_ERROR,
            message: 'Websocket connection failed.',
          }),
        }),
      );
      return;
    }
    pending = undefined;
    subscription.service = (subscription.service ?? []).filter((s) => s !== null);
    log.info('Subscribed to following services: ', subscription.service);
    const userInfo = {
      username: token.username,
      accessToken: token.accessToken,
      refreshToken: token.refreshToken,
    };
    yield put(actions.connectFinished({ connection, userInfo, subscription }, PLATFORM));
    if (token.refreshToken) yield fork(refreshTokens);
  } catch (error) {
    if (pending) yield call(undo, pending);
    yield put(actions.connectFinished({ error }));
  } finally {
    if (yield cancelled()) {
      try {
        if (inflight) {
          const late = yield join(inflight.task);
          if (inflight.kind === 'token' && late.tokenInfo) {
            pending = { connection: connectionFor(config, late.tokenInfo), revoke: true };
          } else if (inflight.kind === 'subscription' && pending && !late.error) {
            pending.subscription = subscriptionFrom(late);
          }
        }
        yield call(disconnect, pending);
      } finally {
        // the next login waits for this, so the clean-up never closes that login's socket
        cleanedUp?.put(true);
      }
    }
  }
}

// Removes what a login made that no login will use; failures only leave it to lapse.
function* undo(pending: Pending): SagaGenerator<void> {
  if (pending.subscription) {
    const result: SubscriptionResult = yield call(
      unsubscribe,
      pending.connection,
      pending.subscription.url,
      PLATFORM,
    );
    if (result.error)
      log.debug('Could not delete the subscription of a login that did not finish.', result.error);
  }
  if (pending.revoke) {
    const revoked = yield call(revokeToken, pending.connection);
    if (!revoked.ok) log.debug('Could not revoke the token of a login that did not finish.');
  }
}

/** Refreshes the access token shortly before it expires, for as long as the login stands. */
export function* refreshTokens(): SagaGenerator<void> {
  while (true) {
    const stored: ConnectionInfo | undefined = yield select(getConnectionInfo, PLATFORM);
    if (!stored) return;
    const config: AuthConfig = yield select(getAuthConfig);
    const margin = Number(config?.earlyRefreshMargin ?? 300);
    const lifetime = Number(stored.tokenExpires);
    let wait = (lifetime - margin) * 1000;
    if (!(wait >= MIN_REFRESH_WAIT)) {
      // a short lifetime still gets half of it, a missing one the floor
      wait = lifetime > 0 ? Math.min(MIN_REFRESH_WAIT, (lifetime * 1000) / 2) : MIN_REFRESH_WAIT;
    }
    const waited = yield race({ elapsed: delay(wait), finished: take(types.DISCONNECT_FINISHED) });
    if (waited.finished) return;
    // read again: tokens the application handed in meanwhile are the ones to use
    const connection: ConnectionInfo | undefined = yield select(getConnectionInfo, PLATFORM);
    if (!connection) return;
    const renewed: TokenInfo | undefined = yield call(renewToken, connection);
    if (!renewed) {
      log.warn('Attempt to refresh the accessToken failed. This may be due to server or permissions issues.');
      yield put(actions.disconnect());
      return;
    }
    yield put(
      actions.refreshTokensFinished(
        {
          connection: {
            accessToken: renewed.accessToken,
            refreshToken: renewed.refreshToken,
            tokenExpires: renewed.tokenExpires,
            requestOptions: { queryParams: { token: renewed.accessToken } },
          },
        },
        PLATFORM,
      ),
    );
  }
}

/** Takes the tokens that the application hands in through `updateToken`. */
export function* updateTokens(): SagaGenerator<void> {
  const updates = yield actionChannel(types.REFRESH_TOKENS);
  while (true) {
    const action: AuthAction = yield take(updates);
    const credentials = action.payload?.credentials;
    const stored: ConnectionInfo | undefined = yield select(getConnectionInfo, PLATFORM);
    if (!credentials || typeof credentials !== 'object' || !stored) {
      const message = stored ? 'No tokens were given.' : 'Not connected: the tokens cannot be updated.';
      yield put(
        actions.refreshTokensFinished(
          { error: new BasicError({ code: authCodes.CPAAS_REFRESH_TOKEN_FAIL, message }) },
          PLATFORM,
        ),
      );
      continue;
    }
    yield put(
      actions.refreshTokensFinished(
        {
          connection: { ...credentials, requestOptions: { queryParams: { token: credentials.accessToken } } },
        },
        PLATFORM,
      ),
    );
  }
}

/** The cloud logout: closes the socket, deletes the subscription, revokes the token. */
export function* disconnect(pending?: Pending): SagaGenerator<void> {
  log.info('Disconnecting user.');
  const connection: ConnectionInfo | undefined = pending
    ? pending.connection
    : yield select(getConnectionInfo, PLATFORM);
  yield call(disconnectWebsocket, undefined, PLATFORM);
  if (!connection) {
    yield put(actions.disconnectFinished());
    return;
  }
  const subscription: SubscriptionInfo | undefined = pending
    ? pending.subscription
    : yield select(getSubscriptionInfo, PLATFORM);
  const deleted: SubscriptionResult = subscription
    ? yield call(unsubscribe, connection, subscription.url, PLATFORM)
    : { error: false };
  const revoked = !pending || pending.revoke ? yield call(revokeToken, connection) : { ok: true };
  const code = authCodes.CPAAS_DISCONNECT_FAIL;
  if (revoked.failed) {
    const error = new BasicError({
      code,
      message: 'Request to revoke token failed. Access and refresh tokens removed from state.',
    });
    log.debug('Disconnect error encountered.', error);
    yield put(actions.disconnectFinished({ error, clearTokens: PLATFORM }));
  } else if (revoked.refused) {
    log.debug('Disconnect error encountered.', revoked.refused);
    const error = new BasicError({
      code,
      message: `There was an error revoking the token. Error: ${revoked.refused.human}`,
    });
    yield put(actions.disconnectFinished({ error }));
  } else if (deleted.error) {
    yield put(actions.disconnectFinished({ error: deleted.error }));
  } else {
    log.debug('Successfully disconnected user.');
    yield put(actions.disconnectFinished());
  }
}

export const connectFlow = loginFlow(connect, disconnect, { awaitsCleanup: true });

/** The re-subscription schedule of the cloud login. */
export function* extendCloudSubscription(): SagaGenerator<void> {
  yield call(extendSubscription, PLATFORM);
}
