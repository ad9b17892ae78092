/*
 * Two endless sagas that watch one open socket, differing in which side starts the checks. Each
 * round reads the current interval from the store, then races a delay against the actions of its
 * own platform. A failed send or too long a silence ends the task, with a lost-connection action
 * only if the socket's `autoReconnect` is set. The end of a disconnect, seen during a race, stops
 * the task silently.
 */
import { delay, put, race, select, take } from 'redux-saga/effects';
import type { Action } from '../common';
import { getLogManager, type Logger } from '../logs';
import { changePingInterval, lostConnection } from './actions';
import * as types from './actionTypes';
import type { ConnectivityConfig } from './defaults';
import { getCheckConnectivity, getConnectivityConfig, getPingInterval } from './selectors';
import { _sendWSMessage, type SocketLike } from './websocket';
import type { SagaGenerator } from '../common/plugin';

const connectivityLog = getLogManager().getLogger('CONNECTIVITY');

/** The server-driven task's interval until the server announces one. */
export const DEFAULT_SERVER_INTERVAL = 120000;

export const KEEP_ALIVE_FRAME = JSON.stringify({ message_type: 'ping' });
export const CONN_ACK_FRAME = JSON.stringify({ connAck: {} });
/**
 * The frame states the interval in seconds, while the configuration holds milliseconds: 30000
 * becomes 30.
 */
export function connCheckFrame(pingInterval: number): string {
  return JSON.stringify({ connCheck: { interval: pingInterval / 1000 } });
}

// Every platform has its own socket and check task: a task listens to its own platform only.
function of(type: string, platform: string) {
  return (action: Action) => action.type === type && action.meta?.platform === platform;
}

/** Client-started checks: keep-alive frames, or checks that the server must answer. */
export function* clientPingFlow(ws: SocketLike, log: Logger = connectivityLog): SagaGenerator<void> {
  const { platform, maxMissedPings, autoReconnect, lastContact } = ws.zembo!;
  const config: ConnectivityConfig | undefined = yield select(getConnectivityConfig);
  // The method and the configured switch are read once, so later configuration changes to them do
  // not reach a running task; the interval is read again each round.
  const method = config?.method ?? {};
  const configuredCheck = config?.checkConnectivity;
  let lastAnswer = Date.now();

  while (true) {
    const setting: boolean | undefined = yield select(getCheckConnectivity);
    // A stored `false` must win over a configured `true`, hence the test for undefined rather than
    // for truth.
    const enabled = setting !== undefined ? setting : configuredCheck;
    const current: ConnectivityConfig | undefined = yield select(getConnectivityConfig);
    const pingInterval: number = current?.pingInterval ?? 30000;
    // With the defaults this is 30000 * 3 = 90000 ms.
    const idleLimit = pingInterval * maxMissedPings;

    if (!enabled) {
      log.debug('Set to not check websocket connectivity. Waiting for connectivity status change');
      // Only a payload of exactly `true` ends this wait, so switching off twice changes nothing.
      // The loop then starts over and sends a frame at once.
      const change: Action = yield take(
        (a: Action) => a.type === types.CHANGE_CONNECTIVITY_CHECKING && a.payload === true,
      );
      log.debug('Connectivity check setting changed. Check connectivity?: ' + change.payload);
      continue;
    }

    let frame: string;
    if (method.type === 'pingPong') frame = connCheckFrame(pingInterval);
    else if (method.type === 'keepAlive') frame = KEEP_ALIVE_FRAME;
    else {
      log.error('invalid connectivity method ' + method.type);
      return;
    }

    log.debug(platform + ' sending a ' + method.type + '.');
    // A failed send comes back as a value, not as an exception. This is also how a socket that
    // closed on its own gets noticed.
    const failure = _sendWSMessage(ws, frame);
    if (failure) {
      log.error('Exception in pingFlow: ' + failure.message);
      if (autoReconnect) yield put(lostConnection(undefined, platform));
      return;
    }

    const started = Date.now();
    const outcome = yield race({
      interval: delay(pingInterval),
      pong: take(of(types.RECEIVE_SERVER_PONG, platform)),
      finished: take(of(types.WS_DISCONNECT_FINISHED, platform)),
    });
    if (outcome.finished) return;
    // Keep-alive expects no answer, so silence is not judged in this mode. An answer that does
    // arrive merely cuts the wait short.
    if (method.type !== 'pingPong') continue;

    if (outcome.pong) {
      lastAnswer = Date.now();
      // Waits out what is left of the interval, so a quick answer does not trigger the next check
      // early: answered after 200 ms of 30000, it rests 29800.
      const rest = Math.max(0, pingInterval - (Date.now() - started));
      const after = yield race({
        rest: delay(rest),
        finished: take(of(types.WS_DISCONNECT_FINISHED, platform)),
      });
      if (after.finished) return;
      continue;
    }

    // Counted from the last answer, not from the last check. Last answered at 0 with checks at
    // 30000 and 60000, the wait ending at 60000 is still within 90000; the one ending at 90000
    // reaches the limit.
    if (Date.now() - lastAnswer >= idleLimit) {
      log.warn('closing websocket due to inactivity. (have not received pong from server)', platform);
      if (autoReconnect) yield put(lostConnection(undefined, platform));
      return;
    }
    log.debug(platform + ' websocket last contact: ' + lastContact + '. Reconnect after ' + idleLimit + '.');
  }
}

/** Server-started checks: answer each one, and judge the silence between them. */
export function* serverPingFlow(ws: SocketLike, log: Logger = connectivityLog): SagaGenerator<void> {
  const { platform, maxMissedPings, autoReconnect, lastContact } = ws.zembo!;
  // Counting starts with the task, so a server that never sends a check is given up too, after
  // 360000 ms with the default interval and three allowed misses.
  let lastCheck = Date.now();

  while (true) {
    const announced: number | undefined = yield select(getPingInterval);
    const interval = announced ?? DEFAULT_SERVER_INTERVAL;
    const idleLimit = interval * maxMissedPings;
    const outcome = yield race({
      interval: delay(interval),
      ping: take(of(types.RECEIVE_SERVER_PING, platform)),
      finished: take(of(types.WS_DISCONNECT_FINISHED, platform)),
    });
    if (outcome.finished) return;

    if (outcome.ping) {
      lastCheck = Date.now();
      // A missing interval becomes NaN here and fails the finite test below. An announcement of 30
      // is stored as 30000 once; repeating it dispatches nothing.
      const seconds = Number(outcome.ping.payload?.connCheck?.interval);
      // A missing, zero or negative announcement would make the wait vanish: keep the current interval.
      if (Number.isFinite(seconds) && seconds > 0 && seconds * 1000 !== interval) {
        yield put(changePingInterval(seconds * 1000, platform));
      }
      // A returned value means the answer could not be sent, so the connection is given up without
      // waiting for the idle limit.
      if (_sendWSMessage(ws, CONN_ACK_FRAME)) {
        if (autoReconnect) yield put(lostConnection(undefined, platform));
        return;
      }
      continue;
    }

    if (Date.now() - lastCheck >= idleLimit) {
      log.warn('closing websocket due to inactivity. (have not received pong from server)', platform);
      if (autoReconnect) yield put(lostConnection(undefined, platform));
      return;
    }
    log.debug(platform + ' websocket last contact: ' + lastContact + '. Reconnect after ' + idleLimit + '.');
  }
}
