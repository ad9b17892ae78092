// The call manager of gateway calls, made of parts: the shared context (records, queue pump,
// request helpers), the reactions to the state machine's outputs, the intake of the gateway's
// notifications, the operations that make a new call and those on the calls it holds, each
// seeing only the view it is handed. This class wires them and is the face callers and call
// objects use, with the media requests it hands to the WebRTC manager.

import { CONSTANTS } from '../../constants';
import { CallContext, type CallContextLinks, type Cb, type CallManagerOptions } from './callContext';
import type { TransferEventValue } from './callFsm';
import type { CallManagerBuild } from './callManagerBuilds';
import { IncomingCall, OutgoingCall, type CallObjectBackend } from './callObjects';
import { CallNotificationIntake } from './callNotifications';
import { CallOperations, type AnswerRequest, type ScreenRequest, type VideoRequest } from './callOperations';
import {
  CALL_HOLD_STATES,
  CALL_STATES,
  CallErrors,
  LOCAL_REASON_TEXTS,
  LOCAL_STATUS_CODES,
  type CallNotificationParams,
  type InternalCall,
  type NotificationMessage,
  type SessionParams,
  type UpdateRequest,
} from './callRecord';
import { CallReactions } from './callReactions';
import { CallStarts, type GiveUpStart, type StartRequest } from './callStarts';
import { LocalAudioBridge, type BridgeBackend } from './localAudioBridge';
import type { Clock, CustomParameter, Logger, ServiceContainer } from './services';
import type { CaptureOptions, PrivateCaptureRequest, WebRtcManager } from './webRtcManager';

export { AUDIT_KICKOFF_TIMEOUT, CAPTURE_TIMEOUT, MEDIA_STEP_TIMEOUT, REQUEST_TIMEOUT } from './callContext';
export type { CallManagerOptions } from './callContext';

/** The local codes and texts of a build without "9907": it never reports a remote transfer. */
const withoutTransferred = <T extends { TRANSFERRED: string }>(table: T) => {
  // The rest pattern builds a new object holding every entry but TRANSFERRED, so the shared table
  // that other builds use stays as it is. The key is absent rather than undefined: an `in` test or
  // a loop over the keys does not meet it.
  const { TRANSFERRED: _transferred, ...rest } = table;
  // The freeze covers this copy only, and it is enough for a flat table of codes or texts.
  return Object.freeze(rest);
};

/**
 * The manager keeps no call state of its own beyond the list of audio bridges. Calls are named by
 * `callid` and looked up in the shared context each time, so a method here must expect that the
 * record is gone. The methods that do the lookup themselves mostly answer an unknown id with a
 * neutral value such as false, null or undefined, or do nothing; the rest leave that case to the
 * part they forward to.
 */
export class CallManagerImpl implements CallObjectBackend, BridgeBackend, CallContextLinks {
  readonly CALL_STATES = CALL_STATES;
  readonly CALL_HOLD_STATES = CALL_HOLD_STATES;
  /**
   * Partial because the TRANSFERRED entry is missing in some builds, so code that reads it has to
   * allow for undefined.
   */
  readonly LOCAL_STATUS_CODES: Partial<typeof LOCAL_STATUS_CODES>;
  readonly LOCAL_REASON_TEXTS: Partial<typeof LOCAL_REASON_TEXTS>;

  // The gateway build's alone: the older builds' managers lack these members.
  declare silence?: (data: { callid: string; silence: boolean }) => void;
  /**
   * `declare` gives the type without creating a property. A build that lacks these members
   * therefore has no such key on the instance, and callers can test for presence. Turning one into
   * a plain field could define it as undefined on every instance.
   */
  declare isSilenced?: (data: { callid: string }) => boolean | undefined;
  declare sendCustomParameters?: (data: { callid: string }, onSuccess?: Cb, onFailure?: Cb) => void;
  declare getCustomParametersOfCall?: (data: { callid: string }) => unknown[];
  declare setCustomParametersOfCall?: (data: { callid: string; customParams: unknown }) => boolean;

  readonly webRtcManager: WebRtcManager;
  readonly logger: Logger;
  readonly clock: Clock;
  readonly build: CallManagerBuild;
  /**
   * Only the reference is readonly; createLocalAudioBridge appends to this same array.
   */
  readonly bridges: LocalAudioBridge[] = [];
  /**
   * The function is taken off the context and then called as `this.safeCall(...)`, with the
   * manager as receiver. It must therefore not rely on `this` being the context.
   */
  readonly safeCall: CallContext['safeCall'];

