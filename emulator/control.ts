/**
 * The control handle: records, faults and server-side events on demand. Tests in Node use it
 * directly; browser pages reach the same operations over HTTP under /__control/.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CallRelay, LegInfo, SdpFormat } from './callRelay';
import type { ActivationService, ActivationSubscriberConfig } from './activation';
import type { Fault, FaultPlan, FaultRule, RequestMatch } from './faults';
import { writeReply } from './http';
import type { PushRegistry } from './push';
import type { DeskCallInfo, MonitorSessionInfo, RccDevice, RccEmulator } from './rcc';
import type { RecordedFrame, RecordedRequest, RecordedSocketEvent, Recorder } from './recorder';
import type { Subscriber, SubscriberConfig, SubscriberTable } from './subscribers';
import type { SubscriptionService } from './subscriptions';
import type { TelephonyControl } from './telephony';

/**
 * Ends in a slash because `handleControlRequest` cuts exactly this length off the path:
 * `/__control/calls` leaves `calls`.
 */
export const CONTROL_PATH = '/__control/';

/**
 * Members that are given must all hold, and an omitted one sets no condition, so `{}` matches
 * every record.
 */
export interface RecordMatch {
  kind?: string;
  method?: string;
  /** A text the path must contain. */
  path?: string;
  /**
   * Compared without regard to case, unlike `kind` and `path`.
   */
  user?: string;
  /** Only records with a larger sequence number. */
  after?: number;
}

export interface FrameMatch {
  direction?: 'in' | 'out';
  user?: string;
  /** `eventType` of a notification frame. */
  eventType?: string;
  /** A member the frame's JSON must have at its top level (e.g. "connCheck"). */
  has?: string;
  /**
   * Exclusive, as for requests: `after: 7` accepts sequence number 8 and up. Pass the number of
   * the last frame seen to wait for a newer one.
   */
  after?: number;
  /** Only notifications that no open socket took (otherwise only frames that went out). */
  undelivered?: boolean;
}

/**
 * A flat copy of a subscription, holding the subscriber's address instead of the subscriber
 * object, so that it can travel as JSON.
 */
export interface SubscriptionInfo {
  id: string;
  user: string;
  path: string;
  notificationChannel: string;
  services: string[];
  expires: number;
  /**
   * Counted for the subscriber rather than for this one subscription, so two subscriptions of one
   * user show the same number.
   */
  openSockets: number;
}

export interface PushRegistrationInfo {
  user: string;
  provider: string;
  registration: string;
  deviceToken: string;
  bundleID?: string;
  services: string[];
  clientCorrelator?: string;
  realm?: string;
}

/** The desk devices of remote call control, played by the test: who calls, answers, holds, hangs up. */
export interface DeskControl {
  devices(user: string): RccDevice[];
  addDevice(user: string, deviceId: string): RccDevice;
  monitorSessions(): MonitorSessionInfo[];
  calls(): DeskCallInfo[];
  /** A far end calls the user's desk device; returns the call id. */
  incomingCall(user: string, from: string, deviceId?: string): string;
  /** The desk user dials on the device; returns the call id. */
  deskDials(user: string, to: string, deviceId?: string): string;
  deskAnswers(callId: string): void;
  farEndAnswers(callId: string): void;
  farEndHolds(callId: string, held?: boolean): void;
  hangUp(callId: string, failed?: boolean): void;
  terminateSession(sessionId: string): void;
  refreshSession(sessionId: string): void;
  /** Whether the desk devices answer when asked to (a real one may not, and nothing follows). */
  setDeskCanAnswer(on: boolean): void;
}

/**
 * The operations here that take a subscriber's address and go through `createControl`'s lookup
 * throw for an unknown one; over HTTP that becomes a 400 with the message.
 */
export interface EmulatorControl {
  requests(match?: RecordMatch): RecordedRequest[];
  frames(match?: FrameMatch): RecordedFrame[];
  socketEvents(): RecordedSocketEvent[];
  clearRecords(): void;
  /** The first answered (or faulted) request matching, waiting up to `timeoutMs` (default 5000). */
  waitForRequest(match: RecordMatch, timeoutMs?: number): Promise<RecordedRequest>;
  waitForFrame(match: FrameMatch, timeoutMs?: number): Promise<RecordedFrame>;
  /** Resolves once the subscriber has an open notification socket. */
  waitForSocket(user: string, timeoutMs?: number): Promise<void>;

