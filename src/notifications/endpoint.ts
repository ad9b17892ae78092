import type { NotificationsConfig } from './selectors';

export interface ServerRecord {
  protocol?: string;
  server?: string;
  port?: string | number;
  version?: string;
}

/** The gateway's server record with each member that `pushRegistration` gives laid over it. */
export function resolveServer(server: ServerRecord = {}, config: NotificationsConfig = {}): ServerRecord {
  const override = config.pushRegistration;
  if (!override || typeof override !== 'object') return { ...server };
  const out: ServerRecord = { ...server };
  for (const key of ['protocol', 'server', 'port', 'version'] as const) {
    if (override[key] !== undefined) out[key] = override[key];
  }
  return out;
}

/** "protocol://server:port", or nothing when a member is missing. */
export function serverOrigin(server: ServerRecord): string | undefined {
  const { protocol, server: host, port } = server;
  if (!protocol || !host || port === undefined || port === '') return undefined;
  try {
    return new URL(`${protocol}://${host}:${port}`).origin;
  } catch {
    return undefined;
  }
}

/**
 * The address of `path` on the server, built with the URL API: only a path beginning with "/",
 * and only on that server's origin, so a notification or reply cannot send credentials elsewhere.
 */
export function addressOnServer(server: ServerRecord, path: unknown): string {
  const origin = serverOrigin(server);
  if (!origin) throw new Error('The server address is incomplete.');
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) {
    throw new Error('The path does not begin with "/".');
  }
  const url = new URL(path, origin);
  if (url.origin !== origin) throw new Error('The path leaves the server.');
  return url.href;
}

/** A user name made safe for one path segment; "@" stays, as paths allow it. */
export function userSegment(username: unknown): string {
  return encodeURIComponent(String(username ?? '')).replace(/%40/g, '@');
}
