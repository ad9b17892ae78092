import { deepCopy } from '../common';
import type { ConnectivityConfig } from './defaults';
import { name, type SocketState } from './reducer';

/** A copy of the platform's socket state, or an error value (returned, not thrown) when it has none. */
export function getConnectionState(state: any, platform: string): SocketState | Error {
  const entry = state?.[name]?.[platform];
  if (entry === undefined) return new Error('No sockets are up. Have you attempted to connect?');
  return deepCopy(entry);
}

/** The stored record itself: the check tasks read it every cycle. */
export function getConnectivityConfig(state: any): ConnectivityConfig {
  return state?.config?.[name];
}

export function getPingInterval(state: any): number | undefined {
  return state?.[name]?.pingInterval;
}

export function getCheckConnectivity(state: any): boolean | undefined {
  return state?.[name]?.checkConnectivity;
}
