/*
 * Runs notification sockets as sagas, from an open request to a disconnect or a loss. The entry
 * task queues open requests and forks a lifecycle for each, counting the running ones per platform
 * in a map; a side task reads that map to answer disconnects that no lifecycle will. A lifecycle
 * opens its socket with retries, forks an emitter and a check task on it, then waits. After a loss
 * it does not loop: it dispatches a new open request, which comes back through the entry task's
 * queue.
 */
import { actionChannel, call, cancel, delay, fork, put, race, select, take } from 'redux-saga/effects';
import type { Action } from '../common';
import { getLogManager, type Logger } from '../logs';
import { getConnectionInfo, getSubscriptionInfo } from '../auth';
import { wsAttemptConnect, wsConnectFinished, wsDisconnectFinished } from './actions';
import * as types from './actionTypes';
import { clientPingFlow, serverPingFlow } from './checks';
import { defaultOptions, type ConnectivityConfig } from './defaults';
import { getConnectivityConfig } from './selectors';
import {
  closeWebsocket,
  openWebsocket,
  wsEmitter,
  type SocketLike,
  type WebSocketConstructor,
  type WsInfo,
} from './websocket';
import type { SagaGenerator } from '../common/plugin';

const connectivityLog = getLogManager().getLogger('CONNECTIVITY');

function of(type: string, platform: string) {
  return (action: Action) => action.type === type && action.meta?.platform === platform;
}

interface Failure {
  message: string;
}

/** What the opening step ends with. */
type Opened = { socket: SocketLike } | { failure: Failure; stopped: boolean };

/** Opens a socket with retries and pauses; a disconnect request of the platform stops the attempts. */
export function* connectWebsocket(
  WebSocketImpl: WebSocketConstructor | undefined,
  wsInfo: WsInfo,
  platform: string,
  log: Logger = connectivityLog,
): SagaGenerator<Opened> {
  const config: ConnectivityConfig | undefined = yield select(getConnectivityConfig);
  const configured = config?.reconnectLimit ?? 0;
  // A limit that is not a whole number from 0 would allow no attempt at all: take the default instead.
  const valid = typeof configured === 'number' && Number.isInteger(configured) && configured >= 0;
  if (!valid) log.debug(`Invalid reconnect limit ${configured}; using ${defaultOptions.reconnectLimit}.`);
  const limit: number = valid ? configured : defaultOptions.reconnectLimit;
  const reconnectDelay: number = config?.reconnectDelay ?? 5000;
  const multiplier: number = config?.reconnectTimeMultiplier ?? 1;
  const timeLimit: number = config?.reconnectTimeLimit ?? 640000;
  // Zero means no limit, and a missing setting counts as zero. So 3 allows three attempts, 2.5 or
  // -1 gives the default, and 0 retries until the socket opens or a disconnect arrives.
  const unlimited = !limit;
  if (unlimited) log.debug('No connectivity reconnect limit set.');

  let failures = 0;
  let pause = 0;
  let failure: Failure = { message: 'Could not connect to websocket. Received error on open.' };
  while (unlimited || failures < limit) {
    // Kept in a variable, not created inside the race, because the stop branch still needs the
    // promise after the race has dropped it.
    const opening: Promise<SocketLike> = openWebsocket(WebSocketImpl, wsInfo);
    // Swallow a late outcome of an abandoned attempt; its socket is closed if it opens after all.
    opening.catch(() => undefined);
    const attempt = yield race({
      socket: call(() =>
        opening.then(
          (ws) => ({ ws }),
          (err) => ({ err }),
        ),
      ),
      stop: take(of(types.WS_DISCONNECT, platform)),
    });
    // Must be tested first: when the disconnect wins, `attempt.socket` is undefined and reading
    // `ws` from it would throw.
    if (attempt.stop) {
      opening.then(closeWebsocket, () => undefined);
      return { failure, stopped: true };
    }
    if (attempt.socket.ws) {
      log.debug('Successfully connected to websocket.', platform);
      return { socket: attempt.socket.ws };
    }
    failures += 1;
    failure = { message: attempt.socket.err?.message ?? failure.message };
    log.debug(`Failed websocket connection (#${failures}): ${failure.message}.`, platform);
    // No pause follows the last attempt: a limit of 3 gives three attempts and two pauses.
    if (unlimited || failures < limit) {
      // With a delay of 5000, a multiplier of 2 and the time limit 640000, the pauses run 5000,
      // 10000, 20000 and so on; the eighth failure gives 5000 * 128 = 640000. From then on the
      // pause stays there and the power is no longer computed.
      if (pause !== timeLimit) {
        pause = reconnectDelay * Math.pow(multiplier, failures - 1);
        if (pause >= timeLimit) pause = timeLimit;
      }
      log.debug(`Websocket reconnect attempt after ${pause}ms.`, platform);
      const waited = yield race({ elapsed: delay(pause), stop: take(of(types.WS_DISCONNECT, platform)) });
      if (waited.stop) return { failure, stopped: true };
    } else {
      log.debug('Stopping websocket connection attempts.', platform);
    }
  }
  return { failure, stopped: false };
}

