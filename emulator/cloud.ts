/**
 * A stand-in for the cloud platform's token service, its subscription REST and its notification
 * WebSocket on 127.0.0.1. Tokens are created, refreshed and revoked; every request must carry a live
 * access token (or, for a refresh, a live refresh token).
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { CallRelay } from './callRelay';
import { CloudMessaging } from './cloudMessaging';
import { corsHeaders, type GatewayReply } from './http';
import type { Subscriber } from './subscribers';

export interface CloudUser {
  username: string;
  password: string;
}

/**
 * One logged request. `status` is filled in when the reply ends, so it stays undefined while a
 * request is pending or when a script dropped its connection.
 */
export interface CloudRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  body: string;
  status?: number;
}

/** A scripted answer for the next request matching: a status with a body, or no reply at all. */
export interface CloudReply {
  /**
   * Taken as 200 when left out.
   */
  status?: number;
  /**
   * A string goes out unchanged as text/html, anything else as JSON.
   */
  body?: unknown;
  /**
   * Wins over the other two fields: the connection is destroyed without an answer.
   */
  drop?: boolean;
}

export interface CloudOptions {
  port?: number;
  users?: CloudUser[];
  /** Lifetime of a created token when the client asks for none, in seconds. */
  tokenExpires?: number;
  /**
   * A further port that serves the same requests: the cloud build sends its call control to port
   * 443 whatever the configuration says. Refused (not privileged, or taken), it is left out and
   * `callPortUnavailable` says why.
   */
  callPort?: number;
}

/**
 * An access token and its refresh token, which end together because one `revoked` flag covers
 * both. Liveness depends on that flag alone; `expires` is only reported to the client.
 */
interface Token {
  username: string;
  access: string;
  refresh: string;
  expires: number;
  revoked: boolean;
}

/**
 * `path` is both the REST address and the key in the map of subscriptions; `channel` is the path a
 * socket must be opened on.
 */
interface CloudSubscription {
  username: string;
  path: string;
  channel: string;
  service: unknown[];
  /** As the subscription request gave it: handed back, never read. */
  expires: unknown;
}

export interface CloudEmulator {
  port: number;
  /** The further port that serves call control too, when it could be opened. */
  callPort?: number;
  /**
   * Set only when a further port was asked for and listening on it failed; `callPort` is then
   * undefined.
   */
  callPortUnavailable?: string;
  requests(match?: { method?: string; path?: string }): CloudRequest[];
  /** The next request whose path contains `path` is answered thus instead. */
  scriptNext(path: string, reply: CloudReply): void;
  /** Grants these services instead of the requested ones (null entries included). */
  grantServices(services: unknown[] | undefined): void;
  tokens(): Token[];
  subscriptions(): CloudSubscription[];
  /**
   * Lists closed sockets too, with `open` false.
   */
  sockets(): Array<{ url: string; open: boolean }>;
  dropSockets(): void;
  /** Refuses the next n socket upgrades. */
  refuseSockets(count: number): void;
  stop(): Promise<void>;
}

const DEFAULT_USERS: CloudUser[] = [{ username: 'dana@cloud.test', password: 'dana-secret-4' }];

/** The `subscribeRequest` record of a request body; undefined when the body holds none. */
function subscribeRequestOf(body: string): Record<string, unknown> | undefined {
  // Kept as unknown because valid JSON may also be null, a number or a string; the checks below
  // stop property access from throwing on null.
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const request =
    parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).subscribeRequest : undefined;
  return request && typeof request === 'object' ? (request as Record<string, unknown>) : undefined;
}

function reply(res: ServerResponse, status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': typeof body === 'string' ? 'text/html' : 'application/json' });
  res.end(text);
}

/**
 * All state lives in this closure and is shared by the main server, the further call port and the
 * socket upgrades, so a token issued on one port is good on the other. Resolves once the main port
 * listens and the attempt at the further port has ended either way.
 */
