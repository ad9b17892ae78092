/**
 * Subscriptions (create, renew, delete) and their notification WebSocket channels: the
 * channel path of a subscription is the only way onto its socket, so it is unguessable.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import type { GatewayReply, GatewayRequest } from './http';
import { forbidden, member } from './http';
import type { Recorder } from './recorder';
import { parseJson } from './recorder';
import type { Subscriber } from './subscribers';

export interface TurnCredentials {
  username: string;
  password: string;
}

export interface Subscription {
  id: string;
  subscriber: Subscriber;
  /** REST path of the subscription ("/rest/version/1/user/<user>/subscription/<id>"). */
  path: string;
  channelPath: string;
  services: string[];
  expires: number;
  expiresAt: number;
  localization?: string;
  useTurn: boolean;
  notificationType?: string;
  sockets: Set<WebSocket>;
}

export interface SubscriptionOptions {
  /** Longest lifetime granted, in seconds (default 3600). */
  maxExpires?: number;
  /** When set, each socket gets a server check `{"connCheck":{"interval":N}}` every N seconds. */
  serverCheckInterval?: number;
  /** TURN credentials for a new grant; undefined when there is no relay. */
  turnCredentials?: (subscriber: Subscriber) => TurnCredentials | undefined;
}

const DEFAULT_EXPIRES = 3600;
const KEEP_ALIVE = 'ping';

/**
 * The form a channel is looked up by: each segment decoded, so that the path handed out and the
 * one a client's URL parser sends back (which escapes what the other left raw) meet.
 */
function channelKey(path: string): string {
  return path
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}

/** A user name as a path segment, "@" kept readable as the SDK sends it. */
function userSegment(userName: string): string {
  return encodeURIComponent(userName).replace(/%40/g, '@');
}

function subscribeError(status: number, statusCode: number): GatewayReply {
  return { status, body: { subscribeResponse: { statusCode } } };
}

export class SubscriptionService {
  private readonly byId = new Map<string, Subscription>();
  private readonly byChannel = new Map<string, Subscription>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly wss = new WebSocketServer({ noServer: true });
  /** Addresses whose client checks go unanswered; "*" for everyone. */
  private readonly mute = new Set<string>();
  private readonly checkTimers = new Map<WebSocket, NodeJS.Timeout>();

  constructor(
    private readonly recorder: Recorder,
    private readonly options: SubscriptionOptions = {},
  ) {}

  list(): Subscription[] {
    return [...this.byId.values()];
  }

  forUser(address: string): Subscription[] {
    const wanted = address.toLowerCase();
    return this.list().filter((s) => s.subscriber.address.toLowerCase() === wanted);
  }

  /** Whether the subscriber holds a subscription with the given service (compared ignoring case). */
  hasService(address: string, service: string): boolean {
    return this.forUser(address).some((s) =>
      s.services.some((name) => name.toLowerCase() === service.toLowerCase()),
    );
  }

  openSockets(address: string): WebSocket[] {
    return this.forUser(address).flatMap((s) =>
      [...s.sockets].filter((ws) => ws.readyState === WebSocket.OPEN),
    );
  }

  // ---- REST ----

  subscribe(req: GatewayRequest): GatewayReply {
    const subscriber = req.subscriber!;
    const request = member(req.json, 'subscribeRequest');
    if (!request || !Array.isArray(request.service)) return subscribeError(400, 400);
    const id = randomBytes(12).toString('hex');
    const { version, mode, userName } = req.address!;
    const base = `/rest/version/${version}/${mode}`;
    const subscription: Subscription = {
      id,
      subscriber,
      path: `${base}/${userName}/subscription/${id}`,
      // handed out escaped: a raw space or "#" would not survive the client's URL parser
      channelPath: `${base}/${userSegment(userName)}/notificationchannel/${randomBytes(16).toString('hex')}`,
      services: [],
      expires: 0,
      expiresAt: 0,
      useTurn: true,
      sockets: new Set(),
    };
    this.apply(subscription, request);
    this.byId.set(id, subscription);
    this.byChannel.set(channelKey(subscription.channelPath), subscription);
    return { status: 200, body: { subscribeResponse: this.grant(subscription) } };
  }

