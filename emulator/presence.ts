/**
 * The gateway's presence service: each subscriber publishes a status, an activity and a note,
 * asks for other subscribers' presence once, or watches it; every watcher of a user hears each
 * change as a "presenceWatcher" notification on its sockets.
 */
import type { Route } from './gateway';
import type { GatewayReply, GatewayRequest } from './http';
import { member } from './http';
import { bareAddress, type Subscriber, type SubscriberTable } from './subscribers';
import type { SubscriptionService } from './subscriptions';

/**
 * A presence that passed the checks in `update`; `note` is absent, never an empty string, when the
 * subscriber sent none.
 */
export interface PublishedPresence {
  status: string;
  activity: string;
  note?: string;
}

/**
 * Matched by exact spelling and case, so 'Open' is refused.
 */
const STATUSES = ['open', 'closed'];
const ACTIVITIES = [
  'active',
  'idle',
  'away',
  'lunch',
  'other',
  'busy',
  'vacation',
  'on-the-phone',
  'unknown',
];
/**
 * Used twice: `route` labels the request by it, and `watch` refuses an action outside it.
 */
const WATCH_ACTIONS = ['get', 'watch', 'stopwatch'];

/** Gateway status codes of refused presence requests. */
export const PRESENCE_CODES = Object.freeze({ BAD_REQUEST: 41, UNKNOWN_USER: 42 });

/**
 * The HTTP status and the gateway's own code are separate numbers: a malformed update answers 400
 * with statusCode 41 inside `presenceResponse`.
 */
const refuse = (wrapper: string, status: number, statusCode: number): GatewayReply => ({
  status,
  body: { [wrapper]: { statusCode } },
});

export class PresenceService {
  /**
   * Keyed by the lower-cased address, as is `watchers`, so lookups ignore case. An entry stays
   * until the next update replaces it.
   */
  private readonly published = new Map<string, PublishedPresence>();
  /** Watched address → watcher address → the id the watcher named the user by. */
  private readonly watchers = new Map<string, Map<string, string>>();

  constructor(
    private readonly subscribers: SubscriberTable,
    private readonly subscriptions: SubscriptionService,
  ) {}

  /** The gateway's route for presence requests; undefined for any other request. */
  readonly route = (req: GatewayRequest): Route | undefined => {
    const rest = req.address?.rest;
    if (req.method !== 'POST') return undefined;
    if (rest === '/presence') return { kind: 'presenceUpdate', auth: 'required', run: (r) => this.update(r) };
    // An unknown or missing action still gets a route, labelled `presenceWatcher:invalid`, so
    // `watch` can answer it with 400 instead of the request passing as unrecognised.
    if (rest === '/presenceWatcher') {
      const action = member(req.json, 'presenceWatcherRequest')?.action;
      const kind = typeof action === 'string' && WATCH_ACTIONS.includes(action) ? action : 'invalid';
      return { kind: `presenceWatcher:${kind}`, auth: 'required', run: (r) => this.watch(r) };
    }
    return undefined;
  };

  /** What a subscriber has published, if anything. */
  presenceOf(address: string): PublishedPresence | undefined {
    // Hands out a copy, so a caller that changes it leaves the stored presence as it was.
    const found = this.published.get(address.toLowerCase());
    return found && { ...found };
  }

  /** Who watches the subscriber. */
  watchersOf(address: string): string[] {
    return [...(this.watchers.get(address.toLowerCase())?.keys() ?? [])];
  }

