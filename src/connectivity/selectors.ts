import { deepCopy, sliceReader, type StoreState } from '../common';
import { getPluginConfig } from '../config';
import type { ConnectivityConfig } from './defaults';
import { name, type ConnectivityState, type SocketState } from './reducer';

const slice = sliceReader<ConnectivityState>(name);

/** A copy of the platform's socket state, or an error value (returned, not thrown) when it has none. */
export function getConnectionState(state: StoreState, platform: string): SocketState | Error {
  const entry = slice(state)?.[platform];
  if (entry === undefined) return new Error('No sockets are up. Have you attempted to connect?');
  return deepCopy(entry as SocketState);
}

/** The stored record itself: the check tasks read it every cycle. */
export function getConnectivityConfig(state: StoreState): ConnectivityConfig {
  return getPluginConfig(state, name) as ConnectivityConfig;
}

export function getPingInterval(state: StoreState): number | undefined {
  return slice(state)?.pingInterval;
}

export function getCheckConnectivity(state: StoreState): boolean | undefined {
  return slice(state)?.checkConnectivity;
}
