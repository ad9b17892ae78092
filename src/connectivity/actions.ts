import type { Action } from '../common';
import * as types from './actionTypes';

function isErrorValue(payload: unknown): boolean {
  return (
    payload instanceof Error ||
    (payload !== null && typeof payload === 'object' && (payload as { error?: unknown }).error === true)
  );
}

// Targets and open sockets can carry an access token in their URL: such actions stay out of the action log.
const SENSITIVE = new Set([types.WS_ATTEMPT_CONNECT, types.WS_CONNECT_FINISHED]);

/** Makes the creator of one connectivity action type. */
export function createWsAction(type: string) {
  return (payload?: unknown, platform: string = 'link'): Action => {
    const meta: Record<string, unknown> = { platform };
    if (SENSITIVE.has(type)) meta.isSensitive = true;
    return { type, error: isErrorValue(payload), payload, meta };
  };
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
