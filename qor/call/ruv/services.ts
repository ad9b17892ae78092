// What the gateway call layer takes from the core's other services, by service name. Kept to the
// members this folder uses, so tests can hand in small fakes.

import type { ServiceLookup } from '../../container';
import type { CoreTopics } from '../../globalbroadcaster/coreTopics';
import type { LevelName } from '../../logmanager';
import { mask, maskSdp } from '../../utils/mask';
import type { CallFSMImpl } from './callFsm';
import type { WebRtcManager } from './webRtcManager';

export interface Logger {
  trace(message: string, arg?: unknown): void;
  debug(message: string, arg?: unknown): void;
  info(message: string, arg?: unknown): void;
  warn(message: string, arg?: unknown): void;
  error(message: string, arg?: unknown): void;
  fatal?(message: string, arg?: unknown): void;
}

export interface LogManager {
  getLogger(name?: string): Logger;
  /** Whether a record of `level` would be written; absent, every record counts as written. */
  isEnabled?(level?: LevelName): boolean;
}

const LEVEL_NAMES: Record<keyof Logger, LevelName> = {
  trace: 'TRACE',
  debug: 'DEBUG',
  info: 'INFO',
  warn: 'WARN',
  error: 'ERROR',
  fatal: 'FATAL',
};

const silent: Logger = { trace() {}, debug() {}, info() {}, warn() {}, error() {}, fatal() {} };

/**
 * A named logger of the core's log manager whose lines pass the masking helper: call logs carry
 * SDPs (ICE passwords, SRTP keys) and call records.
 */
export function getLogger(container: ServiceContainer, name: string): Logger {
  const manager = container.get('LogManager');
  const inner = manager?.getLogger(name) ?? silent;
  const wrap =
    (level: keyof Logger) =>
    (message: string, arg?: unknown): void => {
      const fn = inner[level];
      if (typeof fn !== 'function') return;
      // a record the manager drops is not worth masking
      if (manager?.isEnabled?.(LEVEL_NAMES[level]) === false) return;
      const text = maskSdp(String(message));
      if (arg === undefined) fn.call(inner, text);
      else fn.call(inner, text, mask(arg));
    };
  return {
    trace: wrap('trace'),
    debug: wrap('debug'),
    info: wrap('info'),
    warn: wrap('warn'),
    error: wrap('error'),
    fatal: wrap('fatal'),
  };
}

export interface Utils {
  callFunctionIfExist(fn: unknown, ...args: unknown[]): unknown;
  parseAddress(address: string, contact?: { firstName?: string; lastName?: string }): string;
}

/** The gateway's error record of a failed call-control request. */
export interface CallControlResponse {
  statusCode?: number | string;
  reasonText?: string;
  retryAfter?: number | string;
}

export type Success<T = unknown> = (result?: T) => void;
/** A failed request: the gateway's error record, or the HTTP status when it sent none (0: no reply). */
export type Failure = (error?: CallControlResponse | number) => void;

export interface CustomParameter {
  name: string;
  value: string;
}

