/**
 * The gateway's HTTP face: every request is recorded, may be taken by a fault, has its
 * credentials checked and is then routed to the subscription, push or call-control service.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { STATUS_CODES } from 'node:http';
import type { CallRelay } from './callRelay';
import type { Fault, FaultPlan } from './faults';
import { describeFault } from './faults';
import type { GatewayReply, GatewayRequest } from './http';
import { corsHeaders, forbidden, member, notFound, parseRestAddress, writeReply } from './http';
import type { PushRegistry } from './push';
import type { Recorder, RecordedRequest } from './recorder';
import { parseJson } from './recorder';
import type { SubscriberTable } from './subscribers';
import type { SubscriptionService } from './subscriptions';

/**
 * Counted in raw bytes as chunks arrive, before decoding. A body of exactly 1,048,576 bytes still
 * passes; one byte more is refused with 413.
 */
const MAX_BODY = 1024 * 1024;

export interface Route {
  kind: string;
  /** "required": credentials must be valid; "optional": checked only when sent. */
  auth: 'required' | 'optional';
  /**
   * Returns its reply synchronously. A delayed reply relies on this: the whole reply exists before
   * the wait begins, and later effects belong in its `after`.
   */
  run: (req: GatewayRequest) => GatewayReply;
}

export interface GatewayServices {
  subscribers: SubscriberTable;
  subscriptions: SubscriptionService;
  push: PushRegistry;
  calls: CallRelay;
  faults: FaultPlan;
  recorder: Recorder;
  /** Further services, asked in order for requests no built-in route takes. */
  routes?: Array<(req: GatewayRequest) => Route | undefined>;
}