  /**
   * Returns the id of the new rule, which `removeFault` takes. Without `times` the rule serves one
   * request.
   */
  fault(match: RequestMatch | string, fault: Fault, times?: number): number;
  refuseNext(kind: string, status: number, body?: unknown, headers?: Record<string, string>): number;
  delayNext(kind: string, delayMs: number): number;
  hangNext(kind: string): number;
  dropNext(kind: string): number;
  removeFault(id: number): void;
  clearFaults(): void;
  faults(): FaultRule[];

  /** Cuts (or, with `clean`, closes) the subscriber's notification sockets; returns how many. */
  dropSocket(user: string, options?: { clean?: boolean; code?: number }): number;
  /** Switches connectivity checks off or on (all subscribers when none is named): unanswered client checks, no server checks. */
  answerChecks(on: boolean, user?: string): void;
  /**
   * The returned record is the one that was sent, including its `eventId`; `sent` is how many
   * sockets took it.
   */
  sendNotification(
    user: string,
    record: Record<string, unknown>,
  ): { record: Record<string, unknown>; sent: number };
  sendFrame(user: string, value: unknown): number;
  sendConnCheck(user: string, interval: number): number;
  sendGone(user: string): number;
  setSdpFormat(format: SdpFormat): void;

  subscribers(): Subscriber[];
  addSubscriber(config: SubscriberConfig): Subscriber;
  /** A new user access token for the subscriber (the one given, or a made-up one); returns it. */
  setAccessToken(user: string, token?: string): string;
  subscriptions(): SubscriptionInfo[];
  calls(): LegInfo[];
  pushRegistrations(): PushRegistrationInfo[];
  /** Remote call control's desk devices, when the emulator serves remote call control. */
  rcc?: DeskControl;
  /** Call logs, voicemail and SIP event subscriptions (POST /__control/telephony/<name>). */
  telephony?: TelephonyControl;
  /** A further account of the activation service, activated once with its one-time password. */
  addActivationAccount(config: ActivationSubscriberConfig): void;
}

/**
 * The last three are optional. Without `rcc` or `telephony` the handle lacks that member
 * altogether, while `addActivationAccount` stays on the handle and throws when `activation` is
 * missing.
 */
export interface ControlServices {
  subscribers: SubscriberTable;
  subscriptions: SubscriptionService;
  push: PushRegistry;
  calls: CallRelay;
  faults: FaultPlan;
  recorder: Recorder;
  rcc?: RccEmulator;
  telephony?: TelephonyControl;
  activation?: ActivationService;
}

const DEFAULT_WAIT = 5000;

/**
 * Wraps the emulator's methods one by one, so the handle exposes this set and nothing else of
 * `RccEmulator`, and each call keeps `rcc` as its receiver. An operation added to `DeskControl`
 * needs a line here and, to be reachable from a page, an entry in `REMOTE_DESK_OPERATIONS`.
 */
function deskControl(rcc: RccEmulator): DeskControl {
  return {
    devices: (user) => rcc.devices(user),
    addDevice: (user, deviceId) => rcc.addDevice(user, deviceId),
    monitorSessions: () => rcc.monitorSessions(),
    calls: () => rcc.calls(),
    incomingCall: (user, from, deviceId) => rcc.incomingCall(user, from, deviceId),
    deskDials: (user, to, deviceId) => rcc.deskDials(user, to, deviceId),
    deskAnswers: (callId) => rcc.deskAnswers(callId),
    farEndAnswers: (callId) => rcc.farEndAnswers(callId),
    farEndHolds: (callId, held) => rcc.farEndHolds(callId, held),
    hangUp: (callId, failed) => rcc.hangUp(callId, failed),
    terminateSession: (sessionId) => rcc.terminateSession(sessionId),
    refreshSession: (sessionId) => rcc.refreshSession(sessionId),
    // Only an explicit `false` switches answering off. Arguments from a page are not type-checked,
    // so a missing one or `null` counts as on.
    setDeskCanAnswer: (on) => {
      rcc.deskCanAnswer = on !== false;
    },
  };
}

