/** The shapes a request takes inside the emulator, and how replies go out. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Subscriber } from './subscribers';

/** A gateway REST address: `/rest/version/<version>/<user|anonymous>/<user name><rest>`. */
export interface RestAddress {
  version: string;
  mode: 'user' | 'anonymous';
  /** The user name as it stands in the path (decoded). */
  userName: string;
  /** What follows the user name, beginning with "/" (or ""). */
  rest: string;
}

export interface GatewayRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  json: unknown;
  address?: RestAddress;
  /** Set once the credentials have been checked. */
  subscriber?: Subscriber;
}

export interface GatewayReply {
  status: number;
  statusText?: string;
  /** A text goes out as it is; anything else as JSON; undefined: no body. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Runs once the request has been served (notifications the request causes go out here). */
  after?: () => void;
}

const REST_ADDRESS = /^\/rest\/version\/([^/]+)\/(user|anonymous)\/([^/]+)(\/.*)?$/;

export function parseRestAddress(path: string): RestAddress | undefined {
  const match = REST_ADDRESS.exec(path);
  if (!match) return undefined;
  let userName = match[3];
  try {
    userName = decodeURIComponent(userName);
  } catch {
    // a malformed escape stays as it was sent
  }
  return { version: match[1], mode: match[2] as 'user' | 'anonymous', userName, rest: match[4] ?? '' };
}

/** The record member of a one-member JSON body, e.g. `callControlRequest` of the call-control body. */
export function member(json: unknown, name: string): Record<string, unknown> | undefined {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const value = (json as Record<string, unknown>)[name];
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export const FORBIDDEN_PAGE =
  '<html><head><title>403 Forbidden</title></head><body><h1>Forbidden</h1></body></html>';

export function forbidden(): GatewayReply {
  return { status: 403, body: FORBIDDEN_PAGE, headers: { 'Content-Type': 'text/html' } };
}

export function notFound(): GatewayReply {
  return { status: 404, body: { message: 'Not Found' } };
}

/** CORS headers for a page of another origin (browser tests run on a vite origin). */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    ...(origin ? { 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' } : {}),
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      req.headers['access-control-request-headers'] ??
      'Authorization, Content-Type, Accept, X-Requested-With, x-token, x-session',
    'Access-Control-Max-Age': '600',
  };
}

/** Writes a reply; returns the body text sent. */
export function writeReply(req: IncomingMessage, res: ServerResponse, reply: GatewayReply): string {
  const bodyText =
    reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  const headers: Record<string, string> = { ...corsHeaders(req) };
  if (reply.body !== undefined && typeof reply.body !== 'string')
    headers['Content-Type'] = 'application/json';
  Object.assign(headers, reply.headers);
  headers['Content-Length'] = String(Buffer.byteLength(bodyText));
  if (reply.statusText) res.writeHead(reply.status, reply.statusText, headers);
  else res.writeHead(reply.status, headers);
  res.end(bodyText);
  return bodyText;
}