export class Gateway {
  /** Requests a fault keeps unanswered; answered or cut when the emulator stops. */
  private readonly hanging = new Set<Duplex>();
  /**
   * Delayed replies and socket opens still waiting. Each timer takes itself out when it fires, so
   * close() clears only those still pending.
   */
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly services: GatewayServices) {}

  /** The operation a request is taken for, and who serves it. */
  route(req: GatewayRequest): Route {
    // Built-in handlers are only wrapped in closures here, not run, so the kind is known for the
    // record and the fault rules before a service acts. Built-in routes come first, then the
    // further services, then a 404 of kind "unknown".
    const { subscriptions, push, calls } = this.services;
    const { method, path } = req;
    const address = req.address;
    // Has to come before the address check: this path has no user or anonymous part, so `address`
    // is undefined for it.
    if (method === 'GET' && /^\/rest\/version\/[^/]+\/localization$/.test(path)) {
      return {
        kind: 'locale',
        auth: 'optional',
        run: () => ({ status: 200, body: { acceptLanguage: 'en-US' } }),
      };
    }
    const unknown: Route = { kind: 'unknown', auth: 'optional', run: () => notFound() };
    if (!address) return this.extraRoute(req) ?? unknown;
    const rest = address.rest;
    let match: RegExpExecArray | null;
    const required = (kind: string, run: Route['run']): Route => ({ kind, auth: 'required', run });
    if (rest === '/subscription' && method === 'POST')
      return required('subscribe', (r) => subscriptions.subscribe(r));
    // A path that fits but comes with another method falls through to the tests below, and in the
    // end to the further services or the 404.
    if ((match = /^\/subscription\/([^/]+)$/.exec(rest))) {
      const id = match[1];
      if (method === 'PUT') return required('resubscribe', (r) => subscriptions.resubscribe(r, id));
      if (method === 'DELETE') return required('unsubscribe', (r) => subscriptions.unsubscribe(r, id));
    }
    // The provider is lower-cased, so "/push/Abc/devices/" and "/push/abc/devices" both register
    // under "abc".
    if ((match = /^\/push\/([^/]+)\/devices\/?$/.exec(rest)) && method === 'POST') {
      const provider = match[1].toLowerCase();
      return required('pushRegister', (r) => push.register(r, provider));
    }
    if (/^\/push\/[^/]+\/devices\/[^/]+$/.test(rest) && method === 'DELETE') {
      return required('pushDeregister', (r) => push.deregister(r));
    }
    if ((rest === '/callControl' || rest === '/callControl/' || rest === '/callMe') && method === 'POST') {
      // The body type only chooses the kind seen by the record and the faults. A join and a new
      // call both go to calls.start, whose second argument is true for "/callMe" alone.
      const type = bodyType(req.json);
      return required(type === 'join' ? 'join' : 'callStart', (r) => calls.start(r, rest === '/callMe'));
    }
    if ((match = /^\/(?:callControl|callme)\/callSessions\/([^/]+)$/.exec(rest))) {
      const id = match[1];
      // The kind is the body's own type, so a rule can aim at one sort of update:
      // `{"callControlRequest":{"type":"hold"}}` gives "hold". Without a text type it is
      // "callUpdate".
      if (method === 'PUT') return required(bodyType(req.json) ?? 'callUpdate', (r) => calls.update(r, id));
      if (method === 'DELETE') return required('endCall', (r) => calls.end(r, id));
    }
    if (rest === '/calldisposition' && method === 'POST') {
      // Only "reject" and "forward" become kinds of their own; another action, or none, is
      // recorded as "callDisposition" and still reaches the same handler.
      const action = member(req.json, 'callDispositionRequest')?.action;
      const kind = action === 'reject' || action === 'forward' ? action : 'callDisposition';
      return required(kind, (r) => calls.disposition(r));
    }
    if (rest === '/imrn' && method === 'POST') return required('imrn', (r) => calls.imrn(r));
    if (rest === '/clicktocall' && method === 'POST')
      return required('clickToCall', (r) => calls.clickToCall(r));
    if (rest.startsWith('/eventdata/') && method === 'GET')
      return required('eventData', (r) => calls.eventDataFor(r));
    return this.extraRoute(req) ?? unknown;
  }

  /** The further services' route, also for paths outside the REST tree. */
  private extraRoute(req: GatewayRequest): Route | undefined {
    // The first service to return a route wins, so the order of the `routes` array decides between
    // services that would take the same path.
    for (const extra of this.services.routes ?? []) {
      const found = extra(req);
      if (found) return found;
    }
    return undefined;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The request target is usually just a path, which URL cannot parse alone. The base merely
    // completes it; only the path and the query are used afterwards.
    const url = new URL(req.url ?? '/', 'http://emulator');
    // Preflights are answered before routing and faults. A rule set to take one request is
    // therefore not used up by the OPTIONS request a browser sends ahead of the real one.
    if (req.method === 'OPTIONS') {
      const entry = this.services.recorder.addRequest({
        method: 'OPTIONS',
        url: req.url ?? '/',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: flatHeaders(req),
        body: '',
        kind: 'preflight',
      });
      res.writeHead(204, corsHeaders(req));
      res.end();
      entry.status = 204;
      this.services.recorder.changed();
      return;
    }
    let body: string;
    try {
      body = await readBody(req);
    } catch {
      // Nothing has been recorded and no rule consulted yet, so a refused body leaves no entry and
      // uses up no fault.
      writeReply(req, res, { status: 413, body: { message: 'Request body too large' } });
      return;
    }
    const request: GatewayRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: flatHeaders(req),
      body,
      json: parseJson(body),
      address: parseRestAddress(url.pathname),
    };
    // Routing comes before recording and faults because both need the kind, and the entry exists
    // before the fault is taken so that the fault can be noted in it.
    const route = this.route(request);
    const pathUser = request.address ? this.services.subscribers.find(request.address.userName) : undefined;
    const entry = this.services.recorder.addRequest({
      method: request.method,
      url: req.url ?? '/',
      path: request.path,
      query: request.query,
      headers: request.headers,
      body,
      json: request.json,
      kind: route.kind,
      user: pathUser?.address,
    });
    // Call this once per request: take() counts the rule down, and a rule added for one request is
    // gone afterwards. When the path names no known subscriber, the name from the path is matched
    // instead, so rules can aim at unknown users too.
    const fault = this.services.faults.take({
      kind: route.kind,
      method: request.method,
      path: request.path,
      user: pathUser?.address ?? request.address?.userName,
    });
    if (fault) entry.fault = describeFault(fault);
    // Drop, hang, status and delay are tried in the same order as in describeFault, so the
    // recorded text names the fault that really took effect.
    if (fault?.drop) {
      req.socket.destroy();
      this.services.recorder.changed();
      return;
    }
    if (fault?.hang) {
      this.hanging.add(req.socket);
      // Forgets the socket when the client gives up first, so the set holds only connections still
      // open.
      req.socket.once('close', () => this.hanging.delete(req.socket));
      this.services.recorder.changed();
      return;
    }
    if (fault?.status !== undefined) {
      this.later(fault.delayMs ?? 0, () => this.send(req, res, entry, refusal(fault)));
      return;
    }
    // With a pure delay the request is served now and only its reply waits, so state changes take
    // effect at once.
    const reply = this.serve(request, route, entry);
    if (fault?.delayMs) {
      // With delayMs 500 the notifications go out at 0 ms and the reply at 500 ms. `after` is
      // removed from the delayed reply because send() would otherwise run it a second time.
      this.runAfter(reply, entry);
      this.later(fault.delayMs, () => this.send(req, res, entry, { ...reply, after: undefined }));
      return;
    }
    this.send(req, res, entry, reply);
  }

  private serve(request: GatewayRequest, route: Route, entry: RecordedRequest): GatewayReply {
    const authorization = request.headers.authorization;
    const key = request.query.key;
    // An optional route called without credentials skips the check, and `request.subscriber` then
    // stays unset.
    if (route.auth === 'required' || authorization || key) {
      const auth = this.services.subscribers.authenticate(authorization, key);
      if (!auth.ok) return forbidden();
      // Set before route.run, so handlers of required routes can count on a subscriber. The
      // record's user changes from the one named in the path to the one who logged in.
      request.subscriber = auth.subscriber;
      entry.user = auth.subscriber.address;
      if (request.address) {
        // Compared by identity, which needs find() and authenticate() to hand out the same object
        // for one subscriber. Valid credentials on another user's path, or on an unknown user's,
        // give 403.
        const named = this.services.subscribers.find(request.address.userName);
        if (named !== auth.subscriber) return forbidden();
      }
    }
    // A throwing handler costs only its own request: the client gets a 500 with the message, the
    // record keeps the stack, and no `after` runs.
    try {
      return route.run(request);
    } catch (error) {
      entry.error = error instanceof Error ? (error.stack ?? error.message) : String(error);
      return { status: 500, body: { message: error instanceof Error ? error.message : String(error) } };
    }
  }

  private send(req: IncomingMessage, res: ServerResponse, entry: RecordedRequest, reply: GatewayReply): void {
    // The client may have gone during a delay. Then nothing is written, the entry keeps no status,
    // and `after` is not run.
    if (res.writableEnded || res.destroyed) return;
    entry.status = reply.status;
    entry.reply = writeReply(req, res, reply);
    // Runs after the reply has been written, so without a delay fault the reply is handed over
    // before the notifications the request causes.
    this.runAfter(reply, entry);
    this.services.recorder.changed();
  }

  /** Runs what a served request causes; a failure there is an emulator fault, kept in the record. */
  private runAfter(reply: GatewayReply, entry: RecordedRequest): void {
    // Must not throw: for a delayed reply this runs before the timer is set, and an escaping error
    // would skip the scheduling.
    try {
      reply.after?.();
    } catch (error) {
      entry.error = error instanceof Error ? (error.stack ?? error.message) : String(error);
    }
  }

  private later(ms: number, run: () => void): void {
    // Without a delay the step runs inside this call rather than on a later tick, so no timer has
    // to be tracked.
    if (ms <= 0) {
      run();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** A WebSocket upgrade: onto a notification channel, unless a fault takes it. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://emulator');
    const address = parseRestAddress(url.pathname);
    const user = address ? this.services.subscribers.find(address.userName)?.address : undefined;
    const entry = this.services.recorder.addRequest({
      method: 'GET',
      url: req.url ?? '/',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: flatHeaders(req),
      body: '',
      kind: 'websocket',
      user,
    });
    // Node's HTTP server no longer looks after an upgraded socket, and an "error" event without a
    // listener would be thrown and could end the process.
    socket.on('error', () => socket.destroy());
    const fault = this.services.faults.take({ kind: 'websocket', method: 'GET', path: url.pathname, user });
    if (fault) entry.fault = describeFault(fault);
    // An upgrade has no ServerResponse, so the refusal is written as raw HTTP. Status 503 without
    // a text gives "HTTP/1.1 503 Service Unavailable"; a code Node does not know gets an empty
    // reason.
    const refuse = (status: number, statusText?: string) => {
      entry.status = status;
      socket.end(
        `HTTP/1.1 ${status} ${statusText ?? STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      this.services.recorder.addSocketEvent({ event: 'refused', user, channel: url.pathname, code: status });
    };
    if (fault?.drop) {
      socket.destroy();
      this.services.recorder.changed();
      return;
    }
    if (fault?.hang) {
      this.hanging.add(socket);
      socket.once('close', () => this.hanging.delete(socket));
      return;
    }
    const accept = () => {
      if (this.services.subscriptions.acceptSocket(req, socket, head, url.pathname)) {
        entry.status = 101;
        this.services.recorder.changed();
      } else refuse(404);
    };
    // a delayed open is cut, not left dangling, when the emulator stops first
    this.hanging.add(socket);
    // Without a delay this runs at once and the socket leaves the set again immediately. A status
    // fault refuses after the wait; otherwise acceptSocket decides between 101 and 404.
    this.later(fault?.delayMs ?? 0, () => {
      this.hanging.delete(socket);
      if (fault?.status !== undefined) refuse(fault.status, fault.statusText);
      else accept();
    });
  }

  close(): void {
    // Delayed HTTP replies are given up here, but their connections are not in `hanging`;
    // closeAllConnections in the emulator's stop() ends those. Upgraded sockets are not covered by
    // that call, so waiting ones must be destroyed here.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
  }
}

function refusal(fault: Fault): GatewayReply {
  // The only caller has already checked that `status` is set. The delay is left out because
  // later() has dealt with it by then.
  return { status: fault.status!, statusText: fault.statusText, body: fault.body, headers: fault.headers };
}

function bodyType(json: unknown): string | undefined {
  // member() gives undefined for anything but an object, so a missing or malformed body ends as
  // undefined instead of an exception.
  const request = member(json, 'callControlRequest') ?? member(json, 'callMeRequest');
  return typeof request?.type === 'string' ? request.type : undefined;
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    // Node has already lower-cased the names, which is why `headers.authorization` finds the
    // header however the client wrote it.
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The promise is settled by the first excess chunk; later chunks end here too and are
      // discarded. The stream keeps flowing so the client can finish sending and read the 413.
      if (size > MAX_BODY) {
        reject(new Error('too large'));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    // Joined before decoding, because a multi-byte UTF-8 character may be split across two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
