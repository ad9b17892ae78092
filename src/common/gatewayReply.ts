import type { Action } from './plugin';

/** What the address of a user's gateway resource is built from (a login's stored connection). */
export interface GatewayConnection {
  server?: { protocol?: string; server?: string; port?: string | number; version?: string | number };
  username?: string;
  requestOptions?: Record<string, unknown>;
}

/** One path segment: user names and ids may hold "/", "?" or "#", which would change the address. */
export const pathSegment = (value: unknown): string => encodeURIComponent(String(value));

/**
 * `<protocol>://<server>:<port>/rest/version/<version>/user/<user name>`, the version given or
 * else the connection's own; undefined without a connection to build it from.
 */
export function userBase(
  connection: GatewayConnection | undefined,
  version?: string | number,
): string | undefined {
  const server = connection?.server;
  if (!server?.server || !connection?.username) return undefined;
  const segment = version ?? server.version;
  return `${server.protocol}://${server.server}:${server.port}/rest/version/${segment}/user/${pathSegment(connection.username)}`;
}

/** What a RESPONSE of the request effect carries, as far as a reply is judged by it. */
interface RequestResultLike {
  body: unknown;
  result: { message?: unknown };
}

/** How a gateway reply came out, read from the request effect's RESPONSE. */
export type GatewayOutcome =
  | { ok: true; reply: Record<string, unknown> | undefined }
  | { ok: false; statusCode: unknown; reply: Record<string, unknown> }
  | { ok: false; message: string };

function wrapped(body: unknown, wrapper: string): Record<string, unknown> | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[wrapper];
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * Judges a reply of the telephony services by its HTTP status alone: a 2xx reply succeeds whatever
 * its wrapped `statusCode`; a failed request with the wrapped reply gives that status code, one
 * without it the request's message.
 */
export function judgeReply(response: Action, wrapper: string): GatewayOutcome {
  // a RESPONSE carries the request plugin's result record
  const result = (response.payload ?? {}) as Partial<RequestResultLike>;
  const reply = wrapped(result.body, wrapper);
  if (!response.error) return { ok: true, reply };
  if (reply && 'statusCode' in reply) return { ok: false, statusCode: reply.statusCode, reply };
  return { ok: false, message: String(result.result?.message ?? '') };
}