function sameUser(a: string | undefined, b: string | undefined): boolean {
  return (a ?? '').toLowerCase() === (b ?? '').toLowerCase();
}

/**
 * Tests each given condition in turn and fails at the first that does not hold. The method in the
 * match may be in lower case, since it is raised before the comparison; the recorded one is
 * compared as it stands.
 */
function requestMatches(entry: RecordedRequest, match: RecordMatch): boolean {
  if (match.kind !== undefined && entry.kind !== match.kind) return false;
  if (match.method !== undefined && entry.method !== match.method.toUpperCase()) return false;
  if (match.path !== undefined && !entry.path.includes(match.path)) return false;
  if (match.user !== undefined && !sameUser(entry.user, match.user)) return false;
  if (match.after !== undefined && entry.seq <= match.after) return false;
  return true;
}

/**
 * Excludes `null`, whose typeof is also `object`, but lets arrays through.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object';
}

function frameMatches(frame: RecordedFrame, match: FrameMatch): boolean {
  if (match.direction !== undefined && frame.direction !== match.direction) return false;
  if (match.user !== undefined && !sameUser(frame.user, match.user)) return false;
  if (match.after !== undefined && frame.seq <= match.after) return false;
  // This condition applies even when the match leaves `undelivered` out: `{}` selects only frames
  // not marked undelivered, and `{ undelivered: true }` selects only those that are. No single
  // match returns both sorts.
  if ((frame.undelivered === true) !== (match.undelivered === true)) return false;
  // A frame's payload may be missing or a bare value, so both levels are narrowed first. Without
  // that, the `in` test below would throw on a string or number.
  const json = isObject(frame.json) ? frame.json : undefined;
  const message = isObject(json?.notificationMessage) ? json.notificationMessage : undefined;
  if (match.eventType !== undefined && message?.eventType !== match.eventType) return false;
  // Presence is enough: `has: 'connCheck'` matches whatever value that member holds, even `null`.
  if (match.has !== undefined && !(json && match.has in json)) return false;
  return true;
}

export function createControl(services: ControlServices): EmulatorControl {
  const { subscribers, subscriptions, push, calls, faults, recorder, rcc, telephony, activation } = services;
  // Turns an address as the caller wrote it into the subscriber's own `address`, the form handed
  // to the subscription service. Throwing here makes a mistyped user fail at once, where it could
  // otherwise look like a subscriber with no sockets.
  const user = (address: string): string => {
    const subscriber = subscribers.find(address);
    if (!subscriber) throw new Error(`No subscriber ${address}`);
    return subscriber.address;
  };
  return {
    // The list is new but the records in it are the recorder's own objects, so a request fetched
    // before its reply gains its `status` later. `faults.test.ts` relies on this for a delayed
    // call start.
    requests: (match = {}) => recorder.requests.filter((entry) => requestMatches(entry, match)),
    frames: (match = {}) => recorder.frames.filter((frame) => frameMatches(frame, match)),
    socketEvents: () => [...recorder.socketEvents],
    clearRecords: () => recorder.clear(),
    // A request is recorded before it is answered, so the search skips those with neither `status`
    // nor `fault`. A hung request never gets a status and is found by its fault. Earlier requests
    // count too; `after` in the match rules them out.
    waitForRequest: (match, timeoutMs = DEFAULT_WAIT) =>
      recorder.waitFor(
        () =>
          recorder.requests.find(
            (entry) =>
              requestMatches(entry, match) && (entry.status !== undefined || entry.fault !== undefined),
          ),
        timeoutMs,
        `a request ${JSON.stringify(match)}`,
      ),
    // Searches the whole record, so a frame that arrived before this call satisfies the wait as
    // well.
    waitForFrame: (match, timeoutMs = DEFAULT_WAIT) =>
      recorder.waitFor(
        () => recorder.frames.find((frame) => frameMatches(frame, match)),
        timeoutMs,
        `a frame ${JSON.stringify(match)}`,
      ),
    waitForSocket: async (address, timeoutMs = DEFAULT_WAIT) => {
      // Resolved before the wait, so an unknown subscriber rejects at once rather than after the
      // timeout. The function is async so that this is a rejection and not a synchronous throw.
      const name = user(address);
      await recorder.waitFor(
        () => (subscriptions.openSockets(name).length > 0 ? true : undefined),
        timeoutMs,
        `an open socket of ${name}`,
      );
    },

    fault: (match, fault, times) => faults.add(match, fault, times),
    // Adds a rule by kind with no `times`, so it is spent on one request; the other `...Next`
    // operations work the same way with a different fault.
    refuseNext: (kind, status, body, headers) => faults.add(kind, { status, body, headers }),
    delayNext: (kind, delayMs) => faults.add(kind, { delayMs }),
    hangNext: (kind) => faults.add(kind, { hang: true }),
    dropNext: (kind) => faults.add(kind, { drop: true }),
    removeFault: (id) => faults.remove(id),
    clearFaults: () => faults.clear(),
    faults: () => faults.list(),

    dropSocket: (address, options = {}) =>
      subscriptions.dropSockets(user(address), options.clean, options.code),
    // No address, or an empty one, passes `undefined` on and so addresses all subscribers; a named
    // one has to exist.
    answerChecks: (on, address) => subscriptions.answerChecks(on, address ? user(address) : undefined),
    sendNotification: (address, record) => subscriptions.notify(user(address), record),
    sendFrame: (address, value) => subscriptions.sendFrame(user(address), value),
    // Goes through `sendFrame`, so a check reaches the subscriber as a raw frame: interval 30
    // sends `{ connCheck: { interval: 30 } }`.
    sendConnCheck: (address, interval) => subscriptions.sendFrame(user(address), { connCheck: { interval } }),
    sendGone: (address) => subscriptions.goneForUser(user(address)),
    setSdpFormat: (format) => calls.setSdpFormat(format),

    subscribers: () => subscribers.list(),
    addSubscriber: (config) => subscribers.add(config),
    setAccessToken: (address, token) => subscribers.setAccessToken(address, token),
    // Builds plain objects on each call. `services` is spread into a new array, so changing the
    // result does not touch the subscription.
    subscriptions: () =>
      subscriptions.list().map((s) => ({
        id: s.id,
        user: s.subscriber.address,
        path: s.path,
        notificationChannel: s.channelPath,
        services: [...s.services],
        expires: s.expires,
        openSockets: subscriptions.openSockets(s.subscriber.address).length,
      })),
    calls: () => calls.list(),
    pushRegistrations: () =>
      push.list().map((r) => ({
        user: r.subscriber.address,
        provider: r.provider,
        registration: r.path,
        deviceToken: r.deviceToken,
        bundleID: r.bundleID,
        services: [...r.services],
        clientCorrelator: r.clientCorrelator,
        realm: r.realm,
      })),
    addActivationAccount: (config) => {
      if (!activation) throw new Error('No activation service');
      activation.addAccount(config);
    },
    ...(rcc ? { rcc: deskControl(rcc) } : {}),
    ...(telephony ? { telephony } : {}),
  };
}

/** Operations a page may call over HTTP: POST /__control/<name> with the arguments as a JSON list. */
const REMOTE_OPERATIONS = new Set<keyof EmulatorControl>([
  'requests',
  'frames',
  'socketEvents',
  'clearRecords',
  'waitForRequest',
  'waitForFrame',
  'waitForSocket',
  'fault',
  'refuseNext',
  'delayNext',
  'hangNext',
  'dropNext',
  'removeFault',
  'clearFaults',
  'faults',
  'dropSocket',
  'answerChecks',
  'sendNotification',
  'sendFrame',
  'sendConnCheck',
  'sendGone',
  'setSdpFormat',
  'subscribers',
  'addSubscriber',
  'setAccessToken',
  'subscriptions',
  'calls',
  'pushRegistrations',
  'addActivationAccount',
]);

