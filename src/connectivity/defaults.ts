import { connCheckMethods, connCheckResponsibility } from '../constants';

export interface ConnectivityConfig {
  method: { type?: string; responsibleParty?: string } | any;
  pingInterval: number;
  reconnectLimit: number;
  reconnectDelay: number;
  reconnectTimeMultiplier: number;
  reconnectTimeLimit: number;
  autoReconnect: boolean;
  maxMissedPings: number;
  checkConnectivity: boolean;
  [key: string]: unknown;
}

export const defaultOptions: ConnectivityConfig = {
  method: connCheckMethods.KEEP_ALIVE,
  pingInterval: 30000,
  reconnectLimit: 5,
  reconnectDelay: 5000,
  reconnectTimeMultiplier: 1,
  reconnectTimeLimit: 640000,
  autoReconnect: true,
  maxMissedPings: 3,
  checkConnectivity: true,
};

/** Fills only the options the application left out, one level deep: a given option replaces its default whole. */
export function resolveOptions(options?: Record<string, unknown> | null): ConnectivityConfig {
  const resolved: Record<string, unknown> = { ...(options ?? {}) };
  for (const [key, value] of Object.entries(defaultOptions)) {
    if (resolved[key] === undefined) resolved[key] = value;
  }
  if (typeof resolved.method === 'string') {
    resolved.method = { type: resolved.method, responsibleParty: connCheckResponsibility.CLIENT };
  }
  return resolved as ConnectivityConfig;
}