  resubscribe(req: GatewayRequest, id: string): GatewayReply {
    const subscription = this.owned(req, id);
    if ('status' in subscription) return subscription;
    const request = member(req.json, 'subscribeRequest');
    if (!request || !Array.isArray(request.service)) return subscribeError(400, 400);
    this.apply(subscription, request);
    return { status: 200, body: { subscribeResponse: this.grant(subscription) } };
  }

  unsubscribe(req: GatewayRequest, id: string): GatewayReply {
    const subscription = this.owned(req, id);
    if ('status' in subscription) return subscription;
    this.remove(subscription);
    return {
      status: 200,
      body: { subscribeResponse: { statusCode: 0 } },
      after: () => this.closeSockets(subscription, 1000, 'unsubscribed'),
    };
  }

  private owned(req: GatewayRequest, id: string): Subscription | GatewayReply {
    const subscription = this.byId.get(id);
    if (!subscription) return subscribeError(404, 404);
    if (subscription.subscriber !== req.subscriber) return forbidden();
    return subscription;
  }

  private apply(subscription: Subscription, request: Record<string, unknown>): void {
    const requested = (request.service as unknown[]).filter((s): s is string => typeof s === 'string');
    const allowed = subscription.subscriber.services;
    subscription.services = allowed
      ? allowed.filter((name) => requested.some((r) => r.toLowerCase() === name.toLowerCase()))
      : requested;
    const maxExpires = this.options.maxExpires ?? DEFAULT_EXPIRES;
    const asked =
      typeof request.expires === 'number' && request.expires > 0 ? request.expires : DEFAULT_EXPIRES;
    subscription.expires = Math.min(asked, maxExpires);
    subscription.expiresAt = Date.now() + subscription.expires * 1000;
    subscription.localization = typeof request.localization === 'string' ? request.localization : undefined;
    subscription.useTurn = request.useTurn !== false;
    subscription.notificationType =
      typeof request.notificationType === 'string' ? request.notificationType : undefined;
    this.schedule(subscription);
  }

  private grant(subscription: Subscription): Record<string, unknown> {
    const params: Record<string, unknown> = {
      service: [...subscription.services],
      expires: subscription.expires,
      notificationChannel: subscription.channelPath,
    };
    const turn = subscription.useTurn ? this.options.turnCredentials?.(subscription.subscriber) : undefined;
    if (turn) params.turnCredentials = turn;
    return { statusCode: 0, subscription: subscription.path, subscriptionParams: params };
  }

  /** A subscription that is not renewed in time is gone: the gateway tells the client so. */
  private schedule(subscription: Subscription): void {
    clearTimeout(this.timers.get(subscription.id));
    const timer = setTimeout(() => this.gone(subscription), subscription.expires * 1000);
    timer.unref();
    this.timers.set(subscription.id, timer);
  }

  private remove(subscription: Subscription): void {
    clearTimeout(this.timers.get(subscription.id));
    this.timers.delete(subscription.id);
    this.byId.delete(subscription.id);
    this.byChannel.delete(channelKey(subscription.channelPath));
  }

  /** Sends "gone" on the subscription's sockets and forgets the subscription. */
  gone(subscription: Subscription): void {
    this.remove(subscription);
    this.sendTo(subscription, wrap({ eventType: 'gone' }));
  }

  goneForUser(address: string): number {
    const subscriptions = this.forUser(address);
    for (const subscription of subscriptions) this.gone(subscription);
    return subscriptions.length;
  }

  // ---- WebSocket ----