/** Desk-device operations a page may call: POST /__control/rcc/<name>. */
const DESK_PREFIX = 'rcc/';
/**
 * A name missing from this list is not found even if the handle has it. Checking against a set
 * also keeps inherited names such as `toString` from resolving.
 */
const REMOTE_DESK_OPERATIONS = new Set<keyof DeskControl>([
  'devices',
  'addDevice',
  'monitorSessions',
  'calls',
  'incomingCall',
  'deskDials',
  'deskAnswers',
  'farEndAnswers',
  'farEndHolds',
  'hangUp',
  'terminateSession',
  'refreshSession',
  'setDeskCanAnswer',
]);

const TELEPHONY_PREFIX = 'telephony/';

/** The operation a control path names, or undefined when there is none of that name. */
function remoteOperation(control: EmulatorControl, name: string): ((...a: unknown[]) => unknown) | undefined {
  // Telephony has no list of names: whatever the handle carries as its own property can be called.
  // `hasOwn` shuts out inherited members, so a `TelephonyControl` written as a class with
  // prototype methods would not be found here.
  if (name.startsWith(TELEPHONY_PREFIX)) {
    // The empty object stands in when telephony is not served, so any name under the prefix ends
    // as not found.
    const telephony: Partial<TelephonyControl> = control.telephony ?? {};
    const operation = name.slice(TELEPHONY_PREFIX.length);
    return Object.hasOwn(telephony, operation)
      ? (telephony[operation as keyof TelephonyControl] as (...a: unknown[]) => unknown)
      : undefined;
  }
  if (name.startsWith(DESK_PREFIX)) {
    const desk = control.rcc;
    const deskName = name.slice(DESK_PREFIX.length) as keyof DeskControl;
    if (!desk || !REMOTE_DESK_OPERATIONS.has(deskName)) return undefined;
    return desk[deskName] as (...a: unknown[]) => unknown;
  }
  // `rcc` and `telephony` are members of the handle but not in the list, since they are groups of
  // operations and not functions to call.
  if (!REMOTE_OPERATIONS.has(name as keyof EmulatorControl)) return undefined;
  return control[name as keyof EmulatorControl] as (...a: unknown[]) => unknown;
}