  /** the call records, the queue and the services that the parts below share */
  private readonly ctx: CallContext;
  private readonly intake: CallNotificationIntake;
  private readonly reactions: CallReactions;
  private readonly operations: CallOperations;
  private readonly starts: CallStarts;

  /**
   * The order matters here. The context comes first because the other parts are built on it, and
   * it receives a manager whose fields are not yet set, so it may keep that reference during
   * construction but not use the parts behind it. The operations need the reactions, and the
   * starts need the intake, so each of those pairs is built in that order.
   */
  constructor(container: ServiceContainer, options: CallManagerOptions = {}) {
    this.ctx = new CallContext(container, options, this);
    this.webRtcManager = this.ctx.webRtcManager;
    this.logger = this.ctx.logger;
    this.clock = this.ctx.clock;
    this.build = this.ctx.build;
    this.safeCall = this.ctx.safeCall;
    // One build flag decides both tables, so a code and its text are either both present or both
    // absent.
    const full = this.build.transferredStatus;
    this.LOCAL_STATUS_CODES = full ? LOCAL_STATUS_CODES : withoutTransferred(LOCAL_STATUS_CODES);
    this.LOCAL_REASON_TEXTS = full ? LOCAL_REASON_TEXTS : withoutTransferred(LOCAL_REASON_TEXTS);
    this.intake = new CallNotificationIntake(this.ctx, this);
    // Reactions and operations need each other: the operations take the reactions as an argument,
    // while the reactions must be able to end a call. The arrow functions break that circle, since
    // `this.end` reads `this.operations` only when it is called. Calling `end` before the
    // constructor has set the operations would fail.
    this.reactions = new CallReactions(this.ctx, {
      end: (data, onSuccess, onFailure) => this.end(data, onSuccess, onFailure),
      unmuteReplacedCall: (newCall) => this.intake.unmuteReplacedCall(newCall),
    });
    this.operations = new CallOperations(this.ctx, this.reactions);
    this.starts = new CallStarts(this.ctx, this.intake, this);
    // This has to follow the creation of the operations, because silenceAndParameters reads that
    // field at once and its functions keep the value they found. The members become own properties
    // of this instance, not of the prototype.
    if (this.build.silencesAndSetsParameters) Object.assign(this, this.silenceAndParameters());
    const broadcaster = container.get('GlobalBroadcaster');
    const callbacks = container.get('NotificationCallbacks') ?? {};
    // The handlers are copied into the object the container already holds, so whoever has a
    // reference to it sees them. A handler already stored under the same key is replaced.
    Object.assign(callbacks, this.intake.notificationHandlers());
    const { EVENT } = CONSTANTS;
    // The subscriptions come last, when all the parts exist, so an event can be handled as soon as
    // it arrives. The arrow functions drop whatever arguments the broadcaster passes. Without a
    // broadcaster in the container nothing is subscribed and construction still succeeds.
    broadcaster?.subscribe(EVENT.DEVICE_SUBSCRIPTION_STARTED, () =>
      this.intake.onSubscriptionReEstablished(),
    );
    broadcaster?.subscribe(EVENT.CONNECTION_REESTABLISHED, () => this.intake.onConnectionLost());
    broadcaster?.subscribe(EVENT.NOTIFICATION_CHANNEL_LOST, () => this.intake.onConnectionLost());
  }

  // ---- records and the state machine ---------------------------------------------------------------

  getCalls(): Record<string, InternalCall> {
    // No copy is made here, so callers should treat the result as the context's own records and
    // not add or delete entries.
    return this.ctx.calls;
  }
  auditPeriod(): number {
    return this.ctx.auditPeriod();
  }
  /** The internal call of a call object made by this manager, `false` for a foreign object. */
  internalCallOf(callObject: unknown): InternalCall | undefined | false {
    // The class test alone is not enough: a call object made by another manager instance passes it
    // too, and its id would then be looked up among the wrong records. belongsTo settles that.
    const isOurs =
      (callObject instanceof IncomingCall || callObject instanceof OutgoingCall) &&
      callObject.belongsTo(this);
    // False and undefined mean different things to the caller. False says the object is not one of
    // ours, while undefined says it is ours but no record is found under its id. A plain
    // truthiness test merges the two.
    if (!isOurs) return false;
    return this.ctx.find(callObject.getId());
  }
  delegateToCallFSM(call: InternalCall, event: string): TransferEventValue | undefined {
    return this.ctx.delegateToCallFSM(call, event);
  }
  /**
   * The context is built before the reactions exist, so it is handed this manager as its link
   * instead, and a state change finds the reactions through this method.
   */
  onStateChange(call: InternalCall, transferEvent: TransferEventValue): void {
    this.reactions.onStateChange(call, transferEvent);
  }

