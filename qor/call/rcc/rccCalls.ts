// The call objects that remote call control hands to the application. They hold no call state:
// every operation looks the call up in the manager by id. No media passes through them, so their
// media members are inert.

import { Queue } from '../../utils/queue';
import type { CallCallback } from '../callback';
import { ForwardingCall } from '../callObject';
import type { RccTimers } from './timers';

type Cb = CallCallback;

/**
 * Four seconds, after which a disabler that was switched on drops back by itself.
 */
const BUTTON_DISABLER_MS = 4000;
/**
 * Thirty seconds, used when the configuration gives no positive finite number.
 */
const DEFAULT_AUDIT_MS = 30000;

/** The manager's members that the call objects reach. */
export interface RccCallHost {
  /**
   * In these signatures `s` and `f` take the caller's onSuccess and onFailure.
   */
  answer(data: { callid: string; isVideoEnabled?: unknown; videoResolution?: unknown }, s?: Cb, f?: Cb): void;
  hold(data: { callid: string }, s?: Cb, f?: Cb): void;
  unhold(data: { callid: string }, s?: Cb, f?: Cb): void;
  end(data: { callid: string }, s?: Cb, f?: Cb): void;
  forward(data: { callid: string; address: unknown }, s?: Cb, f?: Cb): void;
  directTransfer(data: { callid: string; address: unknown }, s?: Cb, f?: Cb): void;
  consultativeTransfer(data: { currentCallId: string; targetCallId: unknown }, s?: Cb, f?: Cb): void;
  join(data: { callid1: string; callid2: unknown }, s?: Cb, f?: Cb): void;
  getHoldStateOfCall(data: { callid: string }): number | undefined;
  /**
   * From here on the members accept any arguments and are declared to return nothing, so a caller
   * of isCallMuted() or canSendVideo() on these objects should not count on a boolean.
   */
  reject(...args: unknown[]): void;
  ignore(...args: unknown[]): void;
  mute(...args: unknown[]): void;
  canOriginatorSendLocalVideo(...args: unknown[]): void;
  canOriginatorReceiveRemoteVideo(...args: unknown[]): void;
  videoStopStart(...args: unknown[]): void;
  sendDTMF(...args: unknown[]): void;
  sendIntraFrame(...args: unknown[]): void;
  sendBlackFrame(...args: unknown[]): void;
  refreshVideoRenderer(...args: unknown[]): void;
  isCallMuted(...args: unknown[]): void;
  /**
   * Both spellings are needed: the shared base class calls the one below, and the older-named
   * method of RccCall calls this one.
   */
  isVideoNegotationAvailable(...args: unknown[]): void;
  isVideoNegotiationAvailable(...args: unknown[]): void;
}

export interface RccCallContext {
  host: RccCallHost;
  /**
   * Receives callbacks that the application may have left out, so an implementation has to accept
   * undefined as the function.
   */
  callFunctionIfExist(fn: unknown, ...args: unknown[]): unknown;
  /** The audit interval of the core configuration, read when an audit timer starts. */
  auditInterval(): unknown;
  timers: RccTimers;
}

/**
 * What the application may do with an incoming call. The flags are compared with true exactly, so
 * a missing or merely truthy value counts as not allowed.
 */
export interface IncomingCallOptions {
  reject: boolean;
  forward: boolean;
  answer: boolean;
}

abstract class RccCall extends ForwardingCall<RccCallHost> {
  readonly notificationQueue = new Queue();
  onLocalStreamAdded: unknown = undefined;
  onStreamAdded: unknown = undefined;
  /** The last state reported to the application. */
  callState?: number;
  onStateChange?: Cb;
  onMediaStateChange?: Cb;

  /**
   * The callee comes before the caller. Both are unknown, so the compiler does not catch a swap.
   */
  protected constructor(
    callid: string,
    protected readonly ctx: RccCallContext,
    private readonly callee?: unknown,
    private readonly caller?: unknown,
  ) {
    // The host becomes the base class's manager and the context's timers its timers; the context
    // is kept as well, for optional callbacks and the audit interval.
    super(callid, ctx.host, ctx.timers);
  }