/** The call-control REST client of the gateway. */
export interface CallControlService {
  startCall(
    from: string,
    to: string,
    sdp: string,
    onSuccess: Success<string>,
    onFailure: Failure,
    customParameters?: CustomParameter[],
  ): void;
  answerCall(
    callId: string,
    sdp: string,
    onSuccess: Success,
    onFailure: Failure,
    customParameters?: CustomParameter[],
  ): void;
  hold(callId: string, sdp: string, onSuccess: Success, onFailure: Failure, cp?: CustomParameter[]): void;
  unhold(callId: string, sdp: string, onSuccess: Success, onFailure: Failure, cp?: CustomParameter[]): void;
  reinvite(callId: string, sdp: string, onSuccess: Success, onFailure: Failure, cp?: CustomParameter[]): void;
  respondCallUpdate(
    callId: string,
    sdp: string,
    onSuccess: Success,
    onFailure: Failure,
    cp?: CustomParameter[],
    operation?: string,
  ): void;
  respondToRemoteHold(
    callId: string,
    sdp: string,
    onSuccess: Success,
    onFailure: Failure,
    cp?: CustomParameter[],
  ): void;
  respondToRemoteUnhold(
    callId: string,
    sdp: string,
    onSuccess: Success,
    onFailure: Failure,
    cp?: CustomParameter[],
  ): void;
  join(
    firstCallId: string,
    secondCallId: string,
    sdp: string,
    onSuccess: Success<string>,
    onFailure: Failure,
    cp?: CustomParameter[],
  ): void;
  sendCustomParameters(callId: string, cp: CustomParameter[], onSuccess: Success, onFailure: Failure): void;
  audit(callId: string, onSuccess?: Success, onFailure?: Failure): void;
  endCall(callId: string, onSuccess?: Success, onFailure?: Failure, reasonText?: string): void;
  refer(
    callId: string,
    referTo: unknown,
    referredBy: unknown,
    onSuccess?: Success,
    onFailure?: Failure,
  ): void;
  acceptCallReplace(
    call: { id?: string; sdp?: string },
    onSuccess: Success,
    onFailure: Failure,
    cp?: unknown,
  ): void;
  rejectCallReplace(call: { id?: string }, onSuccess?: Success, onFailure?: Failure): void;
  updateIceCandidate(
    data: { id?: string; iceCandidates: unknown },
    onSuccess?: Success,
    onFailure?: Failure,
  ): void;
  ringing(callId: string): void;
  transfer(
    callId: string,
    address: string | undefined,
    otherCallId: string | undefined,
    onSuccess: Success,
    onFailure: Failure,
  ): void;
  reject(callId: string, onSuccess: Success, onFailure: Failure): void;
  forward(callId: string, address: string, onSuccess: Success, onFailure: Failure): void;
  clickToCall?(callingParty: string, calledParty: string, onSuccess: Success, onFailure: Failure): void;
  getIMRN?(realm: string, source: string, destination: string, onSuccess: Success, onFailure: Failure): void;
}

/** The SDP parser's tests that the call manager asks. `init` keeps the parse state the hold test reads. */
export interface SdpParser {
  init(sdp: string): void;
  isRemoteHold(): boolean;
  isSdpHasTrickle(sdp?: string): boolean;
  isSdpHasVideo(sdp?: string): boolean;
  isSdpVideoSendEnabled(sdp?: string): boolean;
  deleteGoogleIceFromSdp(sdp: string): string | undefined;
  compareSDPForEarlyMedia(first: string, second: string): boolean;
}

export interface Cache {
  setItem(key: string, value: string): void;
  getItem(key: string): string | null | undefined;
  removeItem?(key: string): void;
}

export interface Core {
  isConnected(): boolean;
  getUser?(): string | null | undefined;
  getDomain?(): string | undefined;
}

export interface GlobalBroadcaster {
  subscribe<Topic extends keyof CoreTopics>(
    topic: Topic,
    callback: (...args: CoreTopics[Topic]) => void,
    priority?: number,
  ): unknown;
}

export type NotificationHandler = (message: unknown) => void;
export type NotificationCallbacks = Record<string, NotificationHandler>;

/** The slots of the core's call facade that the call manager raises. */
export interface CallFacadeSlots {
  onReceived?: (call: unknown) => void;
  onCallReplaceReceived?: (newCall: unknown, replacedCall: unknown) => void;
  onRemoteEndPointChange?: (change: { RemoteDisplayName: string; RemoteDisplayNumber: string }) => void;
}

/** Core configuration keys the call manager reads, each at the moment it needs it. */
export interface CallConfig {
  anonymous?: unknown;
  ringingFeedback?: unknown;
  continuity?: unknown;
  trickleIceSupport?: string;
  callAuditTimer?: number | string;
  clientControlled?: unknown;
  activeCallTimeoutMS?: number;
  realm?: string;
  [key: string]: unknown;
}

/** Timers and clock, injected so the same code runs in a browser and in tests. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/** The services the gateway call layer looks up, by name, as it sees them. */
export interface CallServices {
  LogManager: LogManager;
  Utils: Utils;
  Config: CallConfig;
  Cache: Cache;
  Core: Core & { call?: CallFacadeSlots };
  GlobalBroadcaster: GlobalBroadcaster;
  NotificationCallbacks: NotificationCallbacks;
  SdpParser: SdpParser;
  WebRtcManager: WebRtcManager;
  CallControlService: CallControlService;
  CallFSM: CallFSMImpl;
}

export type ServiceContainer = ServiceLookup<CallServices>;