  // ---- notification intake -------------------------------------------------------------------------

  onNotificationEvent(
    event: string,
    sessionParams: SessionParams,
    callNotificationParams?: CallNotificationParams,
  ): void {
    this.intake.onNotificationEvent(event, sessionParams, callNotificationParams);
  }
  cerateIncomingCallInFSM(obj: IncomingCall, sdp: string | undefined): void {
    this.intake.cerateIncomingCallInFSM(obj, sdp);
  }
  setUpdateCandidateCallbackToCall(call: InternalCall): void {
    this.intake.setUpdateCandidateCallbackToCall(call);
  }
  getIncomingCallById(data: { callid?: string }): IncomingCall | null {
    return this.intake.getIncomingCallById(data);
  }
  handleIncomingIceCandidate(message: NotificationMessage): void {
    this.intake.handleIncomingIceCandidate(message);
  }
  createNewCall(hasSdp: boolean, id: string): IncomingCall | OutgoingCall {
    return this.intake.createNewCall(hasSdp, id);
  }
  sendRejectCallReplace(call: InternalCall): void {
    this.intake.sendRejectCallReplace(call);
  }
  handleStartCallReplaceNotification(message: NotificationMessage): void {
    this.intake.handleStartCallReplaceNotification(message);
  }
  handleReplacesFailure(newCall: InternalCall): void {
    this.intake.handleReplacesFailure(newCall);
  }
  handleReplacesWebrtcFailure(newCall: InternalCall): void {
    this.intake.handleReplacesWebrtcFailure(newCall);
  }

  // ---- call operations ---------------------------------------------------------------------------

