// The call objects that remote call control hands to the application. They hold no call state:
// every operation looks the call up in the manager by id. No media passes through them, so their
// media members are inert.

import { Queue } from '../../utils/queue';
import type { CallCallback } from '../callback';
import type { RccTimers } from './timers';

type Cb = CallCallback;

const BUTTON_DISABLER_MS = 4000;
const DEFAULT_AUDIT_MS = 30000;

/** The manager's members that the call objects reach. */
export interface RccCallHost {
  answer(data: { callid: string; isVideoEnabled?: unknown; videoResolution?: unknown }, s?: Cb, f?: Cb): void;
  hold(data: { callid: string }, s?: Cb, f?: Cb): void;
  unhold(data: { callid: string }, s?: Cb, f?: Cb): void;
  end(data: { callid: string }, s?: Cb, f?: Cb): void;
  forward(data: { callid: string; address: unknown }, s?: Cb, f?: Cb): void;
  directTransfer(data: { callid: string; address: unknown }, s?: Cb, f?: Cb): void;
  consultativeTransfer(data: { currentCallId: string; targetCallId: unknown }, s?: Cb, f?: Cb): void;
  join(data: { callid1: string; callid2: unknown }, s?: Cb, f?: Cb): void;
  getHoldStateOfCall(data: { callid: string }): number | undefined;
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
  isVideoNegotationAvailable(...args: unknown[]): void;
  isVideoNegotiationAvailable(...args: unknown[]): void;
}

export interface RccCallContext {
  host: RccCallHost;
  callFunctionIfExist(fn: unknown, ...args: unknown[]): unknown;
  /** The audit interval of the core configuration, read when an audit timer starts. */
  auditInterval(): unknown;
  timers: RccTimers;
}

export interface IncomingCallOptions {
  reject: boolean;
  forward: boolean;
  answer: boolean;
}

abstract class RccCall {
  readonly notificationQueue = new Queue();
  onLocalStreamAdded: unknown = undefined;
  onStreamAdded: unknown = undefined;
  /** The last state reported to the application. */
  callState?: number;
  onStateChange?: Cb;
  onMediaStateChange?: Cb;

  private isJoin = false;
  private buttonDisabler = false;
  private buttonTimer: unknown;
  private auditTimer: unknown;
  private readonly sendVideo = true;

  protected constructor(
    protected readonly callid: string,
    protected readonly ctx: RccCallContext,
    private readonly callee?: unknown,
    private readonly caller?: unknown,
  ) {}

  protected get ref() {
    return { callid: this.callid };
  }