  private update(req: GatewayRequest): GatewayReply {
    const body = member(req.json, 'presenceRequest');
    // A missing body becomes an empty object here, so it fails the status check below and gets a
    // 400 instead of throwing.
    const { status, activity, note } = body ?? {};
    if (
      typeof status !== 'string' ||
      !STATUSES.includes(status) ||
      typeof activity !== 'string' ||
      !ACTIVITIES.includes(activity) ||
      (note !== undefined && typeof note !== 'string')
    ) {
      return refuse('presenceResponse', 400, PRESENCE_CODES.BAD_REQUEST);
    }
    const subscriber = req.subscriber!;
    // Each update replaces the whole presence: one sent without a note, or with an empty one,
    // drops the earlier note.
    const presence: PublishedPresence = { status, activity, ...(note ? { note } : {}) };
    this.published.set(subscriber.address.toLowerCase(), presence);
    return {
      status: 200,
      body: { presenceResponse: { statusCode: 0 } },
      // Watchers are looked up when `after` runs, not when the update is stored; the presence sent
      // is the one from this request, even if a later update has replaced it.
      after: () => {
        for (const [watcher, asked] of this.watchers.get(subscriber.address.toLowerCase()) ?? []) {
          this.notify(watcher, asked, presence);
        }
      },
    };
  }

  private watch(req: GatewayRequest): GatewayReply {
    const body = member(req.json, 'presenceWatcherRequest');
    const userList = body?.userList;
    const action = body?.action;
    if (
      !Array.isArray(userList) ||
      !userList.every((id) => typeof id === 'string') ||
      typeof action !== 'string' ||
      !WATCH_ACTIONS.includes(action)
    ) {
      return refuse('presenceWatcherResponse', 400, PRESENCE_CODES.BAD_REQUEST);
    }
    // Every name is resolved before any watch changes. With one known and one unknown user in the
    // list, the whole request answers 404 and not even the known one is watched.
    const named: Array<{ asked: string; subscriber: Subscriber }> = [];
    for (const asked of userList as string[]) {
      const subscriber = this.subscribers.find(bareAddress(asked));
      if (!subscriber) return refuse('presenceWatcherResponse', 404, PRESENCE_CODES.UNKNOWN_USER);
      named.push({ asked, subscriber });
    }
    const watcher = req.subscriber!.address;
    const ok = { presenceWatcherResponse: { statusCode: 0 } };
    if (action === 'get') {
      // Users who have published nothing are left out, so the reply can hold fewer contacts than
      // `userList` has names. Each contact carries the id the watcher asked by, not the stored
      // address.
      const presenceContact = named.flatMap(({ asked, subscriber }) => {
        const presence = this.presenceOf(subscriber.address);
        return presence ? [presenceContactOf(asked, presence)] : [];
      });
      return { status: 200, body: { ...ok, presenceContact } };
    }
    for (const { asked, subscriber } of named) {
      const key = subscriber.address.toLowerCase();
      if (action === 'watch') {
        const entry = this.watchers.get(key) ?? new Map<string, string>();
        // One entry per watcher: watching the same user again overwrites the id, so a change is
        // still notified once, under the id given last.
        entry.set(watcher, asked);
        this.watchers.set(key, entry);
      } else this.watchers.get(key)?.delete(watcher);
    }
    return {
      status: 200,
      body: ok,
      // a new watcher hears the current presence at once, as a SIP watcher does
      after: () => {
        // `get` has returned already, so this stops `stopwatch` from sending anything. A user with
        // no published presence causes no notification until the first update.
        if (action !== 'watch') return;
        for (const { asked, subscriber } of named) {
          const presence = this.presenceOf(subscriber.address);
          if (presence) this.notify(watcher, asked, presence);
        }
      },
    };
  }

  private notify(watcher: string, asked: string, presence: PublishedPresence): void {
    // both member names: the current SDK reads `userId`, the earlier ones `name`
    this.subscriptions.notify(watcher, {
      eventType: 'presenceWatcher',
      presenceWatcherNotificationParams: { userId: asked, name: asked, ...presence },
    });
  }
}

/**
 * The note travels as `other` beside the activity, and that member is missing when there is no
 * note.
 */
function presenceContactOf(userId: string, presence: PublishedPresence) {
  return {
    presentityUserId: userId,
    presence: {
      person: {
        'overriding-willingness': { overridingWillingnessValue: presence.status },
        activities: { activityValue: presence.activity, ...(presence.note ? { other: presence.note } : {}) },
      },
    },
  };
}
