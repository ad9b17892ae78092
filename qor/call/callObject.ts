// What the application's call objects share, those of gateway calls and those of remote-controlled
// ones: each operation goes to the manager that made the object, naming the call by its id, and
// the object keeps its join flag and its button-disabler and audit timers.

import type { CallCallback } from './callback';

type Cb = CallCallback | undefined;
type Ref = { callid: string };

/** The manager operations that every call object hands on, giving back what the manager gives. */
export interface CallObjectManager {
  /**
   * One operation serves both directions, and the flag says which: mute() sends true and unmute()
   * sends false.
   */
  mute(data: Ref & { mute: boolean }): unknown;
  isCallMuted(data: Ref): unknown;
  canOriginatorSendLocalVideo(data: Ref): unknown;
  canOriginatorReceiveRemoteVideo(data: Ref): unknown;
  isVideoNegotiationAvailable(data: Ref): unknown;
  /**
   * Test the result against undefined, not for truthiness: in CALL_HOLD_STATES the value 0 is a
   * real state, LOCAL_HOLD.
   */
  getHoldStateOfCall(data: Ref): number | undefined;
  end(data: Ref, onSuccess?: Cb, onFailure?: Cb): unknown;
  hold(data: Ref, onSuccess?: Cb, onFailure?: Cb): unknown;
  unhold(data: Ref, onSuccess?: Cb, onFailure?: Cb): unknown;
  directTransfer(data: Ref & { address: unknown }, onSuccess?: Cb, onFailure?: Cb): unknown;
  consultativeTransfer(
    data: { currentCallId: string; targetCallId: unknown },
    onSuccess?: Cb,
    onFailure?: Cb,
  ): unknown;
  videoStopStart(
    data: Ref & { isVideoStart: boolean; videoResolution?: unknown },
    onSuccess?: Cb,
    onFailure?: Cb,
  ): unknown;
  sendDTMF(data: Ref & { tone: unknown }): unknown;
  sendIntraFrame(data: Ref): unknown;
  sendBlackFrame(data: Ref): unknown;
  refreshVideoRenderer(data: Ref): unknown;
}

/** The timers of a call object's button disabler and audit, injected so tests drive them. */
export interface CallObjectTimers {
  /**
   * Handles are typed unknown because they are only stored and given back to the matching clear
   * function, so a browser's number and a test's own object both fit.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * M lets a subclass bind a wider manager type. RccCall binds RccCallHost and so reaches join,
 * answer and the like through the same `manager` field that the operations here use.
 */
export abstract class ForwardingCall<M extends CallObjectManager> {
  private isJoin = false;
  /**
   * This class only reads the flag; a subclass has to set it, as RccCall does in
   * setButtonDisabler.
   */
  protected buttonDisabler = false;
  /**
   * Undefined until a timeout is started and again after clearBtnTimeout. A timeout that has fired
   * leaves its handle here, and clearing a spent handle has no effect with the standard timers.
   */
  protected buttonTimer: unknown;
  protected auditTimer: unknown;

  protected constructor(
    protected readonly callid: string,
    protected readonly manager: M,
    protected readonly timers: CallObjectTimers,
  ) {}

  /**
   * Builds a new record on each read, so a manager that keeps or alters the one it got does not
   * disturb a later operation.
   */
  protected get ref() {
    return { callid: this.callid };
  }

  getId(): string {
    return this.callid;
  }
  mute() {
    return this.manager.mute({ callid: this.callid, mute: true });
  }
  unmute() {
    return this.manager.mute({ callid: this.callid, mute: false });
  }
  isCallMuted() {
    return this.manager.isCallMuted(this.ref);
  }
  canSendVideo() {
    return this.manager.canOriginatorSendLocalVideo(this.ref);
  }
  canReceiveVideo() {
    return this.manager.canOriginatorReceiveRemoteVideo(this.ref);
  }
  isVideoNegotiationAvailable() {
    return this.manager.isVideoNegotiationAvailable(this.ref);
  }
  getHoldState() {
    return this.manager.getHoldStateOfCall(this.ref);
  }
  end(onSuccess?: Cb, onFailure?: Cb) {
    return this.manager.end(this.ref, onSuccess, onFailure);
  }
  hold(onSuccess?: Cb, onFailure?: Cb) {
    return this.manager.hold(this.ref, onSuccess, onFailure);
  }
  unhold(onSuccess?: Cb, onFailure?: Cb) {
    return this.manager.unhold(this.ref, onSuccess, onFailure);
  }
  directTransfer(address: string, onSuccess?: Cb, onFailure?: Cb) {
    return this.manager.directTransfer({ callid: this.callid, address }, onSuccess, onFailure);
  }
  /**
   * Takes the id of the other call, not the call object. Join on the remote-controlled calls
   * differs: it takes the object and asks it for its id.
   */
  consultativeTransfer(transferredCallId: unknown, onSuccess?: Cb, onFailure?: Cb) {
    return this.manager.consultativeTransfer(
      { currentCallId: this.callid, targetCallId: transferredCallId },
      onSuccess,
      onFailure,
    );
  }
  /**
   * The resolution comes after the callbacks, so a caller who wants only a resolution still has to
   * pass two placeholders: videoStart(undefined, undefined, resolution).
   */
  videoStart(onSuccess?: Cb, onFailure?: Cb, videoResolution?: unknown) {
    return this.manager.videoStopStart(
      { callid: this.callid, isVideoStart: true, videoResolution },
      onSuccess,
      onFailure,
    );
  }
  videoStop(onSuccess?: Cb, onFailure?: Cb) {
    return this.manager.videoStopStart({ callid: this.callid, isVideoStart: false }, onSuccess, onFailure);
  }
  sendDTMF(tone: string) {
    return this.manager.sendDTMF({ callid: this.callid, tone });
  }
  sendIntraFrame() {
    return this.manager.sendIntraFrame(this.ref);
  }
  sendBlackFrame() {
    return this.manager.sendBlackFrame(this.ref);
  }
  refreshVideoRenderer() {
    return this.manager.refreshVideoRenderer(this.ref);
  }

  getJoin(): boolean {
    return this.isJoin;
  }
  /**
   * Only records the flag for getJoin to report; no request goes to the manager, so joining the
   * calls is a separate step.
   */
  setJoin(join: boolean): void {
    this.isJoin = join;
  }

  getButtonDisabler(): boolean {
    return this.buttonDisabler;
  }
  /**
   * Compares with undefined so that a handle of 0 is cleared too, and resets the field so that a
   * second call does nothing. The flag itself stays as it is: cancel the timeout while
   * buttonDisabler is true and it remains true until something else sets it.
   */
  clearBtnTimeout(): void {
    if (this.buttonTimer !== undefined) this.timers.clearTimeout(this.buttonTimer);
    this.buttonTimer = undefined;
  }
  /**
   * An interval repeats until it is cleared, so a started audit goes on until this runs. It must
   * use clearInterval, the partner of the setInterval that made the handle.
   */
  clearAuditTimer(): void {
    if (this.auditTimer !== undefined) this.timers.clearInterval(this.auditTimer);
    this.auditTimer = undefined;
  }
}
