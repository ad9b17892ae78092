import { put, take } from 'redux-saga/effects';
import type { Action } from '../common';
import { wsAttemptConnect, wsDisconnect } from './actions';
import * as types from './actionTypes';
import type { SagaGenerator } from '../common/plugin';

/** Asks for the platform's socket and waits for its answer: the open socket, or the error of the last attempt. */
export function* connectWebsocket(websocketInfo: unknown, platform: string): SagaGenerator<Action> {
  yield put(wsAttemptConnect(websocketInfo, platform));
  return yield take((a: Action) => a.type === types.WS_CONNECT_FINISHED && a.meta?.platform === platform);
}

/** Asks for the platform's socket to be closed; the connectivity plugin always answers. */
export function* disconnectWebsocket(payload: unknown, platform: string): SagaGenerator<Action> {
  yield put(wsDisconnect(payload, platform));
  return yield take(
    (a: Action) =>
      (a.type === types.WS_DISCONNECT_FINISHED || a.type === types.WS_ERROR) && a.meta?.platform === platform,
  );
}
