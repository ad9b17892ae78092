/**
 * The gateway's telephony services: server call logs, the voicemail box and SIP event
 * subscriptions of each subscriber, and the "mwi" and SIP event notifications tests send.
 */
import { randomBytes } from 'node:crypto';
import type { Route } from './gateway';
import type { GatewayReply, GatewayRequest } from './http';
import { member, text } from './http';
import type { Subscriber } from './subscribers';
import type { SubscriptionService } from './subscriptions';

/** One server call log as the gateway lists it (`params` of a "CallLog" item). */
export interface CallLogParams {
  /**
   * Optional on input only: `addCallLog` fills it in, and removal looks a log up by it.
   */
  recordId?: number;
  /**
   * The sort key of the listing, which puts the largest value first.
   */
  startTime: number;
  duration: number;
  direction: 'incoming' | 'outgoing' | 'missed';
  callerName?: string;
  callerDisplayNumber?: string;
  calleeName?: string;
  calleeDisplayNumber?: string;
  resourceLocation?: string;
  /**
   * Further members are kept and passed to the client unchanged.
   */
  [member: string]: unknown;
}

/**
 * The stored object is changed in place by `update`; tests receive copies through the control.
 */
export interface EventSubscriptionInfo {
  user: string;
  /**
   * Key of the `events` map and also the id in the resource path.
   */
  sessionData: string;
  eventType: string;
  users: string[];
  /**
   * Granted seconds, reported to client and tests; no timer in this class acts on it.
   */
  expires: number;
  customParameters?: unknown;
  /** How often it was renewed or updated. */
  updates: number;
}

export interface TelephonyControl {
  /** Adds a server call log for the subscriber; returns it with its record id. */
  addCallLog(user: string, params: CallLogParams): CallLogParams;
  callLogs(user: string): CallLogParams[];
  clearCallLogs(user: string): void;
  /** The mailbox the voicemail resource reports (its `mwiresponse` without `statusCode`); none: empty. */
  setMailbox(user: string, mailbox?: Record<string, unknown>): void;
  /** Sends an "mwi" notification; returns the number of sockets it went to. */
  sendMwi(user: string, params: Record<string, unknown>, time?: unknown): number;
  /** Sends a SIP event notification of `eventType`; returns the number of sockets it went to. */
  sendSipEvent(user: string, eventType: string, params?: Record<string, unknown>): number;
  eventSubscriptions(user?: string): EventSubscriptionInfo[];
  /** The lifetime, in seconds, granted to the subscriber's next event subscriptions; none: what is asked. */
  setEventExpires(user: string, seconds?: number): void;
}

/** The mailbox holds nothing at all. */
const EMPTY_MAILBOX = 52;
/**
 * These codes go into the JSON body and are separate from the HTTP status: a missing log gives
 * HTTP 404 with 42 inside.
 */
const BAD_REQUEST = 37;
const NOT_FOUND = 42;

/**
 * The wrapper name becomes the body's single key, so `fail(404, 'logRecord', 42)` has the body
 * `{"logRecord":{"statusCode":42}}`.
 */
const fail = (status: number, wrapper: string, statusCode: number): GatewayReply => ({
  status,
  body: { [wrapper]: { statusCode } },
});

/**
 * A malformed escape such as "%zz" makes `decodeURIComponent` throw; the raw segment is used
 * instead, so the lookup simply finds nothing.
 */
function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Anything but an array counts as an empty list, and entries that are not strings are dropped.
 */
const users = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((u): u is string => typeof u === 'string') : [];

/**
 * Client requests enter through `route`, tests through `control`, and both work on the same maps.
 * All but `events` are keyed by the subscriber's address as the subscriber object spells it, so
 * both sides must use that spelling.
 */
export class TelephonyEmulator {
  private readonly logs = new Map<string, CallLogParams[]>();
  private readonly mailboxes = new Map<string, Record<string, unknown>>();
  private readonly events = new Map<string, EventSubscriptionInfo>();
  /**
   * Consulted only when an event subscription is created; an update does not look here.
   */
  private readonly eventExpires = new Map<string, number>();
  /**
   * One counter for all subscribers, advanced only when a log arrives without an id.
   */
  private nextRecordId = 1;

  constructor(
    private readonly subscriptions: SubscriptionService,
    private readonly findUser: (address: string) => Subscriber | undefined,
  ) {}