  start(data: StartRequest, onSuccess?: Cb, onFailure?: Cb): GiveUpStart {
    // The returned GiveUpStart comes from the starts and has to be passed on, since it is not
    // delivered through either callback here.
    return this.starts.start(data, onSuccess, onFailure);
  }
  answer(data: AnswerRequest, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.answer(data, onSuccess, onFailure);
  }
  reject(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.reject(data, onSuccess, onFailure);
  }
  ignore(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.ignore(data, onSuccess, onFailure);
  }
  forward(data: { callid: string; address: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.forward(data, onSuccess, onFailure);
  }
  end(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.end(data, onSuccess, onFailure);
  }
  hasGotCalls(): boolean {
    return this.operations.hasGotCalls();
  }
  hold(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.hold(data, onSuccess, onFailure);
  }
  unhold(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.unhold(data, onSuccess, onFailure);
  }
  videoUpdate(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb, retry?: UpdateRequest['handler']) {
    this.operations.videoUpdate(data, onSuccess, onFailure, retry);
  }
  videoStopStart(data: VideoRequest, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.videoStopStart(data, onSuccess, onFailure);
  }
  screenStopStart(data: ScreenRequest, onSuccess?: Cb, onFailure?: Cb, onScreenStop?: Cb): void {
    this.operations.screenStopStart(data, onSuccess, onFailure, onScreenStop);
  }
  join(
    data: { callid1: string; callid2: string },
    onSuccess?: Cb,
    onFailure?: Cb,
    isVideoEnabled?: boolean,
    videoResolution?: unknown,
  ): void {
    // Joining goes to the starts rather than the operations, because it makes a new call out of
    // the two named ones.
    this.starts.join(data, onSuccess, onFailure, isVideoEnabled, videoResolution);
  }
  changeDevices(data?: { callid?: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.changeDevices(data, onSuccess, onFailure);
  }
  directTransfer(data: { callid: string; address: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.directTransfer(data, onSuccess, onFailure);
  }
  consultativeTransfer(
    data: { currentCallId: string; targetCallId: string },
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void {
    this.operations.consultativeTransfer(data, onSuccess, onFailure);
  }

  // ---- media -----------------------------------------------------------------------------------------

  getUserMedia(data: CaptureOptions | PrivateCaptureRequest, onSuccess?: Cb, onFailure?: Cb): void {
    this.ctx.getUserMedia(data, onSuccess, onFailure);
  }
  mute(data: { callid?: string; mute: boolean }): void {
    this.ctx.mute(data);
  }
  isVideoNegotiationAvailable(data: { callid: string }): boolean {
    return this.ctx.isVideoNegotiationAvailable(data);
  }
  isSendInitialVideoEnabled(data: { callid: string }): boolean {
    return this.ctx.isSendInitialVideoEnabled(data);
  }

  /**
   * The checks run in a fixed order. An interval that is not a whole number returns without
   * calling either callback, then an unknown call fails with STATE, and only then does zero or a
   * negative interval fail with INVALID_PARAMETER. So interval 0 for an unknown call reports
   * STATE.
   */
  startWebRtcStatsTimer(data: { callid: string; interval: unknown }, onSuccess?: Cb, onFailure?: Cb): void {
    const interval = data?.interval;
    // Comparing with parseInt lets only whole numbers through: 5 gives 5 and passes, 2.5 gives 2
    // and stops, and NaN stops because it never equals itself. The string '5' already fails the
    // type test. Missing data also ends here, which is why the next line can read `data.callid`
    // without a guard.
    if (typeof interval !== 'number' || parseInt(String(interval), 10) !== interval) return;
    const call = this.ctx.find(data.callid);
    if (!call) return this.safeCall(onFailure, CallErrors.STATE);
    if (interval <= 0) return this.safeCall(onFailure, CallErrors.INVALID_PARAMETER);
    this.webRtcManager.startWebRtcStatsTimer(
      call,
      interval * 1000,
      (stats) => this.safeCall(onSuccess, stats),
      (error) => this.safeCall(onFailure, error),
    );
  }

  /**
   * Missing data or an unknown id is ignored, so stopping after the call's record has gone does no
   * harm.
   */
  stopWebRtcStatsTimer(data: { callid: string }): void {
    const call = this.ctx.find(data?.callid);
    if (call) this.webRtcManager.stopWebRtcStatsTimer(call);
  }

  /**
   * The options are accepted but not read. Where audio cannot be merged, the failure callback runs
   * without an error value, so the reason appears only in the log.
   */
  createLocalAudioBridge(_options?: unknown, onSuccess?: Cb, onFailure?: Cb): void {
    if (!this.webRtcManager.canMergeAudio()) {
      this.logger.error('LocalAudioBridge not supported in this browser');
      return this.safeCall(onFailure);
    }
    const bridge = new LocalAudioBridge(this);
    // The bridge is listed before the success callback runs, so a callback that looks at `bridges`
    // already finds it there.
    this.bridges.push(bridge);
    this.safeCall(onSuccess, bridge);
  }

  /** Silencing and custom parameters, which only the gateway build's manager has. */
  private silenceAndParameters() {
    // The parts are taken into local variables, so the functions below do not use `this` and keep
    // working when a caller detaches them from the manager.
    const { ctx, operations, webRtcManager } = this;
    return {
      silence(data: { callid: string; silence: boolean }): void {
        const call = ctx.find(data?.callid);
        if (!call) return;
        // The media side is given only the record, not the flag, so the new value must be stored
        // before updateSilenceStatus is called.
        call.silenced = data.silence;
        webRtcManager.updateSilenceStatus(call);
      },
      // Undefined stands both for an unknown call and for a call whose flag has not been set.
      isSilenced: (data: { callid: string }): boolean | undefined => ctx.find(data?.callid)?.silenced,
      sendCustomParameters(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
        operations.sendCustomParameters(data, onSuccess, onFailure);
      },
      // For an unknown call, or one without parameters, the result is a fresh empty array; adding
      // to it changes no record.
      getCustomParametersOfCall: (data: { callid: string }): unknown[] =>
        ctx.find(data?.callid)?.customParameters ?? [],
      setCustomParametersOfCall(data: { callid: string; customParams: unknown }): boolean {
        const call = ctx.find(data?.callid);
        if (!call) return false;
        // The new value replaces the previous parameters as a whole and is not merged with them.
        // The cast does nothing at run time, so the caller has to pass a list of the right shape.
        // The returned boolean tells only whether the call was found.
        call.customParameters = data.customParams as CustomParameter[];
        return true;
      },
    };
  }

  /**
   * False covers an unknown call as well as an unmuted one.
   */
  isCallMuted(data: { callid: string }): boolean {
    const call = this.ctx.find(data?.callid);
    return call ? this.webRtcManager.isAudioMuted(call) : false;
  }

  sendDTMF(data: { callid: string; tone: string }): void {
    const call = this.ctx.find(data?.callid);
    if (call) this.webRtcManager.sendDTMF(call, data.tone);
  }

  sendIntraFrame(data: { callid: string }): void {
    const call = this.ctx.find(data?.callid);
    if (call) this.webRtcManager.sendIntraFrame(call);
  }

  sendBlackFrame(data: { callid: string }): void {
    const call = this.ctx.find(data?.callid);
    if (call) this.webRtcManager.sendBlackFrame(call);
  }

  /**
   * The id only decides whether the refresh happens. The media manager's method takes no call, so
   * nothing tells it which call asked.
   */
  refreshVideoRenderer(data: { callid: string }): void {
    if (this.ctx.find(data?.callid)) this.webRtcManager.refreshVideoRenderer();
  }

  /**
   * This takes the bare id, not a data object like most of its neighbours. Null is the answer when
   * the call, its local media or the original stream is missing.
   */
  getMediaStream(callid: string): unknown {
    return this.ctx.find(callid)?.localMedia?.originalStream ?? null;
  }

  /**
   * The other spelling of isVideoNegotiationAvailable; it goes through that method, so the two
   * names cannot give different answers.
   */
  isVideoNegotationAvailable(data: { callid: string }): boolean {
    return this.isVideoNegotiationAvailable(data);
  }

  /**
   * A stored video state is reported only once the call has an sdp; before that the answer is
   * false even if a state is already on the record.
   */
  getRemoteVideoState(callid: string): string | false {
    const call = this.ctx.find(callid);
    return call?.sdp ? (call.remoteVideoState ?? false) : false;
  }

  getHoldStateOfCall(data: { callid: string }): number | undefined {
    const call = this.ctx.find(data?.callid);
    if (!call) return undefined;
    const state = this.ctx.state(call);
    // The state's name is used as a key into the hold table, and a state without an entry there
    // gives undefined, the same answer as an unknown call. Testing for an own key keeps inherited
    // names such as `toString` from matching.
    return Object.hasOwn(CALL_HOLD_STATES, state)
      ? CALL_HOLD_STATES[state as keyof typeof CALL_HOLD_STATES]
      : undefined;
  }

  canOriginatorSendLocalVideo(data: { callid: string }): boolean {
    const call = this.ctx.find(data?.callid);
    return call ? this.webRtcManager.canOriginatorSendLocalVideo(call) : false;
  }

  canOriginatorReceiveRemoteVideo(data: { callid: string }): boolean {
    const call = this.ctx.find(data?.callid);
    return call ? this.webRtcManager.canOriginatorReceiveRemoteVideo(call) : false;
  }

  /**
   * Unlike most lookups here there is no early return: for an unknown id the media manager
   * receives undefined as the call and decides the outcome.
   */
  getWebRtcStats(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.webRtcManager.getWebRtcStats(
      this.ctx.find(data?.callid),
      (s) => this.safeCall(onSuccess, s),
      (e) => this.safeCall(onFailure, e),
    );
  }

  /**
   * As in getWebRtcStats, a call that is not found is passed on as undefined.
   */
  getNativeWebRtcStats(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.webRtcManager.getNativeWebRtcStats(
      this.ctx.find(data?.callid),
      (s) => this.safeCall(onSuccess, s),
      (e) => this.safeCall(onFailure, e),
    );
  }

  // pass-throughs to the media side
  initMedia(data: { options?: unknown }, onSuccess?: Cb, onFailure?: Cb): void {
    // The success callback is called without arguments, whatever the media side reports; an error
    // is passed through.
    this.webRtcManager.initMedia(
      () => this.safeCall(onSuccess),
      (e) => this.safeCall(onFailure, e),
      data?.options,
    );
  }
  set_logSeverityLevel(data: { level: unknown }) {
    this.webRtcManager.set_logSeverityLevel(data?.level);
  }
  enable_logCallback() {
    this.webRtcManager.enable_logCallback();
  }
  disable_logCallback() {
    this.webRtcManager.disable_logCallback();
  }
  get_audioInDeviceCount() {
    return this.webRtcManager.get_audioInDeviceCount();
  }
  get_audioOutDeviceCount() {
    return this.webRtcManager.get_audioOutDeviceCount();
  }
  get_videoDeviceCount() {
    return this.webRtcManager.get_videoDeviceCount();
  }
  showSettingsWindow() {
    this.webRtcManager.showSettingsWindow();
  }
  createStreamRenderer(data: {
    stream?: unknown;
    streamId?: unknown;
    container: unknown;
    options?: unknown;
  }) {
    // The build decides which member is read, and the other one is ignored even when it is set. A
    // caller that fills only `stream` on a build that reads `streamId` passes undefined to the
    // renderer.
    const stream = this.build.rendererStreamMember === 'streamId' ? data?.streamId : data?.stream;
    return this.webRtcManager.createStreamRenderer(stream, data?.container, data?.options);
  }
  disposeStreamRenderer(data: { container: unknown }) {
    this.webRtcManager.disposeStreamRenderer(data?.container);
  }
  isPluginEnabled() {
    return this.webRtcManager.isPluginEnabled();
  }
  hasVideoDevice() {
    return this.webRtcManager.isVideoSourceAvailable();
  }
  hasAudioDevice() {
    return this.webRtcManager.isAudioSourceAvailable();
  }
  getLocalVideoResolutions() {
    return this.webRtcManager.getLocalVideoResolutions();
  }
  getRemoteVideoResolutions() {
    return this.webRtcManager.getRemoteVideoResolutions();
  }
  getStreamById(data: { streamId: string }) {
    return this.webRtcManager.getStreamById(data?.streamId);
  }
  removeStreamById(data: { streamId: string }) {
    this.webRtcManager.removeStreamById(data?.streamId);
  }
  setSelectedMicrophoneId(data: { microphoneId: string }) {
    this.webRtcManager.setSelectedMicrophoneId(data?.microphoneId);
  }
  setSelectedCameraId(data: { cameraId: string }) {
    this.webRtcManager.setSelectedCameraId(data?.cameraId);
  }
  // the media side calls these two callbacks itself
  setSelectedSpeakerId(
    data: { speakerId: string },
    onSuccess?: () => void,
    onFailure?: (e?: unknown) => void,
  ) {
    this.webRtcManager.setSelectedSpeakerId(data?.speakerId, onSuccess, onFailure);
  }
  /**
   * These callbacks are also handed over as they are, without the safeCall wrapping used for calls
   * such as initMedia.
   */
  changeSpeaker(data: { speakerId: string }, onSuccess?: () => void, onFailure?: (e?: unknown) => void) {
    this.webRtcManager.changeSpeaker(data?.speakerId, onSuccess, onFailure);
  }
  /**
   * The callback sits inside the data object and goes to the media side unwrapped. There is no
   * failure callback for this list or for the two below.
   */
  getCameraList(data: { onSuccess: (l: unknown) => void }) {
    this.webRtcManager.getCameraList(data?.onSuccess);
  }
  getMicrophoneList(data: { onSuccess: (l: unknown) => void }) {
    this.webRtcManager.getMicrophoneList(data?.onSuccess);
  }
  getSpeakerList(data: { onSuccess: (l: unknown) => void }) {
    this.webRtcManager.getSpeakerList(data?.onSuccess);
  }
  clickToCall(data: { callingParty: string; calledParty: string }, onSuccess?: Cb, onFailure?: Cb) {
    // The optional call means that a service without clickToCall does nothing at all: neither
    // callback runs, so a caller cannot wait on them there.
    this.ctx.ccs.clickToCall?.(
      data?.callingParty,
      data?.calledParty,
      () => this.safeCall(onSuccess),
      (e) => this.safeCall(onFailure, e),
    );
  }
  getIMRN(data: { realm: string; source: string; destination: string }, onSuccess?: Cb, onFailure?: Cb) {
    // As with clickToCall, neither callback runs when the service lacks this method. Here the
    // success callback does receive the service's result.
    this.ctx.ccs.getIMRN?.(
      data?.realm,
      data?.source,
      data?.destination,
      (n) => this.safeCall(onSuccess, n),
      (e) => this.safeCall(onFailure, e),
    );
  }
}