  canSendVideo() {
    return this.ctx.host.canOriginatorSendLocalVideo(this.ref);
  }
  canReceiveVideo() {
    return this.ctx.host.canOriginatorReceiveRemoteVideo(this.ref);
  }
  getHoldState() {
    return this.ctx.host.getHoldStateOfCall(this.ref);
  }
  getId() {
    return this.callid;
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
  sendIntraFrame() {
    if (this.sendVideo) this.ctx.host.sendIntraFrame(this.ref);
  }
  sendBlackFrame() {
    this.ctx.host.sendBlackFrame(this.ref);
  }
  refreshVideoRenderer() {
    this.ctx.host.refreshVideoRenderer(this.ref);
  }
  mute() {
    this.ctx.host.mute({ callid: this.callid, mute: true });
  }
  unmute() {
    this.ctx.host.mute({ callid: this.callid, mute: false });
  }
  end(onSuccess?: Cb, onFailure?: Cb) {
    this.ctx.host.end(this.ref, onSuccess, onFailure);
  }
  hold(onSuccess?: Cb, onFailure?: Cb) {
    this.ctx.host.hold(this.ref, onSuccess, onFailure);
  }
  unhold(onSuccess?: Cb, onFailure?: Cb) {
    this.ctx.host.unhold(this.ref, onSuccess, onFailure);
  }
  directTransfer(address: unknown, onSuccess?: Cb, onFailure?: Cb) {
    this.ctx.host.directTransfer({ callid: this.callid, address }, onSuccess, onFailure);
  }
  consultativeTransfer(transferredCallId: unknown, onSuccess?: Cb, onFailure?: Cb) {
    this.ctx.host.consultativeTransfer(
      { currentCallId: this.callid, targetCallId: transferredCallId },
      onSuccess,
      onFailure,
    );
  }
  videoStop(onSuccess?: Cb, onFailure?: Cb) {
    this.ctx.host.videoStopStart({ callid: this.callid, isVideoStart: false }, onSuccess, onFailure);
  }
  videoStart(onSuccess?: Cb, onFailure?: Cb, videoResolution?: unknown) {
    this.ctx.host.videoStopStart(
      { callid: this.callid, isVideoStart: true, videoResolution },
      onSuccess,
      onFailure,
    );
  }
  join(anotherCall: { getId?: () => unknown } | undefined, onSuccess?: Cb, onFailure?: Cb) {
    const other = typeof anotherCall?.getId === 'function' ? anotherCall.getId() : undefined;
    this.ctx.host.join({ callid1: this.callid, callid2: other }, onSuccess, onFailure);
  }
  sendDTMF(tone: unknown) {
    this.ctx.host.sendDTMF({ callid: this.callid, tone });
  }
  getJoin() {
    return this.isJoin;
  }
  setJoin(join: boolean) {
    this.isJoin = join;
  }
  getButtonDisabler() {
    return this.buttonDisabler;
  }
  setButtonDisabler(disable: boolean) {
    this.buttonDisabler = disable;
    if (disable === true) {
      this.clearBtnTimeout();
      this.buttonTimer = this.ctx.timers.setTimeout(() => {
        this.buttonDisabler = false;
      }, BUTTON_DISABLER_MS);
    }
  }
  clearBtnTimeout() {
    if (this.buttonTimer !== undefined) this.ctx.timers.clearTimeout(this.buttonTimer);
    this.buttonTimer = undefined;
  }
  setAuditTimer(audit: Cb) {
    this.clearAuditTimer();
    const configured = Number(this.ctx.auditInterval());
    const period = Number.isFinite(configured) && configured > 0 ? configured : DEFAULT_AUDIT_MS;
    this.auditTimer = this.ctx.timers.setInterval(() => this.ctx.callFunctionIfExist(audit), period);
  }
  clearAuditTimer() {
    if (this.auditTimer !== undefined) this.ctx.timers.clearInterval(this.auditTimer);
    this.auditTimer = undefined;
  }
  isCallMuted() {
    return this.ctx.host.isCallMuted(this.ref);
  }
  /** Older spelling. */
  isVideoNegotationAvailable(id?: unknown) {
    return this.ctx.host.isVideoNegotationAvailable(id);
  }
  isVideoNegotiationAvailable() {
    return this.ctx.host.isVideoNegotiationAvailable(this.ref);
  }
}

export class RccIncomingCall extends RccCall {
  /**
   * The members that consumers of the facade's incoming-call slot read of every incoming call,
   * filled from the parties the gateway named.
   */
  readonly callerNumber: unknown;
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

  answer(onSuccess?: Cb, onFailure?: Cb, isVideoEnabled?: unknown, videoResolution?: unknown) {
    if (this.options.answer === true)
      this.ctx.host.answer({ callid: this.callid, isVideoEnabled, videoResolution }, onSuccess, onFailure);
    else this.ctx.callFunctionIfExist(onFailure);
  }
  reject(onSuccess?: Cb, onFailure?: Cb) {
    if (this.options.reject === true) this.ctx.host.reject(this.ref, onSuccess, onFailure);
    else this.ctx.callFunctionIfExist(onFailure);
  }
  ignore(onSuccess?: Cb, onFailure?: Cb) {
    this.ctx.host.ignore(this.ref, onSuccess, onFailure);
  }
  forward(address: unknown, onSuccess?: Cb, onFailure?: Cb) {
    if (this.options.forward === true)
      this.ctx.host.forward({ callid: this.callid, address }, onSuccess, onFailure);
    else this.ctx.callFunctionIfExist(onFailure);
  }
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

export class RccOutgoingCall extends RccCall {
  constructor(callid: string, ctx: RccCallContext, callee?: unknown, caller?: unknown) {
    super(callid, ctx, callee, caller);
  }
}