export async function startCloud(options: CloudOptions = {}): Promise<CloudEmulator> {
  const users = options.users ?? DEFAULT_USERS;
  const log: CloudRequest[] = [];
  const scripts: Array<{ path: string; reply: CloudReply }> = [];
  const tokens: Token[] = [];
  const subs = new Map<string, CloudSubscription>();
  const sockets: Array<{ url: string; ws: WebSocket }> = [];
  let granted: unknown[] | undefined;
  let refusals = 0;
  let seq = 0;
  // Sends to the open sockets on the channels of the user's subscriptions and returns how many
  // there were, 0 if none. The query is cut off before comparing, so a socket on
  // `/cpaas/notificationchannel/ab?token=x` belongs to the channel ending in `ab`. Once a
  // subscription is deleted, its socket stays connected but gets nothing more.
  const sendTo = (username: string, record: Record<string, unknown>) => {
    const channels = [...subs.values()].filter((s) => s.username === username).map((s) => s.channel);
    const open = sockets.filter((s) => s.ws.readyState === 1 && channels.includes(s.url.split('?')[0]));
    for (const s of open) s.ws.send(JSON.stringify({ notificationMessage: record }));
    return open.length;
  };
  const messaging = new CloudMessaging(sendTo);

  // Calls between the cloud's users, relayed as the gateway relays them; a user is reachable while
  // one of its subscriptions holds the "call" service.
  const parties = new Map<string, Subscriber>();
  const partyOf = (username: string): Subscriber | undefined => {
    const user = users.find((u) => u.username.toLowerCase() === username.toLowerCase());
    if (!user) return undefined;
    let party = parties.get(user.username);
    if (!party) {
      const [name, domain = ''] = user.username.split('@');
      party = {
        username: name!,
        password: user.password,
        domain,
        displayName: name!,
        accessToken: '',
        address: user.username,
      };
      parties.set(user.username, party);
    }
    return party;
  };
  const calls = new CallRelay(
    { find: (address) => partyOf(address.replace(/^sip:/, '')) },
    {
      // Entries are turned into strings first because a granted list may hold null, on which
      // `toLowerCase` would throw.
      hasService: (address, service) =>
        [...subs.values()].some(
          (s) =>
            s.username === address &&
            s.service.some((n) => String(n).toLowerCase() === service.toLowerCase()),
        ),
      // The new id is spread in last, so it replaces any `eventId` already in the record, and the
      // caller's own object stays unchanged.
      notify: (address, record) => {
        const full = { ...record, eventId: randomUUID() };
        return { record: full, sent: sendTo(address, full) };
      },
    },
  );

  /** The call-control reply to a request of the token's user, when the path is one. */
  function callControl(entry: CloudRequest, username: string, path: string): GatewayReply | undefined {
    const m = /^\/rest\/version\/1\/user\/([^/]+)(\/.*)$/.exec(path);
    if (!m || decodeURIComponent(m[1]!) !== username) return undefined;
    const rest = m[2]!;
    let json: unknown;
    // A missing or malformed body does not end the request here: the relay is still called, with
    // `json` undefined and the raw text in `body`.
    try {
      json = entry.body ? JSON.parse(entry.body) : undefined;
    } catch {
      json = undefined;
    }
    const request = {
      method: entry.method,
      path,
      query: entry.query,
      headers: {} as Record<string, string>,
      body: entry.body,
      json,
      subscriber: partyOf(username),
    };
    // Matches one segment only, so `/callControl/callSessions/abc` gives the session `abc` and a
    // deeper path gives no match.
    const session = /^\/callControl\/callSessions\/([^/]+)$/.exec(rest);
    if ((rest === '/callControl' || rest === '/callControl/') && entry.method === 'POST')
      return calls.start(request, false);
    if (session && entry.method === 'PUT') return calls.update(request, session[1]!);
    if (session && entry.method === 'DELETE') return calls.end(request, session[1]!);
    if (rest === '/calldisposition' && entry.method === 'POST') return calls.disposition(request);
    return undefined;
  }

  const liveAccess = (value: string | undefined) => tokens.find((t) => t.access === value && !t.revoked);
  const issue = (username: string, expires: number): Token => {
    // Eight random bytes make 16 hex digits, and the prefixes keep the two kinds apart, so neither
    // can pass for the other.
    const token = {
      username,
      access: `at-${randomBytes(8).toString('hex')}`,
      refresh: `rt-${randomBytes(8).toString('hex')}`,
      expires,
      revoked: false,
    };
    // Tokens are never taken out of this list, only marked, so `tokens()` can still show the
    // revoked ones.
    tokens.push(token);
    return token;
  };
  const success = (t: Token) => ({
    success: { access_token: t.access, refresh_token: t.refresh, expires: t.expires },
  });

  // The order of the routes matters. The token endpoints come first because they check credentials
  // of their own; everything after them needs a live access token. Messaging, call control and
  // subscriptions then each claim the request or pass it on.
  function serve(entry: CloudRequest, req: IncomingMessage, res: ServerResponse) {
    const { method, path, query } = entry;
    // The lifetime asked for wins over the option, and the option over 3600: `?expires=120` gives
    // 120.
    const expires = query.expires ? Number(query.expires) : (options.tokenExpires ?? 3600);
    if (method === 'GET' && /^\/[^/]+\/auth\/mk_token$/.test(path)) {
      const header = req.headers.authorization ?? '';
      const [scheme, encoded] = header.split(' ');
      // The password may itself hold colons: `u:a:b` splits into three parts, and joining the last
      // two gives back `a:b`.
      const [name, ...rest] = Buffer.from(encoded ?? '', 'base64')
        .toString('utf8')
        .split(':');
      const user = users.find((u) => u.username === name && u.password === rest.join(':'));
      if (scheme?.toLowerCase() !== 'basic' || !user) return reply(res, 401, '<html>Unauthorized</html>');
      return reply(res, 200, success(issue(user.username, expires)));
    }
    if (method === 'GET' && /^\/[^/]+\/auth\/refresh_token$/.test(path)) {
      const old = tokens.find((t) => t.refresh === query.token && !t.revoked);
      // Refused with status 200 and an error record, so a client has to read the body to notice.
      if (!old) return reply(res, 200, { error: { human: 'Invalid refresh token.' } });
      // Makes a refresh token good for one use, and ends the old access token at the same moment.
      old.revoked = true;
      return reply(res, 200, success(issue(old.username, expires)));
    }
    if (method === 'GET' && /^\/[^/]+\/auth\/revoke_token$/.test(path)) {
      const token = liveAccess(query.token);
      if (!token) return reply(res, 200, { error: { human: 'Unknown token.' } });
      token.revoked = true;
      return reply(res, 200, { success: {} });
    }
    const token = liveAccess(query.token);
    if (!token) return reply(res, 403, '<html>Forbidden</html>');
    // True means that a reply has been written, possibly a 404, so nothing more may be sent.
    if (messaging.serve(entry, token.username, res)) return;
    const call = callControl(entry, token.username, path);
    if (call) {
      reply(res, call.status, call.body ?? '');
      // Runs only after the reply has been written, so whatever the relay put off follows the
      // response.
      call.after?.();
      return;
    }
    const post = /^\/rest\/version\/1\/user\/([^/]+)\/subscription$/.exec(path);
    if (method === 'POST' && post) {
      const request = subscribeRequestOf(entry.body);
      // An array is required because `hasService` later walks the list; an empty one is accepted.
      if (!request || !Array.isArray(request.service))
        return reply(res, 400, { subscribeResponse: { statusCode: 400 } });
      const id = randomBytes(6).toString('hex');
      // One id ends both the REST path and the channel. Services set through `grantServices`
      // replace the requested ones at this point only; a later PUT stores its list as sent.
      const sub: CloudSubscription = {
        username: decodeURIComponent(post[1]),
        path: `${path}/${id}`,
        channel: `/cpaas/notificationchannel/${id}`,
        service: granted ?? request.service,
        expires: request.expires,
      };
      subs.set(sub.path, sub);
      return reply(res, 200, {
        subscribeResponse: {
          statusCode: 0,
          subscription: sub.path,
          subscriptionParams: {
            service: sub.service,
            expires: sub.expires,
            notificationChannel: sub.channel,
          },
        },
      });
    }
    // Keys are compared as received, so a client must repeat the path with the same
    // percent-encoding it used at creation.
    const sub = subs.get(path);
    if (!sub) return reply(res, 404, { subscribeResponse: { statusCode: 404 } });
    if (method === 'PUT') {
      const service = subscribeRequestOf(entry.body)?.service;
      // Without a service array the PUT changes nothing and still answers 200 with the current
      // state.
      if (Array.isArray(service)) sub.service = service;
      return reply(res, 200, {
        subscribeResponse: {
          statusCode: 0,
          subscriptionParams: { service: sub.service, expires: sub.expires },
        },
      });
    }
    if (method === 'DELETE') {
      subs.delete(path);
      return reply(res, 200, { subscribeResponse: { statusCode: 0 } });
    }
    return reply(res, 404, { message: 'Not Found' });
  }

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    // pages on another origin reach the stand-in as they reach the cloud
    for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
    // Preflights are answered before logging, so they neither show up in `requests()` nor use up a
    // script.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Logging waits for the whole body, so `seq` follows the order in which requests finished
    // arriving.
    req.on('end', () => {
      const entry: CloudRequest = {
        seq: ++seq,
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: { ...req.headers } as Record<string, string | undefined>,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      log.push(entry);
      // Takes the oldest script whose path is contained in the request's and removes it, so it
      // answers once. This comes before any token check. With scripts for `/auth/` and
      // `/subscription` queued, a subscription request uses the second and leaves the first
      // waiting.
      const index = scripts.findIndex((s) => entry.path.includes(s.path));
      if (index !== -1) {
        const { reply: scripted } = scripts.splice(index, 1)[0];
        if (scripted.drop) return req.socket.destroy();
        entry.status = scripted.status ?? 200;
        return reply(res, entry.status, scripted.body ?? '');
      }
      // Wrapping `end` records the final status whichever route answers; the bind keeps the
      // response as `this` for the original method.
      const end = res.end.bind(res);
      res.end = ((...args: Parameters<typeof end>) => {
        entry.status = res.statusCode;
        return end(...args);
      }) as typeof res.end;
      serve(entry, req, res);
    });
  };
  const server = createServer(handle);

  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const known = [...subs.values()].some((s) => s.channel === url.pathname);
    // A pending refusal beats a valid token and channel. Each attempt uses one up, even an attempt
    // that would have been turned away anyway.
    if (refusals > 0 || !known || !liveAccess(url.searchParams.get('token') ?? undefined)) {
      if (refusals > 0) refusals -= 1;
      // An upgrade comes with a bare socket and no response object, so the status line is written
      // by hand.
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => sockets.push({ url: req.url ?? '', ws }));
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  // Read back after listening, because port 0 lets the system choose.
  const port = (server.address() as { port: number }).port;
  let callServer: Server | undefined;
  let callPortUnavailable: string | undefined;
  if (options.callPort !== undefined) {
    const extra = createServer(handle);
    callPortUnavailable = await new Promise<string | undefined>((resolve) => {
      // A failure to listen resolves with its reason instead of rejecting, so the start goes on
      // without this port.
      extra.once('error', (e: Error) => resolve(`call control port ${options.callPort}: ${e.message}`));
      extra.listen(options.callPort, '127.0.0.1', () => resolve(undefined));
    });
    if (!callPortUnavailable) callServer = extra;
  }

  return {
    port,
    callPort: callServer ? options.callPort : undefined,
    callPortUnavailable,
    requests: (match = {}) =>
      log.filter(
        (r) =>
          (match.method === undefined || r.method === match.method) &&
          (match.path === undefined || r.path.includes(match.path)),
      ),
    scriptNext: (path, scripted) => scripts.push({ path, reply: scripted }),
    grantServices: (services) => {
      granted = services;
    },
    tokens: () => tokens.map((t) => ({ ...t })),
    subscriptions: () => [...subs.values()].map((s) => ({ ...s })),
    sockets: () => sockets.map((s) => ({ url: s.url, open: s.ws.readyState === 1 })),
    // Ends the connections without a closing handshake; the entries stay in the list as closed.
    dropSockets: () => sockets.forEach((s) => s.ws.terminate()),
    refuseSockets: (count) => {
      // Sets the counter instead of adding to it, so 0 cancels refusals still pending.
      refusals = count;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Sockets have to go first: `server.close` calls back only when its connections have
        // ended, and `closeAllConnections` does not cover upgraded ones.
        for (const s of sockets) s.ws.terminate();
        wss.close();
        callServer?.closeAllConnections?.();
        callServer?.close();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