/**
 * The `::ffff:127.` form is an IPv4 loopback client seen through an IPv6 socket. An absent address
 * counts as not loopback.
 */
function isLoopback(address: string | undefined): boolean {
  return !!address && (address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.'));
}

/**
 * Checks the client's address first, then answers a preflight, then looks the operation up, and
 * reads the body only once there is something to call. Each branch writes exactly one reply and
 * returns.
 */
export async function handleControlRequest(
  control: EmulatorControl,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress)) {
    writeReply(req, res, { status: 403, body: { error: 'control is for loopback clients only' } });
    return;
  }
  // Comes before the lookup, because a browser's preflight is not a POST and would otherwise get
  // the 404 below and block the page's real call.
  if (req.method === 'OPTIONS') {
    writeReply(req, res, { status: 204 });
    return;
  }
  const name = path.slice(CONTROL_PATH.length);
  const operation = remoteOperation(control, name);
  if (req.method !== 'POST' || !operation) {
    writeReply(req, res, { status: 404, body: { error: `no control operation ${name}` } });
    return;
  }
  // Chunks are joined before decoding, so a multi-byte character split between two of them is
  // still read whole.
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  let args: unknown[];
  try {
    // An empty body means no arguments. A value that is not a list becomes the only argument, so
    // `{"kind":"subscribe"}` calls `requests` with that one match.
    const parsed: unknown = text ? JSON.parse(text) : [];
    args = Array.isArray(parsed) ? parsed : [parsed];
  } catch {
    writeReply(req, res, { status: 400, body: { error: 'arguments must be a JSON list' } });
    return;
  }
  try {
    // The await sits inside the try so that a rejected wait is answered like a synchronous throw,
    // with 400 and the message. It also holds the reply open for as long as a `waitFor...`
    // operation runs.
    const result = await operation(...args);
    // JSON leaves out members that are undefined, so an operation that returns nothing answers
    // `{"result":null}` and the member is still there.
    writeReply(req, res, { status: 200, body: { result: result ?? null } });
  } catch (error) {
    writeReply(req, res, {
      status: 400,
      body: { error: error instanceof Error ? error.message : String(error) },
    });
  }
}
