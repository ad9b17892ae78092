import type { Action } from '../common';
import * as types from './actionTypes';

function isErrorValue(payload: unknown): boolean {
  return (
    payload instanceof Error ||
    (payload !== null && typeof payload === 'object' && (payload as { error?: unknown }).error === true)
  );
}

/**
 * Makes the creator of one connectivity action type. The cloud socket's target and open socket
 * carry the access token in their URL; the masking helper that every log line passes hides it.
 */
export function createWsAction(type: string) {
  return (payload?: unknown, platform: string = 'link'): Action => ({
    type,
    error: isErrorValue(payload),
    payload,
    meta: { platform },
  });
}

export const wsAttemptConnect = createWsAction(types.WS_ATTEMPT_CONNECT);
export const wsConnectFinished = createWsAction(types.WS_CONNECT_FINISHED);
export const wsDisconnect = createWsAction(types.WS_DISCONNECT);
export const wsDisconnectFinished = createWsAction(types.WS_DISCONNECT_FINISHED);
export const wsClosed = createWsAction(types.WS_CLOSED);
export const wsError = createWsAction(types.WS_ERROR);
export const lostConnection = createWsAction(types.LOST_CONNECTION);
export const receiveServerPing = createWsAction(types.RECEIVE_SERVER_PING);
export const receiveServerPong = createWsAction(types.RECEIVE_SERVER_PONG);
export const changeConnectivityChecking = createWsAction(types.CHANGE_CONNECTIVITY_CHECKING);
export const changePingInterval = createWsAction(types.CHANGE_PING_INTERVAL);
