import { actionChannel, call, cancelled, delay, fork, put, select, take } from 'redux-saga/effects';
import type { Action } from '../../common';
import { BasicError, authCodes } from '../../errors';
import { GENERAL_LOGGER, getLogManager } from '../../logs';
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
import { inTime, REPLY_TIMEOUT_MS, withRequestResults } from '../../request';
import { loginFlow, untilLogout } from '../loginFlow';
import { extendSubscription as extendLinkSubscription } from '../subscription/renewal';
import {
  subscribe as linkSubscribe,
  timedOut,
  unsubscribeInTime as linkUnsubscribeInTime,
  type SubscribeResponse,
  type SubscriptionResult,
} from '../subscription/requests';
import {
  createToken,
  noTokenReply,
  refreshToken,
  renewToken,
  revokeToken,
  type RevokeResult,
  type TokenInfo,
  type TokenResult,
} from './requests';
import type { SagaGenerator } from '../../common/plugin';

// The cloud build has no named loggers: its one default logger takes every line.
const log = getLogManager().getLogger(GENERAL_LOGGER);
const PLATFORM = 'cpaas';

// The subscription requests are the gateway's; the cloud request plugin's replies are read for them.
const subscribe = withRequestResults(linkSubscribe);
const unsubscribeInTime = withRequestResults(linkUnsubscribeInTime);
const extendSubscription = withRequestResults(extendLinkSubscription);

/**
 * The pause before a refresh that would follow another one without waiting: a cloud that grants
 * short lifetimes, or none, must not get one refresh after another with no pause between them.
 */
export const BACK_TO_BACK_REFRESH_PAUSE = 30000;