  getCalledParty() {
    return this.callee;
  }
  getCallingParty() {
    return this.caller;
  }
  /** No media flows through these calls: there is never remote video. */
  getRemoteVideoState() {
    return false;
  }
  join(anotherCall: { getId?: () => unknown } | undefined, onSuccess?: Cb, onFailure?: Cb) {
    // Without a call object, or with one that has no getId, the id is undefined and the join
    // request still goes to the manager, which has to deal with it.
    const other = typeof anotherCall?.getId === 'function' ? anotherCall.getId() : undefined;
    this.manager.join({ callid1: this.callid, callid2: other }, onSuccess, onFailure);
  }
  /**
   * Switching on starts a four-second timeout, and switching on again restarts it: calls at 0 and
   * 3000 ms end the disabling at 7000 ms, not 4000. Switching off takes effect at once and leaves
   * a pending timeout to set false a second time, which changes nothing.
   */
  setButtonDisabler(disable: boolean) {
    this.buttonDisabler = disable;
    if (disable === true) {
      this.clearBtnTimeout();
      this.buttonTimer = this.timers.setTimeout(() => {
        this.buttonDisabler = false;
      }, BUTTON_DISABLER_MS);
    }
  }
  setAuditTimer(audit: Cb) {
    // Drops a running audit first, so a call object has one audit interval at a time.
    this.clearAuditTimer();
    const configured = Number(this.ctx.auditInterval());
    // A configured "15000" becomes 15000, while undefined becomes NaN and null becomes 0, and both
    // of these fall back to 30000. Without the check such values would make the interval fire
    // almost continuously.
    const period = Number.isFinite(configured) && configured > 0 ? configured : DEFAULT_AUDIT_MS;
    this.auditTimer = this.timers.setInterval(() => this.ctx.callFunctionIfExist(audit), period);
  }
  /** Older spelling. */
  isVideoNegotationAvailable(id?: unknown) {
    return this.manager.isVideoNegotationAvailable(id);
  }
}

/**
 * The options decide whether answer, reject and forward reach the manager. When the flag is not
 * true, no request is made and onFailure is called without arguments.
 */
export class RccIncomingCall extends RccCall {
  /**
   * The members that consumers of the facade's incoming-call slot read of every incoming call,
   * filled from the parties the gateway named.
   */
  readonly callerNumber: unknown;
  /**
   * The caller arrives as a single value, so it fills both the name and the number, here and in
   * remoteParticipant.
   */
  readonly callerName: unknown;
  readonly calleeNumber: unknown;
  readonly remoteParticipant: { displayNumber: unknown; displayName: unknown };

  constructor(
    callid: string,
    private readonly options: IncomingCallOptions,
    ctx: RccCallContext,
    callee?: unknown,
    caller?: unknown,
  ) {
    super(callid, ctx, callee, caller);
    this.callerNumber = caller;
    this.callerName = caller;
    this.calleeNumber = callee;
    this.remoteParticipant = { displayNumber: caller, displayName: caller };
  }

  /**
   * The video arguments follow the callbacks and are passed on unchecked.
   */
  answer(onSuccess?: Cb, onFailure?: Cb, isVideoEnabled?: unknown, videoResolution?: unknown) {
    if (this.options.answer === true)
      this.manager.answer({ callid: this.callid, isVideoEnabled, videoResolution }, onSuccess, onFailure);
    else this.ctx.callFunctionIfExist(onFailure);
  }
  reject(onSuccess?: Cb, onFailure?: Cb) {
    if (this.options.reject === true) this.manager.reject(this.ref, onSuccess, onFailure);
    else this.ctx.callFunctionIfExist(onFailure);
  }
  /**
   * No option governs ignoring, so the request goes to the manager in each case.
   */
  ignore(onSuccess?: Cb, onFailure?: Cb) {
    this.manager.ignore(this.ref, onSuccess, onFailure);
  }
  forward(address: unknown, onSuccess?: Cb, onFailure?: Cb) {
    if (this.options.forward === true)
      this.manager.forward({ callid: this.callid, address }, onSuccess, onFailure);
    else this.ctx.callFunctionIfExist(onFailure);
  }
  /**
   * Makes the same test as reject(), so an application can ask beforehand whether the request
   * would be passed on. canForward and canAnswer pair with their operations in the same way.
   */
  canReject() {
    return this.options.reject === true;
  }
  canForward() {
    return this.options.forward === true;
  }
  canAnswer() {
    return this.options.answer === true;
  }
}

/**
 * Adds only a public constructor, since the base is abstract with a protected one. An outgoing
 * call has no options and offers no answer, reject, ignore or forward.
 */
export class RccOutgoingCall extends RccCall {
  constructor(callid: string, ctx: RccCallContext, callee?: unknown, caller?: unknown) {
    super(callid, ctx, callee, caller);
  }
}