  /**
   * Only picks the handler; nothing runs until the caller invokes the route's `run`. Undefined
   * means the request belongs to none of these resources. As an arrow property it keeps its `this`
   * when passed around as a bare function.
   */
  readonly route = (req: GatewayRequest): Route | undefined => {
    const rest = req.address?.rest;
    if (rest === undefined) return undefined;
    // Every route demands credentials, which is what lets the handlers use `req.subscriber!`
    // without a check.
    const required = (kind: string, run: (r: GatewayRequest) => GatewayReply): Route => ({
      kind,
      auth: 'required',
      run,
    });
    const { method } = req;
    if (rest === '/logHistory' && method === 'GET') return required('callLogs', (r) => this.fetchLogs(r));
    if (rest === '/logHistory' && method === 'DELETE')
      return required('callLogsClear', (r) => this.clearLogs(r));
    let match = /^\/logRecord\/([^/]+)$/.exec(rest);
    if (match && method === 'DELETE') {
      const id = decoded(match[1]);
      return required('callLogRemove', (r) => this.removeLog(r, id));
    }
    if (rest === '/voicemail' && method === 'GET') return required('voicemail', (r) => this.voicemail(r));
    if (rest === '/eventSubscription' && method === 'POST')
      return required('eventSubscribe', (r) => this.subscribe(r));
    match = /^\/eventSubscription\/([^/]+)$/.exec(rest);
    // A known path with another method falls through to undefined, just like an unknown path.
    if (match) {
      const id = decoded(match[1]);
      if (method === 'PUT') return required('eventUpdate', (r) => this.update(r, id));
      if (method === 'DELETE') return required('eventUnsubscribe', (r) => this.unsubscribe(r, id));
    }
    return undefined;
  };

  readonly control: TelephonyControl = {
    addCallLog: (user, params) => {
      const address = this.address(user);
      const recordId = params.recordId ?? this.nextRecordId++;
      // The computed members come after the spread so that an undefined one in `params` cannot
      // win. The first log added without an id gets 1 and "/logRecord/1".
      const log: CallLogParams = {
        ...params,
        recordId,
        resourceLocation: params.resourceLocation ?? `/logRecord/${recordId}`,
      };
      const list = this.logs.get(address) ?? [];
      list.push(log);
      this.logs.set(address, list);
      return { ...log };
    },
    // In the order added, not sorted by time as the client's listing is; the copies keep a test
    // from changing the stored logs' own members.
    callLogs: (user) => (this.logs.get(this.address(user)) ?? []).map((log) => ({ ...log })),
    clearCallLogs: (user) => {
      this.logs.delete(this.address(user));
    },
    setMailbox: (user, mailbox) => {
      if (mailbox) this.mailboxes.set(this.address(user), { ...mailbox });
      else this.mailboxes.delete(this.address(user));
    },
    sendMwi: (user, params, time) =>
      this.subscriptions.notify(this.address(user), {
        eventType: 'mwi',
        time: time ?? Date.now(),
        mwiNotificationParams: params,
      }).sent,
    sendSipEvent: (user, eventType, params = {}) =>
      this.subscriptions.notify(this.address(user), { eventType, genericNotificationParams: params }).sent,
    // Copies the user list as well, since a shallow copy would still share that array with the
    // stored entry.
    eventSubscriptions: (user) =>
      [...this.events.values()]
        .filter((s) => user === undefined || s.user === this.address(user))
        .map((s) => ({ ...s, users: [...s.users] })),
    setEventExpires: (user, seconds) => {
      if (seconds === undefined) this.eventExpires.delete(this.address(user));
      else this.eventExpires.set(this.address(user), seconds);
    },
  };

  /**
   * Turns whatever form of the user `findUser` accepts into the map key. An unknown user throws,
   * so a mistyped name in a test fails at once instead of filling an entry no client can read.
   */
  private address(user: string): string {
    const subscriber = this.findUser(user);
    if (!subscriber) throw new Error(`No subscriber ${user}`);
    return subscriber.address;
  }

  private fetchLogs(req: GatewayRequest): GatewayReply {
    const start = Number(req.query.startIndex ?? 0);
    const count = Number(req.query.count ?? 50);
    // Text that is no number becomes NaN and is refused here. A negative count is refused too,
    // while a negative start passes and is treated as 0 below.
    if (!Number.isInteger(start) || !Number.isInteger(count) || count < 0)
      return fail(400, 'logHistory', BAD_REQUEST);
    // Sorted on a copy, because `sort` works in place and would reorder the stored list.
    const all = [...(this.logs.get(req.subscriber!.address) ?? [])].sort((a, b) => b.startTime - a.startTime);
    // Start 2 and count 3 give `slice(2, 5)`; a start past the end gives an empty page with status
    // 200.
    const page = all.slice(Math.max(0, start), Math.max(0, start) + count);
    return {
      status: 200,
      body: { logHistory: { statusCode: 0, logItems: page.map((params) => ({ type: 'CallLog', params })) } },
    };
  }