function present(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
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

type Form = 'password' | 'accessToken' | 'refreshToken';

function formOf(credentials: Credentials): Form | undefined {
  if (present(credentials.username) && present(credentials.password)) return 'password';
  if (present(credentials.accessToken)) return 'accessToken';
  if (present(credentials.refreshToken) && present(credentials.username)) return 'refreshToken';
  return undefined;
}

const FORM_LINES: Record<Form, string> = {
  password: 'Attempting to connect using Username / Password',
  accessToken: 'Attempting to connect using an AccessToken',
  refreshToken: 'Attempting to connect using a RefreshToken',
};

/**
 * The cloud login: obtains the tokens, subscribes, opens the socket and reports one CONNECT_FINISHED.
 * What it made on the way stays when it fails: the subscription lapses and the token expires.
 */
export function* connect(action: AuthAction): SagaGenerator<void> {
  // from the subscription step on, a cancelled login is logged out
  let subscribing = false;
  try {
    const config: AuthConfig = yield select(getAuthConfig);
    const credentials: Credentials = isRecord(action.payload?.credentials) ? action.payload.credentials : {};
    const form = formOf(credentials);
    if (form === undefined) {
      yield put(actions.connectFinished({ error: invalidSignature() }));
      return;
    }
    log.info(FORM_LINES[form]);
    let token: TokenInfo;
    if (form === 'accessToken') {
      token = {
        accessToken: String(credentials.accessToken),
        refreshToken: credentials.refreshToken,
        tokenExpires: credentials.expires,
        username: credentials.username,
      };
    } else {
      const step = form === 'password' ? 'create' : 'refresh';
      const made = yield* inTime<TokenResult>(
        REPLY_TIMEOUT_MS,
        call(step === 'create' ? createToken : refreshToken, config.subscription, credentials),
        () => noTokenReply(step),
      );
      if ('error' in made) {
        if (form === 'refreshToken') {
          log.debug(
            'Something went wrong while attempting to create an accessToken from the supplied refreshToken.',
          );
        }
        yield put(actions.connectFinished({ error: made.error }));
        return;
      }
      token = made.tokenInfo;
    }

    subscribing = true;
    log.info(`Subscribing user ${token.username}.`);
    const result = yield* inTime<SubscriptionResult>(
      REPLY_TIMEOUT_MS,
      call(
        subscribe,
        { ...config.subscription, version: '1' },
        { username: token.username },
        { queryParams: { token: token.accessToken } },
        log,
      ),
      () => {
        log.info('Subscription request timed out.');
        return timedOut('POST');
      },
    );
    if (result.error) {
      yield put(actions.connectFinished({ error: result.error }));
      return;
    }
    const subscription = subscriptionFrom(result);
    const websocketInfo = {
      ...config.websocket,
      url: `${subscription.notificationChannel}?token=${token.accessToken}`,
    };
    const answer: Action = yield call(connectWebsocket, websocketInfo, PLATFORM);
    if (answer.error) {
      const error = new BasicError({
        code: authCodes.CONNECT_FAIL_WS_ERROR,
        message: 'Websocket connection failed.',
      });
      yield put(actions.connectFinished({ error }));
      return;
    }
    subscription.service = (subscription.service ?? []).filter((s) => s !== null);
    log.info('Subscribed to following services: ', subscription.service);
    const userInfo = {
      username: token.username,
      accessToken: token.accessToken,
      refreshToken: token.refreshToken,
    };
    yield put(
      actions.connectFinished({ connection: connectionFor(config, token), userInfo, subscription }, PLATFORM),
    );
    if (token.refreshToken) yield fork(refreshTokens);
  } catch (error) {
    yield put(actions.connectFinished({ error }));
  } finally {
    if (yield cancelled()) {
      // before its subscription step a login made nothing a logout would undo; the disconnect
      // still gets its answer, or the login would stay pending with nothing to end it
      if (subscribing) yield call(disconnect);
      else yield put(actions.disconnectFinished());
    }
  }
}

/** Refreshes the access token shortly before it expires, for as long as the login stands. */
export function* refreshTokens(): SagaGenerator<void> {
  let lastWasImmediate = false;
  while (true) {
    // what this cycle refreshes with: tokens handed in during the wait count from the next cycle
    const stored: ConnectionInfo | undefined = yield select(getConnectionInfo, PLATFORM);
    if (!stored) return;
    const config: AuthConfig | undefined = yield select(getAuthConfig);
    const wait = (Number(stored.tokenExpires) - Number(config?.earlyRefreshMargin)) * 1000;
    const immediate = !(wait > 0);
    const pause = immediate && lastWasImmediate ? BACK_TO_BACK_REFRESH_PAUSE : immediate ? 0 : wait;
    lastWasImmediate = immediate;
    if (pause > 0 && (yield* untilLogout(delay(pause))).loggedOut) return;
    // The reply is of use for as long as the token it replaces lives: only then does a refresh left
    // unanswered fail as a failed one does. A logout meanwhile ends the task with its login.
    const life = Number(stored.tokenExpires) * 1000 - pause;
    const sent = yield* untilLogout<TokenInfo | undefined>(
      call(inTime, life > REPLY_TIMEOUT_MS ? life : REPLY_TIMEOUT_MS, call(renewToken, stored), () => {
        log.info('Token refresh request timed out.');
      }),
    );
    if (sent.loggedOut) return;
    const renewed = sent.done;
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

/** Takes the tokens that the application hands in through `updateToken`, logged in or not. */
export function* updateTokens(): SagaGenerator<void> {
  const updates = yield actionChannel(types.REFRESH_TOKENS);
  while (true) {
    const action: AuthAction = yield take(updates);
    const credentials = action.payload?.credentials;
    if (!isRecord(credentials)) {
      // nothing to store: an update without tokens must not wipe the ones held
      const error = new BasicError({ message: 'No tokens were given.' });
      yield put(actions.refreshTokensFinished({ error }, PLATFORM));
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
export function* disconnect(): SagaGenerator<void> {
  log.info('Disconnecting user.');
  const connection: ConnectionInfo | undefined = yield select(getConnectionInfo, PLATFORM);
  yield call(disconnectWebsocket, undefined, PLATFORM);
  if (!connection) {
    yield put(actions.disconnectFinished());
    return;
  }
  const subscription: SubscriptionInfo | undefined = yield select(getSubscriptionInfo, PLATFORM);
  const deleted: SubscriptionResult = subscription
    ? yield call(unsubscribeInTime, connection, subscription.url, PLATFORM, log)
    : { error: false };
  const revoked = yield* inTime<RevokeResult>(REPLY_TIMEOUT_MS, call(revokeToken, connection), () => ({
    failed: true,
  }));
  const code = authCodes.CPAAS_DISCONNECT_FAIL;
  if ('failed' in revoked) {
    const error = new BasicError({
      code,
      message: 'Request to revoke token failed. Access and refresh tokens removed from state.',
    });
    log.debug('Disconnect error encountered.', error);
    yield put(actions.disconnectFinished({ error, clearTokens: PLATFORM }));
  } else if ('refused' in revoked) {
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

export const connectFlow = loginFlow(connect, disconnect);

/** The re-subscription schedule of the cloud login. */
export function* extendCloudSubscription(): SagaGenerator<void> {
  yield call(extendSubscription, PLATFORM, log);
}
