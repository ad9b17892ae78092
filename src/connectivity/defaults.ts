import { connCheckMethods, connCheckResponsibility } from '../constants';

/** How sockets are checked, as stored: a method given by its name alone becomes `{ type }`, checked by the client. */
export interface ConnCheckMethod {
  type?: string;
  responsibleParty?: string;
}

export interface ConnectivityConfig {
  method: ConnCheckMethod;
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

/** The defaults: the method given by its name. */
export const defaultOptions = {
  method: connCheckMethods.KEEP_ALIVE as string,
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