  private clearLogs(req: GatewayRequest): GatewayReply {
    this.logs.delete(req.subscriber!.address);
    return { status: 200, body: { logRecord: { statusCode: 0 } } };
  }

  private removeLog(req: GatewayRequest, id: string): GatewayReply {
    const list = this.logs.get(req.subscriber!.address) ?? [];
    // The id from the path is text while the stored one is a number, hence the conversion.
    const index = list.findIndex((log) => String(log.recordId) === id);
    if (index < 0) return fail(404, 'logRecord', NOT_FOUND);
    list.splice(index, 1);
    return { status: 200, body: { logRecord: { statusCode: 0 } } };
  }

  private voicemail(req: GatewayRequest): GatewayReply {
    const mailbox = this.mailboxes.get(req.subscriber!.address);
    // No mailbox is still HTTP 200; only the inner code tells the client. A mailbox set to `{}`
    // counts as present and answers 0.
    if (!mailbox) return { status: 200, body: { mwiresponse: { statusCode: EMPTY_MAILBOX } } };
    return { status: 200, body: { mwiresponse: { statusCode: 0, ...mailbox } } };
  }

  private subscribe(req: GatewayRequest): GatewayReply {
    const request = member(req.json, 'eventSubscriptionRequest');
    const eventType = text(request?.eventType);
    if (!request || !eventType?.startsWith('event:')) return fail(400, 'eventSubscriptionResponse', 400);
    const subscriber = req.subscriber!;
    // The service must have been granted in a gateway subscription the subscriber holds right now,
    // so the client has to subscribe there first, naming this event type.
    if (!this.subscriptions.hasService(subscriber.address, eventType))
      return fail(403, 'eventSubscriptionResponse', 403);
    const asked = typeof request.expires === 'number' && request.expires > 0 ? request.expires : 3600;
    // The lifetime set by a test wins over the request: asked 600 with 60 set grants 60. Zero,
    // negative or missing values count as 3600 before that.
    const expires = this.eventExpires.get(subscriber.address) ?? asked;
    const sessionData = randomBytes(8).toString('hex');
    this.events.set(sessionData, {
      user: subscriber.address,
      sessionData,
      eventType,
      users: users(request.subscribeUserList),
      expires,
      customParameters: request.customParameters,
      updates: 0,
    });
    return { status: 200, body: { eventSubscriptionResponse: { statusCode: 0, sessionData, expires } } };
  }

  /**
   * Another subscriber's id gives the same result as an unknown one, so both end in 404.
   */
  private owned(req: GatewayRequest, id: string): EventSubscriptionInfo | undefined {
    const subscription = this.events.get(id);
    return subscription?.user === req.subscriber!.address ? subscription : undefined;
  }

  private update(req: GatewayRequest, id: string): GatewayReply {
    const subscription = this.owned(req, id);
    if (!subscription) return fail(404, 'eventSubscriptionResponse', NOT_FOUND);
    const request = member(req.json, 'eventSubscriptionRequest');
    // An update must repeat the event type exactly as stored; it cannot change it.
    if (!request || request.eventType !== subscription.eventType)
      return fail(400, 'eventSubscriptionResponse', 400);
    const removed = users(request.unsubscribeUserList);
    const added = users(request.subscribeUserList).filter((u) => !subscription.users.includes(u));
    // Removal comes last, so a user in both lists ends up removed. With [a, b] stored, adding [b,
    // c] and removing [a] leaves [b, c], and b is not doubled.
    subscription.users = [...subscription.users, ...added].filter((u) => !removed.includes(u));
    // Taken as asked; without a positive number the earlier lifetime stays.
    if (typeof request.expires === 'number' && request.expires > 0) subscription.expires = request.expires;
    subscription.updates += 1;
    return {
      status: 200,
      body: { eventSubscriptionResponse: { statusCode: 0, sessionData: id, expires: subscription.expires } },
    };
  }

  private unsubscribe(req: GatewayRequest, id: string): GatewayReply {
    // Ownership is checked before the delete, as the map itself is shared by all subscribers.
    if (!this.owned(req, id)) return fail(404, 'eventSubscriptionResponse', NOT_FOUND);
    this.events.delete(id);
    return { status: 200, body: { eventSubscriptionResponse: { statusCode: 0 } } };
  }
}
