// The public call objects the core hands to the application: they carry the application's callbacks,
// the per-call notification queue and two timers, and forward every operation to the call manager.

import type { CallCallback } from '../callback';
import { ForwardingCall } from '../callObject';
import { Queue } from '../../utils/queue';
import type { CallManagerBuild } from './callManagerBuilds';
import type { CallObjectLike, QueuedNotification } from './callRecord';
import type { Clock } from './services';

/**
 * Milliseconds after which a disabled button frees itself, counted from the latest call that
 * disabled it.
 */
const BUTTON_DISABLER_TIMEOUT = 4000;
/**
 * Applied field by field, so a caller may name one of the three and get the others from here.
 * Frozen because all call objects share it.
 */
const SCREEN_DEFAULTS = Object.freeze({ width: 1024, height: 768, frameRate: 15 });
/**
 * Milliseconds between audits when the manager's own period is zero or otherwise falsy.
 */
const DEFAULT_AUDIT_PERIOD = 30000;

type Cb = CallCallback | undefined;

/** The call manager operations the objects forward to. */
export interface CallObjectBackend {
  readonly clock: Clock;
  /**
   * These flags are read once, in the call object's constructor. A later change to the build does
   * not add members to existing objects or take them away.
   */
  readonly build: Pick<CallManagerBuild, 'silencesAndSetsParameters' | 'stampsCalls' | 'marksDirection'>;
  /**
   * Read at each start of the audit timer, so a changed period reaches a running timer only when
   * it is started again.
   */
  auditPeriod(): number;
  answer(data: Record<string, unknown>, onSuccess?: Cb, onFailure?: Cb): void;
  reject(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void;
  ignore(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void;
  forward(data: { callid: string; address: string }, onSuccess?: Cb, onFailure?: Cb): void;
  end(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void;
  hold(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void;
  unhold(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void;
  mute(data: { callid: string; mute: boolean }): void;
  /** the gateway build's manager only, as the custom-parameter operations below */
  silence?(data: { callid: string; silence: boolean }): void;
  isSilenced?(data: { callid: string }): boolean | undefined;
  isCallMuted(data: { callid: string }): boolean;
  canOriginatorSendLocalVideo(data: { callid: string }): boolean;
  canOriginatorReceiveRemoteVideo(data: { callid: string }): boolean;
  getRemoteVideoState(callid: string): string | false;
  isVideoNegotiationAvailable(data: { callid: string }): boolean;
  getHoldStateOfCall(data: { callid: string }): number | undefined;
  getCustomParametersOfCall?(data: { callid: string }): unknown[];
  setCustomParametersOfCall?(data: { callid: string; customParams: unknown }): boolean;
  sendCustomParameters?(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void;
  getWebRtcStats(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void;
  getNativeWebRtcStats(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void;
  startWebRtcStatsTimer(data: { callid: string; interval: unknown }, onSuccess?: Cb, onFailure?: Cb): void;
  stopWebRtcStatsTimer(data: { callid: string }): void;
  directTransfer(data: { callid: string; address: string }, onSuccess?: Cb, onFailure?: Cb): void;
  /**
   * In CallOperations the transfer goes out at once when both calls are held locally. If one is
   * still in LOCAL_HOLDING, the request is parked on that call and run again later.
   */
  consultativeTransfer(
    data: { currentCallId: string; targetCallId: string },
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void;
  videoStopStart(data: Record<string, unknown>, onSuccess?: Cb, onFailure?: Cb): void;
  /**
   * onSuccess answers the requested start or stop. onScreenStop is for a share that ends by
   * itself, for example through the browser's own controls.
   */
  screenStopStart(data: Record<string, unknown>, onSuccess?: Cb, onFailure?: Cb, onScreenStop?: Cb): void;
  getMediaStream(callid: string): unknown;
  join(
    data: { callid1: string; callid2: string },
    onSuccess?: Cb,
    onFailure?: Cb,
    isVideoEnabled?: boolean,
    videoResolution?: unknown,
  ): void;
  sendDTMF(data: { callid: string; tone: string }): void;
  sendIntraFrame(data: { callid: string }): void;
  sendBlackFrame(data: { callid: string }): void;
  refreshVideoRenderer(data: { callid: string }): void;
  /**
   * Without a callid, CallOperations changes the devices of every call it holds, so a caller that
   * means one call must name it.
   */
  changeDevices(data: { callid?: string }, onSuccess?: Cb, onFailure?: Cb): void;
}

export interface IncomingCallOptions {
  reject?: unknown;
  forward?: unknown;
  answer?: unknown;
}

/** What only the gateway build's call objects have; the older builds' lack every member. */
function gatewayMembers(manager: CallObjectBackend, callid: string) {
  const ref = { callid };
  return {
    silence: () => manager.silence?.({ callid, silence: true }),
    unsilence: () => manager.silence?.({ callid, silence: false }),
    isSilenced: () => manager.isSilenced?.(ref),
    getCustomParameters: () => manager.getCustomParametersOfCall?.(ref),
    setCustomParameters: (customParams: unknown) =>
      manager.setCustomParametersOfCall?.({ callid, customParams }),
    sendCustomParameters: (onSuccess?: Cb, onFailure?: Cb) =>
      manager.sendCustomParameters?.(ref, onSuccess, onFailure),
  };
}

/**
 * Derived from the function, so the declarations in CoreCall follow when a member's signature
 * changes.
 */
type GatewayMembers = ReturnType<typeof gatewayMembers>;

/**
 * Shared base of both directions. Its operations keep no call state of their own: they add the
 * call's id and hand the request to the manager, whose return value they pass back. The
 * constructor decides which optional members the object gets.
 */
abstract class CoreCall extends ForwardingCall<CallObjectBackend> implements CallObjectLike {
  // Members a build's call objects may lack: declared, so that an object has only its build's.
  declare readonly isOutgoing?: boolean;
  /** Creation time in milliseconds. */
  declare readonly timestamp?: number;
  /**
   * A declare field emits no code, so on a build without these members the property is absent and
   * not just undefined. Dropping the keyword could create it on every object and mislead a check
   * with the in operator.
   */
  declare silence?: GatewayMembers['silence'];
  declare unsilence?: GatewayMembers['unsilence'];
  declare isSilenced?: GatewayMembers['isSilenced'];
  declare getCustomParameters?: GatewayMembers['getCustomParameters'];
  declare setCustomParameters?: GatewayMembers['setCustomParameters'];
  declare sendCustomParameters?: GatewayMembers['sendCustomParameters'];
  /**
   * Holds notifications that arrive while the call is busy. CallOperations looks through it for
   * the far end's answer to a hold update, so entries must stay here until the manager releases
   * them.
   */
  readonly notificationQueue = new Queue<QueuedNotification>();
  callState?: number;
  onStateChange?: (state: number, statusCode?: unknown, reasonText?: unknown, local?: unknown) => void;
  onMediaStateChange?: (state: number) => void;
  /** The call could not be set up for a reason no operation of the application's reports. */
  onCallFailed?: (error: number) => void;
  onStreamAdded?: (stream: unknown) => void;
  onLocalStreamAdded?: (stream: unknown) => void;
  onMute?: (muted: boolean) => void;
  onJoin?: () => void;
  onRemoteEndPointChange?: (participant: unknown) => void;
  remoteParticipant?: { displayNumber?: string; displayName?: string };
  /**
   * A consultative transfer falls back on this number for its target when the call record has
   * none. Null and undefined both count as none there, but an empty string does not.
   */
  callerNumber?: string | null;
  callerName?: string | null;
  calleeNumber?: string | null;
  calleeName?: string | null;
  primaryContact?: string;
  rawParameters?: unknown;
  canOrigReceiveVideo?: boolean;
  localStream?: MediaStream;

  constructor(manager: CallObjectBackend, callid: string, outgoing: boolean) {
    super(callid, manager, manager.clock);
    const { build } = manager;
    // Where the build does not mark direction, isOutgoing stays undefined for both directions, so
    // a falsy value alone does not prove that a call is incoming.
    if (build.marksDirection) this.isOutgoing = outgoing;
    // Taken when the object is built, not when the call is answered or connected.
    if (build.stampsCalls) this.timestamp = manager.clock.now();
    // The members become own properties of this object, bound to its manager and id, and are not
    // on the prototype.
    if (build.silencesAndSetsParameters) Object.assign(this, gatewayMembers(manager, callid));
  }

  /** The call manager this object belongs to. */
  belongsTo(manager: unknown): boolean {
    // Compares by identity, so another manager with equal settings does not match.
    return manager === this.manager;
  }

  getRemoteVideoState() {
    return this.manager.getRemoteVideoState(this.callid);
  }
  /** Deprecated spelling; answers for the id given. */
  isVideoNegotationAvailable(id: string) {
    return this.manager.isVideoNegotiationAvailable({ callid: id });
  }
  getWebRtcStats(onSuccess?: Cb, onFailure?: Cb) {
    return this.manager.getWebRtcStats(this.ref, onSuccess, onFailure);
  }
  getNativeWebRtcStats(onSuccess?: Cb, onFailure?: Cb) {
    return this.manager.getNativeWebRtcStats(this.ref, onSuccess, onFailure);
  }
  startWebRtcStatsTimer(interval: unknown, onSuccess?: Cb, onFailure?: Cb) {
    return this.manager.startWebRtcStatsTimer({ callid: this.callid, interval }, onSuccess, onFailure);
  }
  stopWebRtcStatsTimer() {
    return this.manager.stopWebRtcStatsTimer(this.ref);
  }
  /**
   * The caller's options are spread first and the three defaults laid over them, so extra members
   * such as mediaSourceId pass through. A null or undefined size counts as missing, but 0 is kept.
   * For example, { width: 1920 } asks for 1920 by 768 at 15 frames.
   */
  screenSharingStart(onSuccess?: Cb, onFailure?: Cb, onStopped?: Cb, options?: Record<string, unknown>) {
    // every start names its size and rate, so an earlier share's choice does not linger
    const screen = {
      ...options,
      width: options?.width ?? SCREEN_DEFAULTS.width,
      height: options?.height ?? SCREEN_DEFAULTS.height,
      frameRate: options?.frameRate ?? SCREEN_DEFAULTS.frameRate,
    };
    return this.manager.screenStopStart(
      { callid: this.callid, isScreenStart: true, options: screen },
      onSuccess,
      onFailure,
      onStopped,
    );
  }
  /**
   * Sends empty options, as a stop needs no size. CallOperations first checks that the call may be
   * updated, then reports success without renegotiating if no screen is shared.
   */
  screenSharingStop(onSuccess?: Cb, onFailure?: Cb) {
    return this.manager.screenStopStart(
      { callid: this.callid, isScreenStart: false, options: {} },
      onSuccess,
      onFailure,
    );
  }
  getMediaStream() {
    return this.manager.getMediaStream(this.callid);
  }
  /**
   * Takes anything with a getId, since just the id travels on. This call is always callid1 and the
   * other one callid2.
   */
  join(
    anotherCall: { getId(): string },
    onSuccess?: Cb,
    onFailure?: Cb,
    isVideoEnabled?: boolean,
    videoResolution?: unknown,
  ) {
    return this.manager.join(
      { callid1: this.callid, callid2: anotherCall.getId() },
      onSuccess,
      onFailure,
      isVideoEnabled,
      videoResolution,
    );
  }
  /**
   * Passing this call's own reference keeps the change to this call and leaves the devices of
   * other calls alone.
   */
  changeDevices() {
    return this.manager.changeDevices(this.ref);
  }

  /**
   * Disabling starts the fallback timer. Enabling leaves a running timer alone, because that timer
   * can only write false again, and the next disable cancels it first.
   */
  setButtonDisabler(disable: boolean): void {
    this.buttonDisabler = disable;
    if (disable) {
      // Without this, disabling at 0 ms and again at 3000 ms would free the button at 4000 ms
      // through the first timer, instead of at 7000 ms.
      this.clearBtnTimeout();
      this.buttonTimer = this.timers.setTimeout(() => {
        this.buttonDisabler = false;
        this.buttonTimer = undefined;
      }, BUTTON_DISABLER_TIMEOUT);
    }
  }
  /** Repeats the audit every audit period; a second start replaces the first timer. */
  setAuditTimer(audit: () => void): void {
    // The old handle has to be cleared before it is overwritten, or that interval would run on
    // with nothing left to stop it.
    this.clearAuditTimer();
    // Uses || and not ??, so that a period of 0 also becomes 30000 and does not make the audit
    // fire without pause.
    const period = this.manager.auditPeriod() || DEFAULT_AUDIT_PERIOD;
    // The first audit comes after one full period, not at the start.
    this.auditTimer = this.timers.setInterval(audit, period);
  }
}

/**
 * Error code given to the failure callback when the call's options do not permit the operation.
 */
const NOT_ALLOWED_SERVICE = 19;

/**
 * Adds the operations that only a received call has. Answer, reject and forward are checked
 * against the options here, before the manager hears of them; ignore has no such check.
 */
export class IncomingCall extends CoreCall {
  private readonly options: IncomingCallOptions;

  constructor(manager: CallObjectBackend, callid: string, options?: IncomingCallOptions) {
    super(manager, callid, false);
    // Copied so that later changes to the caller's object do not alter the permissions. Undefined
    // spreads to an empty object, which permits none of the three.
    this.options = { ...options };
  }

  canReject(): boolean {
    // Strict on purpose of the rule that permission is exactly true: a 'yes' or a 1 does not
    // count.
    return this.options.reject === true;
  }
  canForward(): boolean {
    return this.options.forward === true;
  }
  canAnswer(): boolean {
    return this.options.answer === true;
  }

  answer(
    onSuccess?: Cb,
    onFailure?: Cb,
    sendInitialVideo?: boolean,
    videoResolution?: unknown,
    params?: object,
  ) {
    // Returns before the manager is reached, so a refused answer leaves the call ringing as it
    // was.
    if (!this.canAnswer()) return refuse(onFailure);
    // The record is spread last, so its members win over the positional ones, even where they are
    // undefined. CallOperations turns the microphone off only for isAudioEnabled === false, so
    // leaving it out keeps the microphone on.
    const data = { callid: this.getId(), sendInitialVideo, videoResolution, ...params };
    return this.manager.answer(data, onSuccess, onFailure);
  }
  reject(onSuccess?: Cb, onFailure?: Cb) {
    if (!this.canReject()) return refuse(onFailure);
    return this.manager.reject({ callid: this.getId() }, onSuccess, onFailure);
  }
  /**
   * Needs no permission, as it stops the ringing locally. CallOperations still fails it when the
   * call's state does not allow it.
   */
  ignore(onSuccess?: Cb, onFailure?: Cb) {
    return this.manager.ignore({ callid: this.getId() }, onSuccess, onFailure);
  }
  forward(address: string, onSuccess?: Cb, onFailure?: Cb) {
    if (!this.canForward()) return refuse(onFailure);
    return this.manager.forward({ callid: this.getId(), address }, onSuccess, onFailure);
  }
}

/**
 * Reports a refusal at once, before the refused operation returns to its caller. A missing
 * callback is accepted, and the refusal then passes silently.
 */
function refuse(onFailure: Cb): void {
  if (typeof onFailure !== 'function') return;
  try {
    onFailure(NOT_ALLOWED_SERVICE);
  } catch {
    // a caller's callback never breaks the core
  }
}

/**
 * Has no permission checks and adds no operations. It differs from the base in the direction it
 * passes on, which shows only on builds that mark it.
 */
export class OutgoingCall extends CoreCall {
  constructor(manager: CallObjectBackend, callid: string) {
    super(manager, callid, true);
  }
}

export type CoreCallObject = IncomingCall | OutgoingCall;