/** The life of one socket: open, run with its channel and check task, then close or hand over. */
export function* websocketLifecycle(
  WebSocketImpl: WebSocketConstructor | undefined,
  request: Action<WsInfo>,
  log: Logger = connectivityLog,
): SagaGenerator<void> {
  let wsInfo: WsInfo = request.payload ?? {};
  const platform: string = request.meta?.platform ?? 'link';

  const opened: Opened = yield call(connectWebsocket, WebSocketImpl, wsInfo, platform, log);
  if (!('socket' in opened)) {
    yield put(wsConnectFinished(new Error(opened.failure.message), platform));
    // A disconnect that stopped the opening needs its own answer here, since the idle task stays
    // silent while this lifecycle is counted.
    if (opened.stopped) yield put(wsDisconnectFinished(undefined, platform));
    return;
  }
  const ws = opened.socket;
  const config: ConnectivityConfig = yield select(getConnectivityConfig);
  // Must be set before the forks: the emitter writes `lastContact` for each frame, including those
  // held since the open, and the choice of check task reads `method`.
  ws.zembo = { ...config, wsInfo, platform, lastContact: Date.now() };

  const emitter = yield fork(wsEmitter, ws, platform, log);
  const checker =
    ws.zembo!.method?.responsibleParty === 'server'
      ? yield fork(serverPingFlow, ws, log)
      : yield fork(clientPingFlow, ws, log);
  yield put(wsConnectFinished(ws, platform));

  // A close by the server does not end this wait; the lifecycle stays until a loss is reported for
  // the platform.
  const ended = yield race({
    disconnect: take(of(types.WS_DISCONNECT, platform)),
    lost: take(of(types.LOST_CONNECTION, platform)),
  });
  // Cancelling a running emitter closes its channel and with it the socket, so the explicit close
  // below can be the second one.
  yield cancel(emitter);
  yield cancel(checker);
  closeWebsocket(ws);

  if (ended.disconnect) {
    yield put(wsDisconnectFinished(undefined, platform));
    return;
  }
  if (platform === 'cpaas') {
    // The cloud socket's URL carries the access token: reopen with the current one.
    const subscription = yield select(getSubscriptionInfo, 'cpaas');
    const connection = yield select(getConnectionInfo, 'cpaas');
    const params: Record<string, unknown> =
      connection?.accessToken || !connection?.oauthToken
        ? { token: connection?.accessToken }
        : { access_token: connection.oauthToken };
    wsInfo = { ...wsInfo, url: subscription?.notificationChannel, params };
  }
  yield put(wsAttemptConnect(wsInfo, platform));
}

/**
 * Takes one off the platform's count however the lifecycle ends, because `finally` runs on return,
 * error and cancellation. A flag would not do: a lost socket's successor can be counted before the
 * old lifecycle ends, so the count goes 1, 2, 1.
 */
function* tracked(
  WebSocketImpl: WebSocketConstructor | undefined,
  live: Map<string, number>,
  request: Action<WsInfo>,
  log: Logger,
): SagaGenerator<void> {
  const platform = request.meta?.platform ?? 'link';
  try {
    yield call(websocketLifecycle, WebSocketImpl, request, log);
  } finally {
    live.set(platform, (live.get(platform) ?? 1) - 1);
  }
}

// A close request for a platform without a lifecycle is answered at once, touching no socket.
function* idleDisconnects(live: Map<string, number>): SagaGenerator<void> {
  while (true) {
    const request: Action = yield take(types.WS_DISCONNECT);
    const platform = request.meta?.platform ?? 'link';
    if (!live.get(platform)) yield put(wsDisconnectFinished(undefined, platform));
  }
}

/**
 * Makes the entry task, which takes every open request and starts a lifecycle for it; `log` is
 * where its lines go.
 */
export function makeWsConnectFlow(
  WebSocketImpl: WebSocketConstructor | undefined,
  log: Logger = connectivityLog,
) {
  return function* wsConnectFlow(): SagaGenerator<void> {
    const live = new Map<string, number>();
    const requests = yield actionChannel(types.WS_ATTEMPT_CONNECT);
    yield fork(idleDisconnects, live);
    while (true) {
      const request: Action<WsInfo> = yield take(requests);
      const platform = request.meta?.platform ?? 'link';
      // Counted before the fork, so a disconnect that arrives while the socket is still opening is
      // left to the lifecycle.
      live.set(platform, (live.get(platform) ?? 0) + 1);
      yield fork(tracked, WebSocketImpl, live, request, log);
    }
  };
}