  /** Takes an upgrade request; answers false when the path is no notification channel. */
  acceptSocket(req: IncomingMessage, socket: Duplex, head: Buffer, path: string): boolean {
    const subscription = this.byChannel.get(channelKey(path));
    if (!subscription) return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, subscription));
    return true;
  }

  private attach(ws: WebSocket, subscription: Subscription): void {
    const user = subscription.subscriber.address;
    subscription.sockets.add(ws);
    this.recorder.addSocketEvent({ event: 'open', user, channel: subscription.channelPath });
    ws.on('message', (data, isBinary) => {
      const frameText = isBinary ? '' : data.toString();
      this.recorder.addFrame({ direction: 'in', user, channel: subscription.channelPath, text: frameText });
      this.onFrame(ws, subscription, frameText);
    });
    ws.on('close', (code) => {
      subscription.sockets.delete(ws);
      clearInterval(this.checkTimers.get(ws));
      this.checkTimers.delete(ws);
      this.recorder.addSocketEvent({ event: 'close', user, channel: subscription.channelPath, code });
    });
    ws.on('error', () => {
      // the close event follows; nothing else to do
    });
    const interval = this.options.serverCheckInterval;
    if (interval && interval > 0) {
      const timer = setInterval(() => {
        if (!this.muted(subscription)) this.send(ws, subscription, { connCheck: { interval } });
      }, interval * 1000);
      timer.unref();
      this.checkTimers.set(ws, timer);
    }
  }

  private onFrame(ws: WebSocket, subscription: Subscription, frameText: string): void {
    const value = parseJson(frameText);
    if (!value || typeof value !== 'object') return;
    const frame = value as Record<string, unknown>;
    if (frame.message_type === KEEP_ALIVE) return; // a keep-alive expects no answer
    if (frame.connCheck && !this.muted(subscription)) this.send(ws, subscription, { connAck: {} });
    // a connAck answers one of our checks; other frames are only recorded
  }

  private muted(subscription: Subscription): boolean {
    return this.mute.has('*') || this.mute.has(subscription.subscriber.address.toLowerCase());
  }

  /**
   * Switches the connectivity checks off (false) or on, for one subscriber or all: while off,
   * client checks go unanswered and no server checks are sent.
   */
  answerChecks(on: boolean, address?: string): void {
    const key = address ? address.toLowerCase() : '*';
    if (on) {
      if (key === '*') this.mute.clear();
      else this.mute.delete(key);
    } else this.mute.add(key);
  }

  private send(ws: WebSocket, subscription: Subscription, value: unknown): boolean {
    if (ws.readyState !== WebSocket.OPEN) return false;
    const frameText = typeof value === 'string' ? value : JSON.stringify(value);
    ws.send(frameText);
    this.recorder.addFrame({
      direction: 'out',
      user: subscription.subscriber.address,
      channel: subscription.channelPath,
      text: frameText,
    });
    return true;
  }

  private sendTo(subscription: Subscription, value: unknown): number {
    let sent = 0;
    for (const ws of subscription.sockets) if (this.send(ws, subscription, value)) sent += 1;
    return sent;
  }

  /** Sends a frame (a text as it is, anything else as JSON) to every open socket of a subscriber. */
  sendFrame(address: string, value: unknown): number {
    return this.forUser(address).reduce((sent, subscription) => sent + this.sendTo(subscription, value), 0);
  }

  /**
   * Sends a notification record to a subscriber, wrapped as `{"notificationMessage":…}`, with a
   * fresh `eventId` unless the record has one. Returns the record as sent and the socket count.
   */
  notify(
    address: string,
    record: Record<string, unknown>,
  ): { record: Record<string, unknown>; sent: number } {
    const full = { ...record, eventId: record.eventId ?? randomUUID() };
    const frame = { notificationMessage: full };
    const sent = this.sendFrame(address, frame);
    // a real gateway would push what no socket took; the test hands it in as that push
    if (sent === 0)
      this.recorder.addFrame({
        direction: 'out',
        user: address,
        channel: this.forUser(address)[0]?.channelPath ?? '',
        text: JSON.stringify(frame),
        undelivered: true,
      });
    return { record: full, sent };
  }

  /** Ends the subscriber's sockets: `clean` closes with a close frame, otherwise the TCP link is cut. */
  dropSockets(address: string, clean = false, code = 1000): number {
    const subscriptions = this.forUser(address);
    let dropped = 0;
    for (const subscription of subscriptions)
      dropped += this.closeSockets(subscription, code, 'dropped', clean);
    return dropped;
  }

  private closeSockets(subscription: Subscription, code: number, reason: string, clean = true): number {
    let closed = 0;
    for (const ws of [...subscription.sockets]) {
      closed += 1;
      if (clean) ws.close(code, reason);
      else ws.terminate();
    }
    return closed;
  }

  close(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    for (const timer of this.checkTimers.values()) clearInterval(timer);
    for (const subscription of this.byId.values()) for (const ws of subscription.sockets) ws.terminate();
    this.wss.close();
  }
}

function wrap(record: Record<string, unknown>): { notificationMessage: Record<string, unknown> } {
  return { notificationMessage: { ...record, eventId: randomUUID() } };
}
