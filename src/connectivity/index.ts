import { put } from 'redux-saga/effects';
import type { Plugin } from '../common';
import { GENERAL_LOGGER, getLogManager, type Logger } from '../logs';
import { update } from '../config';
import { mapEvents } from '../events';
import { api, type ConnectivityApi } from './api';
import { resolveOptions } from './defaults';
import { eventsMap, type ConnectivityEvents } from './events';
import { makeWsConnectFlow } from './lifecycle';
import { name, reducer, type ConnectivityState } from './reducer';
import { mask } from '../../qor';
import type { WebSocketConstructor } from './websocket';

export * as connectivityActionTypes from './actionTypes';
export { WS_CONNECT_FINISHED } from './actionTypes';
export { connectWebsocket, disconnectWebsocket } from './effects';
export { getConnectionState, getConnectivityConfig } from './selectors';
export { WS_CHANGE } from './events';
export type { ConnectivityEvents } from './events';
export type { ConnectivityState, SocketState } from './reducer';
export type { SocketEvent, SocketHandler, SocketLike, WebSocketConstructor, WsInfo } from './websocket';

/**
 * Platform facilities the plugin needs, the WebSocket client defaulting to the page's own, and the
 * logger of a build without named loggers.
 */
export interface ConnectivityPlatform {
  WebSocket?: WebSocketConstructor;
  log?: Logger;
}

/**
 * The connectivity plugin: one notification WebSocket per platform, kept alive and reopened when lost. The
 * WebSocket client comes from `platform`, else from the option `WebSocket` (so an entry can pass it through its
 * configuration; it is not stored with the options), else the page's own.
 */
export function connectivity(
  options?: Record<string, unknown>,
  platform: ConnectivityPlatform = {},
): Plugin<ConnectivityApi, ConnectivityEvents, ConnectivityState, typeof name> {
  const { WebSocket: given, ...rest } = options ?? {};
  const resolved = resolveOptions(options ? rest : options);
  const WebSocketImpl =
    platform.WebSocket ??
    (typeof given === 'function' ? (given as WebSocketConstructor) : undefined) ??
    (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  return {
    name,
    *init() {
      yield put(update(resolved, name));
      yield put(mapEvents(eventsMap));
    },
    sagas: [makeWsConnectFlow(WebSocketImpl, platform.log)],
    reducer,
    // The cloud socket's target carries the access token; the public view masks it.
    selector: (slice) => mask(slice),
    api,
  };
}

/** The connectivity plugin of the builds without named loggers: its lines go to their one default logger. */
export function connectivityOlder(options?: Record<string, unknown>) {
  return connectivity(options, { log: getLogManager().getLogger(GENERAL_LOGGER) });
}
