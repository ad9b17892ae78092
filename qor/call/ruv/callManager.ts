// The call manager of gateway calls: one internal record per gateway call, the call operations,
// the intake of the gateway's call notifications (one at a time per call) and the reactions to the
// state machine's outputs.

import { MASK, maskSdp } from '../../utils/mask';
import {
  CallFSMState,
  NotificationEvent,
  TransferEvent,
  type CallFSMImpl,
  type TransferEventValue,
} from './callFsm';
import {
  CALL_HOLD_STATES,
  CALL_STATES,
  CallErrors,
  LOCAL_REASON_TEXTS,
  LOCAL_STATUS_CODES,
  MediaErrors,
  NOTIFICATION_STATE,
  type CallNotificationParams,
  type InternalCall,
  type LocalStatusKey,
  type NotificationMessage,
  type QueuedNotification,
  type SessionParams,
  type UpdateRequest,
} from './callRecord';
import { IncomingCall, OutgoingCall, type CallObjectBackend, type IncomingCallOptions } from './callObjects';
import { LINK_BUILD, type CallManagerBuild } from './callManagerBuilds';
import { LocalAudioBridge, type BridgeBackend } from './localAudioBridge';
import {
  getLogger,
  systemClock,
  type Cache,
  type CallConfig,
  type CallControlResponse,
  type CallControlService,
  type CallFacadeSlots,
  type Clock,
  type Core,
  type CustomParameter,
  type GlobalBroadcaster,
  type Logger,
  type NotificationCallbacks,
  type SdpParser,
  type ServiceContainer,
  type Utils,
} from './services';
import { ICE_ICELITE, type CaptureOptions, type MediaInfo, type WebRtcManager } from './webRtcManager';

type Cb = ((...args: any[]) => void) | undefined;

const S = CallFSMState;
const E = NotificationEvent;
const T = TransferEvent;

export const AUDIT_KICKOFF_TIMEOUT = 3000;
const DEFAULT_AUDIT_PERIOD = 30000;
const START_CALL_QUEUE_EXPIRY = 30000;
const START_QUEUE_REPLAY_DELAY = 1;
const LOCAL_STREAM_DELAY = 10;
const DEFAULT_ACTIVE_CALL_TIMEOUT = 120000;
/** A media step that answers neither way within this time is taken as failed, so no call stays busy. */
export const MEDIA_STEP_TIMEOUT = 30000;
/** A camera capture that a busy call waits on (the user may be answering a permission prompt). */
export const CAPTURE_TIMEOUT = 60000;
/** The same for the gateway requests that a busy call waits on. */
export const REQUEST_TIMEOUT = 60000;
const SESSION_GONE = 42;
const HTTP_NOT_FOUND = 404;

export interface CallManagerOptions {
  clock?: Clock;
  /** which SDK build's call manager this is (the loaded gateway build by default) */
  build?: CallManagerBuild;
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

export class CallManagerImpl implements CallObjectBackend, BridgeBackend {
  readonly CALL_STATES = CALL_STATES;
  readonly CALL_HOLD_STATES = CALL_HOLD_STATES;
  readonly LOCAL_STATUS_CODES = LOCAL_STATUS_CODES;
  readonly LOCAL_REASON_TEXTS = LOCAL_REASON_TEXTS;

  readonly webRtcManager: WebRtcManager;
  readonly logger: Logger;
  readonly clock: Clock;
  readonly bridges: LocalAudioBridge[] = [];
  readonly build: CallManagerBuild;
  private readonly fsm: CallFSMImpl;
  private readonly ccs: CallControlService;
  private readonly sdpParser: SdpParser;
  private readonly utils: Utils | undefined;
  private readonly core: Core & { call?: CallFacadeSlots };
  private readonly config: CallConfig;
  private readonly cache: Cache | undefined;
  private readonly calls: Record<string, InternalCall> = {};
  private isReconnected = false;
  private readonly isQueueEnabled = true;
  private startCallInProgress = 0;
  private readonly startCallQueue: QueuedNotification[] = [];

  constructor(container: ServiceContainer, options: CallManagerOptions = {}) {
    this.webRtcManager = container.get('WebRtcManager') as WebRtcManager;
    this.fsm = container.get('CallFSM') as CallFSMImpl;
    this.ccs = container.get('CallControlService') as CallControlService;
    this.sdpParser = container.get('SdpParser') as SdpParser;
    this.logger = getLogger(container, 'callManager');
    const broadcaster = container.get('GlobalBroadcaster') as GlobalBroadcaster | undefined;
    this.utils = container.get('Utils') as Utils | undefined;
    this.core = (container.get('Core') ?? { isConnected: () => true }) as Core;
    this.config = (container.get('Config') ?? {}) as CallConfig;
    this.cache = container.get('Cache') as Cache | undefined;
    const callbacks = (container.get('NotificationCallbacks') ?? {}) as NotificationCallbacks;
    this.clock = options.clock ?? systemClock;
    this.build = options.build ?? LINK_BUILD;

    const routed = (event: string) => (message: unknown) =>
      this.handleCallControlNotification(event, message as NotificationMessage);
    Object.assign(callbacks, {
      call: (m: unknown) => this.handleIncomingCall(m as NotificationMessage),
      ringing: routed(E.ringing_Notify),
      sessionProgress: (m: unknown) => {
        const message = m as NotificationMessage;
        if (message?.sessionParams?.sdp === '') {
          this.logger.info('Warning: SDP of sessionProgress is empty.');
          return;
        }
        this.handleCallControlNotification(E.sessionProgress, message);
      },
      startCallUpdate: (m: unknown) => this.handleStartCallUpdateNotification(m as NotificationMessage),
      respondCallUpdate: (m: unknown) => this.handleRespondCallUpdateNotification(m as NotificationMessage),
      sessionComplete: routed(E.sessionComplete_Notify),
      sessionFail: routed(E.sessionFail_Notify),
      callEnd: routed(E.callEnd_Notify),
      trying: routed('trying_Notify'),
      callCancel: routed(E.callCancel_Notify),
      accepted: routed(E.accepted_Notify),
      startCallReplace: (m: unknown) => {
        const message = m as NotificationMessage;
        this.logger.debug(`startCallReplace received: sdp: ${message?.sessionParams?.sdp}`);
        this.handleStartCallReplaceNotification(message);
      },
      IceCandidate: (m: unknown) => this.handleIncomingIceCandidate(m as NotificationMessage),
    });

    broadcaster?.subscribe('DEVICE_SUBSCRIPTION_STARTED', () => this.onSubscriptionReEstablished());
    broadcaster?.subscribe('CONNECTION_REESTABLISHED', () => this.onConnectionLost());
    broadcaster?.subscribe('NOTIFICATION_CHANNEL_LOST', () => this.onConnectionLost());
  }

  // ---- plumbing -------------------------------------------------------------------------------

  /** Runs a caller's callback; whatever it throws is logged and goes no further. */
  safeCall = (fn: unknown, ...args: unknown[]): void => {
    if (typeof fn !== 'function') return;
    if (this.utils?.callFunctionIfExist) {
      this.utils.callFunctionIfExist(fn, ...args);
      return;
    }
    try {
      fn(...args);
    } catch (error) {
      this.logger.error(`Exception occured: ${(error as Error)?.message}\n${(error as Error)?.stack}`);
    }
  };

  auditPeriod(): number {
    const value = Number(this.config.callAuditTimer);
    return Number.isFinite(value) && value > 0 ? value : DEFAULT_AUDIT_PERIOD;
  }

  getCalls(): Record<string, InternalCall> {
    return this.calls;
  }

  private find(callid: unknown): InternalCall | undefined {
    return typeof callid === 'string' && Object.hasOwn(this.calls, callid) ? this.calls[callid] : undefined;
  }

  private state(call: InternalCall): string {
    return this.fsm.getCurrentState(call);
  }

  internalCallOf(callObject: unknown): InternalCall | undefined | false {
    const isOurs =
      (callObject instanceof IncomingCall || callObject instanceof OutgoingCall) &&
      callObject.belongsTo(this);
    if (!isOurs) return false;
    return this.find(callObject.getId());
  }

  setNotificationStateOfCallToBusy(call: InternalCall): void {
    call.notificationState = NOTIFICATION_STATE.BUSY;
    this.logger.debug(`Setting notification state to BUSY for call: ${call.id}`);
  }

  setNotificationStateOfCallToIdle(call: InternalCall): void {
    call.notificationState = NOTIFICATION_STATE.IDLE;
    this.logger.debug(`Setting notification state to IDLE for call: ${call.id}`);
  }

  isNotificationStateOfCallBusy(call: InternalCall): boolean {
    return call.notificationState === NOTIFICATION_STATE.BUSY;
  }

  /** Hands one input to the machine; returns the output it gave, or nothing when it ignored the input. */
  delegateToCallFSM(call: InternalCall, event: string): TransferEventValue | undefined {
    let output: TransferEventValue | undefined;
    this.fsm.handleEvent(call, event, (c, transferEvent) => {
      output = transferEvent;
      this.onStateChange(c, transferEvent);
    });
    return output;
  }

  /**
   * Runs a media step whose continuations may never come: each runs at most once, neither runs for a
   * call that has ended meanwhile, and after `timeout` the failure continuation runs in their place.
   */
  private step<A extends unknown[]>(
    call: InternalCall,
    label: string,
    run: (ok: (...a: A) => void, fail: (error?: unknown) => void) => void,
    ok: (...a: A) => void,
    fail: (error?: unknown) => void,
    timeout = MEDIA_STEP_TIMEOUT,
    ended?: () => void,
  ): void {
    let settled = false;
    const timer = this.clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      if (call.ended) return ended?.();
      this.logger.warn(`${label} gave no result in ${timeout} ms. callId: ${call.id}`);
      fail(`${label} timed out`);
    }, timeout);
    const once =
      <B extends unknown[]>(fn: (...b: B) => void) =>
      (...args: B) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        if (call.ended) {
          this.logger.debug(`${label} came back for an ended call. callId: ${call.id}`);
          return ended?.();
        }
        fn(...args);
      };
    run(once(ok), once(fail));
  }

  /** A gateway request made for a live call; its answer is dropped once the call has ended. */
  private request(
    call: InternalCall,
    label: string,
    run: (ok: (v?: unknown) => void, fail: (e?: CallControlResponse) => void) => void,
    ok: (v?: unknown) => void,
    fail: (e?: CallControlResponse) => void,
    ended?: () => void,
  ): void {
    this.step(
      call,
      label,
      run,
      ok,
      (e) => fail(typeof e === 'object' ? (e as CallControlResponse) : undefined),
      REQUEST_TIMEOUT,
      ended,
    );
  }

  /**
   * The cloud build tells the media side whether the call's peers get the configured ICE servers;
   * the gateway builds leave that to the adaptor and pass nothing.
   */
  private ice(): [] | [boolean] {
    if (!this.build.decidesIceServers) return [];
    const ignored = this.config.ignoreIceParamsForServices;
    return [!(Array.isArray(ignored) && ignored.includes('call'))];
  }

  /** The custom parameters a request of the call carries (none in the builds that never send them). */
  private cp(call: InternalCall): CustomParameter[] | undefined {
    return this.build.sendsCustomParameters ? call.customParameters : undefined;
  }

  // ---- notification intake ----------------------------------------------------------------------

  handleCallControlNotification(event: string, message: NotificationMessage): void {
    const params = message?.sessionParams;
    if (!params) return;
    this.logger.info(`CallControl notification received ${event} sessionData:${params.sessionData}`);
    if (params.referTo)
      this.logger.info(`CallControl notification received: referTo:${MASK} referredBy: ${MASK}`);
    this.onNotificationEvent(event, params, message.callNotificationParams);
  }

  private handleRespondCallUpdateNotification(message: NotificationMessage): void {
    const retryAfter = message?.sessionParams?.retryAfter;
    const glare =
      retryAfter !== undefined && retryAfter !== null && retryAfter !== '' && Number(retryAfter) !== 0;
    this.handleCallControlNotification(
      glare ? E.respondCallUpdate_glareCondition_Notify : E.respondCallUpdate_Notify,
      message,
    );
  }

  onNotificationEvent(
    event: string,
    sessionParams: SessionParams,
    callNotificationParams?: CallNotificationParams,
  ) {
    const params = sessionParams ?? {};
    const id = params.sessionData;
    const call = this.find(id);
    this.logger.debug(`Notification received ${event} callid:${id}`);
    if (params.sdp !== undefined) this.logger.debug('onNotificationEvent', params.sdp);

    if (call) {
      const neverWaits = event === E.callEnd_Notify || event === E.callCancel_Notify;
      if (this.isQueueEnabled && this.isNotificationStateOfCallBusy(call) && !neverWaits && call.call) {
        call.call.notificationQueue.enqueue({ type: event, sessionParams, callNotificationParams });
        this.logger.debug('NOTIFICATION_QUEUE: notification state is busy, adding process to the queue!');
        this.logger.debug(`NOTIFICATION_QUEUE: queue size is now ${call.call.notificationQueue.size()}`);
        return;
      }
      this.setNotificationStateOfCallToBusy(call);
      if (present(params.sdp)) {
        call.prevRemoteSdp = this.build.prevRemoteSdpFromReceived ? call.sdp : call.stableRemoteSdp;
        call.supportTrickle = this.trickleSupported(params.sdp);
        call.sdp = this.sdpParser.deleteGoogleIceFromSdp(params.sdp) ?? params.sdp;
      }
      if (params.referTo && params.referredBy) {
        call.referTo = params.referTo;
        call.referredBy = params.referredBy;
      }
      if (callNotificationParams && call.call && this.build.remotePartyUpdates !== 'never') {
        this.takeRemoteParty(call, callNotificationParams);
      }
      call.retryAfter = params.retryAfter;
      call.statusCode = params.statusCode;
      call.reasonText = params.reasonText;
      const output = this.delegateToCallFSM(call, event);
      // the machine ignored the input without an output: nothing else would release the call
      if (output === undefined && !call.ended) this.triggerQueue(call);
      return;
    }
    if (this.startCallInProgress > 0) {
      this.logger.info('Pushing event to startCallQueue');
      this.pushStartCallQueue({
        type: event,
        sessionParams,
        callNotificationParams,
        expires: this.clock.now() + START_CALL_QUEUE_EXPIRY,
      });
    }
  }

  private trickleSupported(sdp: string | undefined): boolean {
    return (
      !!sdp && this.sdpParser.isSdpHasTrickle(sdp) && (this.config.trickleIceSupport ?? 'none') !== 'none'
    );
  }

  private takeRemoteParty(call: InternalCall, params: CallNotificationParams) {
    const obj = call.call!;
    const { remoteDisplayNumber, remoteName } = params;
    if (obj.isOutgoing) {
      if (remoteDisplayNumber !== undefined) obj.calleeNumber = remoteDisplayNumber;
      if (remoteName !== undefined) obj.calleeName = remoteName;
    } else {
      if (remoteDisplayNumber !== undefined) obj.callerNumber = remoteDisplayNumber;
      if (remoteName !== undefined) obj.callerName = remoteName;
    }
    if (
      remoteDisplayNumber !== undefined &&
      (obj.remoteParticipant || this.build.remotePartyUpdates === 'always')
    ) {
      obj.remoteParticipant ??= {};
      obj.remoteParticipant.displayNumber = remoteDisplayNumber;
      if (remoteName !== undefined) obj.remoteParticipant.displayName = remoteName;
    }
  }

  /** Holds a notification for a call id not known yet; it goes after the expiry time whatever happens. */
  private pushStartCallQueue(entry: QueuedNotification): void {
    this.startCallQueue.push(entry);
    this.clock.setTimeout(() => {
      const index = this.startCallQueue.indexOf(entry);
      if (index >= 0) this.startCallQueue.splice(index, 1);
    }, START_CALL_QUEUE_EXPIRY + 1);
  }

  /** Ends the call's busy period and replays its oldest held notification. */
  triggerQueue(call: InternalCall): void {
    if (!this.isQueueEnabled) return;
    this.logger.debug('NOTIFICATION_QUEUE: Process completed, notification queue state changed to IDLE');
    this.setNotificationStateOfCallToIdle(call);
    const queue = call.call?.notificationQueue;
    if (!queue || queue.size() === 0) return;
    if (call.ended) {
      // what was held for an ended call is of no use to anybody
      while (queue.size() > 0) queue.dequeue();
      return;
    }
    this.logger.debug('NOTIFICATION_QUEUE: New notification found in queue, processing it!');
    const next = queue.dequeue()!;
    this.onNotificationEvent(next.type, next.sessionParams, next.callNotificationParams);
  }

  processStartCallQueue(call: InternalCall): void {
    this.logger.info('Processing startCallQueue');
    const now = this.clock.now();
    const keep: QueuedNotification[] = [];
    for (const entry of this.startCallQueue) {
      if ((entry.expires ?? 0) < now) continue;
      if (entry.sessionParams?.sessionData === call.id && call.call) {
        const { type, sessionParams, callNotificationParams } = entry;
        call.call.notificationQueue.enqueue({ type, sessionParams, callNotificationParams });
      } else keep.push(entry);
    }
    this.startCallQueue.splice(0, this.startCallQueue.length, ...keep);
    if (call.call && call.call.notificationQueue.size() > 0) {
      this.clock.setTimeout(() => this.triggerQueue(call), START_QUEUE_REPLAY_DELAY);
    }
  }

  // ---- incoming calls -----------------------------------------------------------------------------

  handleIncomingCall(message: NotificationMessage): void {
    if (this.config.anonymous) return;
    const params = message?.sessionParams ?? message?.callDispositionParams;
    if (this.config.ringingFeedback && params && present(params.sessionData))
      this.ccs.ringing(params.sessionData);
    if (!params || !present(params.sessionData)) {
      this.logger.warn('Incoming call without a call id is dropped');
      return;
    }
    const actions = params.actions;
    this.logger.info(`actions: ${JSON.stringify(actions)}`);
    const id = params.sessionData;
    if (this.find(id)) {
      this.logger.info(`call already exists: ${id}`);
      return;
    }
    this.logger.info(`sessionData: ${id}`);
    let options: IncomingCallOptions = {};
    if (Array.isArray(actions) || typeof actions === 'string') {
      options = {
        reject: actions.includes('reject'),
        forward: actions.includes('forward'),
        answer: actions.includes('answer'),
      };
    }
    const sdp = present(params.sdp) ? params.sdp : undefined;
    const obj = new IncomingCall(this, id, options);
    const cnp = message.callNotificationParams ?? {};
    if (this.build.earlierIncomingCall) {
      obj.callerNumber = cnp.callerDisplayNumber;
      obj.callerName = cnp.callerName;
      obj.calleeNumber = cnp.calleeDisplayNumber;
      obj.primaryContact =
        typeof cnp.primaryContact === 'string' ? cnp.primaryContact.split(';')[0] : undefined;
    } else {
      if (present(cnp.callerDisplayNumber)) obj.callerNumber = cnp.callerDisplayNumber;
      if (present(cnp.callerName)) obj.callerName = cnp.callerName;
      if (present(cnp.calleeDisplayNumber)) obj.calleeNumber = cnp.calleeDisplayNumber;
      if (present(cnp.primaryContact)) obj.primaryContact = cnp.primaryContact.split(';')[0];
      obj.remoteParticipant = { displayNumber: cnp.callerDisplayNumber, displayName: cnp.callerName };
      obj.rawParameters = params;
    }
    this.cerateIncomingCallInFSM(obj, sdp);
    this.safeCall(this.core.call?.onReceived, obj);
  }

  cerateIncomingCallInFSM(obj: IncomingCall, sdp: string | undefined): void {
    this.logger.info(`incomingCall : sdp = ${sdp}`);
    this.logger.info(`incomingCall: ${obj.getId()}`);
    const call: InternalCall = {
      call: obj,
      sdp,
      id: obj.getId(),
      supportTrickle: this.trickleSupported(sdp),
    };
    if (this.config.continuity && obj.canAnswer()) this.cacheCall(call);
    this.setUpdateCandidateCallbackToCall(call);
    this.calls[call.id!] = call;
    this.delegateToCallFSM(call, sdp || this.build.earlierIncomingCall ? E.callNotify : E.callNotify_noSDP);
  }

  setUpdateCandidateCallbackToCall(call: InternalCall): void {
    call.updateCandidates = (candidates) =>
      this.ccs.updateIceCandidate({ id: call.id, iceCandidates: candidates });
  }

  /** The continuity record keeps no ICE password or SRTP key: it lives in local storage. */
  cacheCall(call: InternalCall): void {
    const obj = call.call as IncomingCall;
    const record = {
      sdp: call.sdp === undefined ? undefined : maskSdp(call.sdp),
      callerNumber: obj.callerNumber ?? undefined,
      callerName: obj.callerName ?? undefined,
      calleeNumber: obj.calleeNumber ?? undefined,
      primaryContact: obj.primaryContact,
      optionReject: obj.canReject(),
      optionForward: obj.canForward(),
      optionAnswer: obj.canAnswer(),
    };
    try {
      this.cache?.setItem(call.id!, JSON.stringify(record));
      call.continuityCached = true;
    } catch (error) {
      this.logger.error('Cannot store the continuity record of the call', error);
    }
  }

  getIncomingCallById(data: { callid?: string }): IncomingCall | null {
    const known = this.find(data?.callid);
    if (known) return (known.call as IncomingCall) ?? null;
    if (!present(data?.callid) || !this.cache) return null;
    const text = this.cache.getItem(data.callid);
    if (!text) return null;
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(text);
    } catch {
      this.logger.warn(`Unreadable continuity record for call: ${data.callid}`);
      return null;
    }
    const obj = new IncomingCall(this, data.callid, {
      reject: record.optionReject,
      forward: record.optionForward,
      answer: record.optionAnswer,
    });
    const sdp = typeof record.sdp === 'string' ? record.sdp : undefined;
    obj.canOrigReceiveVideo = this.sdpParser.isSdpHasVideo(sdp);
    for (const key of ['callerNumber', 'callerName', 'calleeNumber', 'primaryContact'] as const) {
      if (typeof record[key] === 'string') obj[key] = record[key] as string;
    }
    const call: InternalCall = { call: obj, sdp, id: data.callid, continuityCached: true };
    this.calls[data.callid] = call;
    this.delegateToCallFSM(call, E.callNotify);
    return obj;
  }

  handleIncomingIceCandidate(message: NotificationMessage): void {
    const params = message?.sessionParams;
    if (!params) {
      this.logger.warn('incomingIceCandidate received without any parameters');
      return;
    }
    const call = this.find(params.sessionData);
    if (!call || !Array.isArray(params.iceCandidates)) {
      this.logger.warn('incomingIceCandidate received without a call id or any candidates ');
      return;
    }
    this.webRtcManager.addRemoteCandidates(call, params.iceCandidates);
  }

  // ---- remote updates and call replacement ---------------------------------------------------------

  handleStartCallUpdateNotification(message: NotificationMessage): void {
    const params = message?.sessionParams;
    let event: string = E.startCallUpdate_slowStart_Notify;
    if (params && present(params.sdp)) {
      this.sdpParser.init(params.sdp);
      event = this.sdpParser.isRemoteHold()
        ? E.startCallUpdate_remoteHold_Notify
        : E.startCallUpdate_remoteOffer_Notify;
    }
    const call = this.find(params?.sessionData);
    if (call?.call && message.callNotificationParams)
      this.trackRemoteParty(call, message.callNotificationParams);
    this.handleCallControlNotification(event, message);
  }

  private trackRemoteParty(call: InternalCall, cnp: CallNotificationParams): void {
    const obj = call.call!;
    const callerNumber = cnp.callerDisplayNumber ?? null;
    if (call.remoteDisplayNumber === undefined) call.remoteDisplayNumber = callerNumber;
    if (call.remoteDisplayNumber !== callerNumber) {
      this.logger.info(`Remote User has changed from :${MASK} to ${MASK}. callId: ${call.id}`);
      call.remoteDisplayNumber = callerNumber;
      call.remoteEndPointChanged = true;
      obj.calleeNumber = cnp.calleeDisplayNumber ?? null;
      obj.callerName = cnp.callerName ?? null;
      obj.callerNumber = callerNumber;
      this.safeCall(this.core.call?.onRemoteEndPointChange, {
        RemoteDisplayName: cnp.callerName ?? '',
        RemoteDisplayNumber: callerNumber ?? '',
      });
    }
    if (!this.build.tracksRemoteParticipant) return;
    const user = this.core.getUser?.() ?? '';
    const domain = this.core.getDomain?.() ?? '';
    const contains = (part: unknown) => present(part) && user.includes(part);
    const caller = { displayNumber: cnp.callerDisplayNumber, displayName: cnp.callerName };
    const callee = { displayNumber: cnp.calleeDisplayNumber };
    const participant: { displayNumber?: string; displayName?: string } = obj.isOutgoing
      ? contains(cnp.callerDisplayNumber)
        ? callee
        : caller
      : contains(cnp.calleeDisplayNumber)
        ? caller
        : callee;
    if (!present(participant.displayNumber)) return;
    if (!participant.displayNumber.includes('@')) participant.displayNumber += `@${domain}`;
    if (
      participant.displayNumber === obj.remoteParticipant?.displayNumber ||
      participant.displayNumber === user
    )
      return;
    obj.remoteParticipant = participant;
    call.remoteParticipantChanged = true;
    this.safeCall(obj.onRemoteEndPointChange, participant);
  }

  createNewCall(hasSdp: boolean, id: string): IncomingCall | OutgoingCall {
    return hasSdp ? new IncomingCall(this, id) : new OutgoingCall(this, id);
  }

  sendRejectCallReplace(call: InternalCall): void {
    this.ccs.rejectCallReplace(
      call,
      () => this.logger.info('[NotificationCallBacks.startCallReplace] rejectCallReplace has sent'),
      () => this.logger.info('[NotificationCallBacks.startCallReplace] rejectCallReplace could not sent'),
    );
  }

  handleStartCallReplaceNotification(message: NotificationMessage): void {
    const params = message?.sessionParams ?? {};
    const newId = params.sessionData;
    const hasSdp = present(params.sdp);
    const { replaces, remoteParty, customParameters } = message ?? {};
    const newCall: InternalCall = { call: this.createNewCall(hasSdp, newId ?? '') };
    // a refusal names the new session, never a call that is live here
    const refuseEarly = () => {
      if (present(newId) && !this.find(newId)) this.sendRejectCallReplace({ id: newId });
    };
    if (replaces == null || remoteParty == null) {
      this.logger.info(
        '[NotificationCallBacks.handleStartCallReplaceNotification] replaces or remoteParty values is null',
      );
      return refuseEarly();
    }
    const replaced = this.find(replaces);
    if (!present(newId) || this.find(newId) || !replaced) {
      this.logger.info(
        `[NotificationCallBacks.handleStartCallReplaceNotification] ${replaced ? 'new call already exists' : 'replaced call does not exist'}`,
      );
      return refuseEarly();
    }
    const replacedState = this.state(replaced);
    const sendVideo = this.isSendInitialVideoEnabled({ callid: replaces });
    newCall.id = newId;
    newCall.sdp = hasSdp ? params.sdp : undefined;
    newCall.currentState = S.REPLACING;
    newCall.replacingCallId = replaces;
    this.safeCall(this.core.call?.onCallReplaceReceived, newCall, replaced);
    this.delegateToCallFSM(newCall, E.startCallReplace_Notify);
    if (replacedState !== S.COMPLETED && replacedState !== S.REMOTE_HOLD) {
      this.logger.info(
        `[NotificationCallBacks.handleStartCallReplaceNotification] transferredCall is not in appropriate state: ${replacedState}`,
      );
      return this.handleReplacesFailure(newCall);
    }
    this.getUserMedia(
      { isVideoEnabled: sendVideo },
      (mediaInfo: MediaInfo) => {
        if (newCall.ended) return this.dropCapture(mediaInfo);
        newCall.isVideoSourceAllowed = !!mediaInfo.video;
        this.webRtcManager.storeLocalStreamToCall(newCall, mediaInfo.id);
        const accept = (localSdp: string) => {
          if (replacedState === S.COMPLETED) {
            this.mute({ callid: replaces, mute: true });
            newCall.mutedReplacedCall = true;
          }
          this.ccs.acceptCallReplace(
            { ...newCall, sdp: localSdp },
            () => {
              this.logger.info('[NotificationCallBacks.startCallReplace] onSuccess');
              if (newCall.ended) return;
              newCall.callerNumber = remoteParty;
              this.calls[newId] = newCall;
              this.clock.setTimeout(() => {
                if (!newCall.ended) this.webRtcManager.addLocalStream(newCall);
              }, LOCAL_STREAM_DELAY);
            },
            () => {
              this.logger.info('[NotificationCallBacks.startCallReplace] onFailure');
              this.unmuteReplacedCall(newCall);
              this.handleReplacesFailure(newCall);
            },
            this.build.sendsCustomParameters ? customParameters : undefined,
          );
        };
        const failed = () => {
          this.logger.error('[NotificationCallBacks.handleStartCallReplaceNotification] webrtc error');
          this.handleReplacesWebrtcFailure(newCall);
        };
        if (hasSdp) {
          this.step(
            newCall,
            'createAnswer',
            (ok, fail) => this.webRtcManager.createAnswer(newCall, ok, fail, sendVideo, ...this.ice()),
            accept,
            failed,
          );
        } else {
          this.step(
            newCall,
            'createOffer',
            (ok, fail) =>
              this.webRtcManager.createOffer(newCall, ok, fail, sendVideo, sendVideo, false, ...this.ice()),
            accept,
            failed,
          );
        }
      },
      () => {
        this.logger.error(
          '[NotificationCallBacks.handleStartCallReplaceNotification] getUserMediaFailureCallback Error',
        );
        this.handleReplacesFailure(newCall);
      },
    );
  }

  private unmuteReplacedCall(newCall: InternalCall): void {
    if (!newCall.mutedReplacedCall) return;
    newCall.mutedReplacedCall = false;
    this.mute({ callid: newCall.replacingCallId, mute: false });
  }

  handleReplacesFailure(newCall: InternalCall): void {
    this.delegateToCallFSM(newCall, E.callEnd_Notify);
    this.sendRejectCallReplace(newCall);
  }

  /** A replacement whose media failed is given up like any other refused one, so it leaves the table. */
  handleReplacesWebrtcFailure(newCall: InternalCall): void {
    this.handleReplacesFailure(newCall);
  }

  // ---- state-change reactions ---------------------------------------------------------------------

  private setLocalStatus(call: InternalCall, key: LocalStatusKey) {
    call.localStatusCode = LOCAL_STATUS_CODES[key];
    call.localReasonText = LOCAL_REASON_TEXTS[key];
  }

  /** Reports a state to the call object; a call reports nothing after its ENDED. */
  triggerCallState(call: InternalCall, state: number, doNotTriggerQueue = false): void {
    const name = Object.keys(CALL_STATES).find((k) => CALL_STATES[k as keyof typeof CALL_STATES] === state);
    if (call.endedReported) {
      this.logger.debug(`No state ${name} reported for ended call: ${call.id}`);
      return;
    }
    this.logger.debug(
      `triggerCallState: ${state} (${name}) statusCode: ${call.statusCode} reasonText: ${call.reasonText}`,
    );
    if (state === CALL_STATES.ENDED) call.endedReported = true;
    if (call.call) {
      call.call.callState = state;
      this.safeCall(call.call.onStateChange, state, call.statusCode, call.reasonText, {
        localStatusCode: call.localStatusCode,
        localReasonText: call.localReasonText,
      });
    }
    if (!doNotTriggerQueue) this.triggerQueue(call);
  }

  private reportByState(call: InternalCall, doNotTriggerQueue = false): boolean {
    const state = this.state(call);
    if (state === S.REMOTE_HOLD) this.triggerCallState(call, CALL_STATES.ON_REMOTE_HOLD, doNotTriggerQueue);
    else if (state === S.LOCAL_HOLD || state === S.BOTH_HOLD)
      this.triggerCallState(call, CALL_STATES.ON_HOLD, doNotTriggerQueue);
    else if (state === S.COMPLETED) this.triggerCallState(call, CALL_STATES.IN_CALL, doNotTriggerQueue);
    else return false;
    return true;
  }

  private endWithLocal(call: InternalCall, key: LocalStatusKey) {
    this.setLocalStatus(call, key);
    // an answer under way may already hold the microphone and a peer
    if (call.peer || call.localMedia) this.webRtcManager.processEnd(call);
    this.clearCallObject(call);
    this.triggerCallState(call, CALL_STATES.ENDED);
  }

  /** A capture that came back for a call that is gone is let go at once. */
  private dropCapture(mediaInfo: MediaInfo | undefined) {
    if (mediaInfo?.id) this.webRtcManager.removeStreamById(mediaInfo.id);
  }

  private sendEndRequest(call: InternalCall) {
    this.ccs.endCall(
      call.id!,
      () => this.logger.info(`CallControlService endCall successful. callId: ${call.id}`),
      () => this.logger.error(`Cannot callControlService endCall. callId: ${call.id}`),
      LOCAL_REASON_TEXTS.ENDED_BY_LOCAL,
    );
  }

  onStateChange(call: InternalCall, transferEvent: TransferEventValue): void {
    if (call.id && !call.ended) this.calls[call.id] = call;
    this.logger.info(`Transfer Event: ${transferEvent}. callId: ${call.id}`);
    const wm = this.webRtcManager;
    switch (transferEvent) {
      case T.callStart_fsm:
      case T.rejectWithoutClearCallObject_GUI:
      case T.localHolding_fsm:
      case T.localUnHolding_fsm:
      case T.localVideoStopStart_fsm:
      case T.slowStartOfferProcessed_fsm:
        return;
      case T.deviceChange_fsm:
        if (!this.build.changeDevicesBusy) return;
        return this.triggerQueue(call);
      case T.answeringRingingSlow_fsm:
      case T.ignoredNotification_fsm:
      case T.transfering_fsm:
        return this.triggerQueue(call);
      case T.ringing_fsm:
        return this.triggerCallState(call, CALL_STATES.RINGING);
      case T.callReceived_fsm:
        // that build registers every call as ringing with an offer, then corrects a slow start here
        if (this.build.earlierIncomingCall && !call.sdp) this.delegateToCallFSM(call, E.callNotify_noSDP);
        return this.triggerCallState(call, CALL_STATES.INCOMING);
      case T.answer_fsm:
        // IN_CALL and the audits wait for the gateway to take the answer (`answer`); until then the
        // call's notifications wait too
        return this.setNotificationStateOfCallToBusy(call);
      case T.remotePranswer_fsm:
        return this.onRemotePranswer(call);
      case T.callCompleted_fsm:
        return this.onCallCompleted(call);
      case T.callCompletedAnswering_fsm:
        return this.onCallCompletedAnswering(call);
      case T.startCallReplace_fsm:
        return this.triggerCallState(call, CALL_STATES.REPLACING);
      case T.startCallReplaceRejected_fsm:
        this.unmuteReplacedCall(call);
        this.clearResources(call);
        return this.triggerCallState(call, CALL_STATES.ENDED);
      case T.noAnswer_fsm:
        this.clearResources(call);
        return this.triggerCallState(call, CALL_STATES.ENDED);
      case T.ignore_GUI:
        return this.endWithLocal(call, 'IGNORED_BY_LOCAL');
      case T.respondedFromAnotherDevice_fsm:
        return this.endWithLocal(call, 'RESPONDED_FROM_ANOTHER_DEVICE');
      case T.reject_GUI:
      case T.forward_fsm:
        return this.clearResources(call);
      case T.remoteEnd_fsm:
        return this.onRemoteEnd(call);
      case T.localEnding_fsm:
        this.setLocalStatus(call, 'ENDED_BY_LOCAL');
        this.sendEndRequest(call);
        this.clearCallObject(call);
        return this.triggerCallState(call, CALL_STATES.ENDED);
      case T.localEndingWithoutClearCallObject_fsm:
        this.setLocalStatus(call, 'ENDED_BY_LOCAL');
        return this.sendEndRequest(call);
      case T.localEnd_fsm:
        return this.endWithLocal(call, 'ENDED_BY_LOCAL');
      case T.localReject_fsm:
        return this.endWithLocal(call, 'REJECTED_BY_LOCAL');
      case T.remoteHolding_fsm:
        return this.respondToRemote(
          call,
          'processHold',
          (ok, fail) => wm.processHold(call, true, false, ok, fail, ...this.ice()),
          'respondToRemoteHold',
          () => this.delegateToCallFSM(call, E.remoteHoldProcessed_VEZ),
        );
      case T.remoteHold_fsm: {
        const state = this.state(call);
        if (state === S.REMOTE_HOLD) return this.triggerCallState(call, CALL_STATES.ON_REMOTE_HOLD);
        if (state === S.BOTH_HOLD) return this.triggerCallState(call, CALL_STATES.ON_HOLD);
        return this.triggerQueue(call);
      }
      case T.remoteUnHolding_fsm: {
        const localHold = call.previousState === S.LOCAL_HOLD || call.previousState === S.BOTH_HOLD;
        return this.respondToRemote(
          call,
          'processHold',
          (ok, fail) => wm.processHold(call, false, localHold, ok, fail, ...this.ice()),
          'respondToRemoteUnhold',
          () => this.delegateToCallFSM(call, E.remoteUnHoldProcessed_VEZ),
        );
      }
      case T.remoteUnHold_fsm: {
        if (call.remoteParticipantChanged && this.build.transferredStatus)
          this.setLocalStatus(call, 'TRANSFERRED');
        const state = this.state(call);
        if (state === S.LOCAL_HOLD) return this.triggerCallState(call, CALL_STATES.ON_HOLD);
        if (state === S.COMPLETED) return this.triggerCallState(call, CALL_STATES.IN_CALL);
        return this.triggerQueue(call);
      }
      case T.remoteOfferDuringLocalHold_fsm:
        return this.respondToRemote(
          call,
          'processRemoteOfferOnLocalHold',
          (ok, fail) => wm.processRemoteOfferOnLocalHold(call, ok, fail),
          'respondCallUpdate',
          () => this.triggerQueue(call),
        );
      case T.remoteOffer_fsm:
      case T.remoteCallUpdate_fsm:
        return this.respondToRemote(
          call,
          'processUpdate',
          (ok, fail) => wm.processUpdate(call, ok, fail, false, ...this.ice()),
          'respondCallUpdate',
          () => this.delegateToCallFSM(call, E.remoteOfferProcessed_VEZ),
        );
      case T.renegotiationCompleted_fsm:
        return this.triggerCallState(call, CALL_STATES.RENEGOTIATION);
      case T.slowStartOfferDuringOnCall_fsm:
      case T.slowStartOfferDuringRemoteHold_fsm:
        return this.respondToRemote(
          call,
          'createReOffer',
          (ok, fail) => wm.createReOffer(call, ok, fail, false, ...this.ice()),
          'respondCallUpdate',
          () => {
            this.delegateToCallFSM(call, E.slowStartOfferProcessed_VEZ);
            this.triggerQueue(call);
          },
        );
      case T.respondCallHoldUpdate_fsm:
        return this.onRespondCallHoldUpdate(call);
      case T.respondCallUpdate_fsm:
        return this.onRespondCallUpdate(call);
      case T.performReconnectWorkaround_fsm:
        return this.onReconnectReOffer(call);
      case T.performCreateNewPeerWorkaround_fsm:
        return this.onNewPeerReOffer(call);
      case T.stateReverted_fsm:
        call.call?.setButtonDisabler(false);
        call.call?.clearBtnTimeout();
        if (!this.reportByState(call, true)) {
          this.logger.error(`CANNOT REVERT THE STATE: ${this.state(call)}. callId: ${call.id}`);
        }
        return;
      case T.glareCondition_fsm: {
        const last = call.lastUpdateRequest;
        return this.handleFailure(
          call,
          undefined,
          undefined,
          last ? { handler: last.handler, args: last.args, timeout: call.retryAfter } : undefined,
        );
      }
      case T.joining_fsm:
        if (this.config.clientControlled === 'true') call.referCall = this.makeReferCall(call);
        return this.triggerQueue(call);
      case T.joiningSuccess_fsm:
        this.setLocalStatus(call, 'JOIN_COMPLETED');
        return this.triggerCallState(call, CALL_STATES.IN_CALL);
      case T.sessionComplete_fsm:
        this.ccs.endCall(
          call.id!,
          () => this.logger.info(`callControlService.endCall successful. callId: ${call.id}`),
          () => this.logger.error(`callControlService.endCall FAILED!!.callId: ${call.id}`),
        );
        this.clearResources(call);
        this.setLocalStatus(call, 'JOIN_COMPLETED');
        return this.triggerCallState(call, CALL_STATES.ENDED);
      case T.sessionFail_fsm:
      case T.transferFail_fsm:
        call.forceNewPeer = true;
        return this.triggerCallState(call, CALL_STATES.TRANSFER_FAILURE);
      case T.transferSuccess_fsm:
        this.setLocalStatus(call, 'SESSION_COMPLETED');
        this.ccs.endCall(
          call.id!,
          () => this.logger.info(`callControlService.endCall successful. callId: ${call.id}`),
          () => this.logger.error(`callControlService.endCall FAILED!! callId: ${call.id}`),
        );
        this.clearResources(call);
        // both reports belong to this one reaction, so the second one is let through
        this.triggerCallState(call, CALL_STATES.TRANSFERRED);
        this.triggerCallState(call, CALL_STATES.ENDED);
        this.logger.info(`endCall successful. callId: ${call.id}`);
        return;
      default:
        this.logger.error(`Undefined transition event: ${transferEvent} for ${call.id}`);
        return this.triggerQueue(call);
    }
  }

  /** Answers a remote update: the media step makes the answer, the respond request sends it. */
  private respondToRemote(
    call: InternalCall,
    label: string,
    media: (ok: (sdp: string) => void, fail: (e?: unknown) => void) => void,
    respond: 'respondToRemoteHold' | 'respondToRemoteUnhold' | 'respondCallUpdate',
    done: () => void,
  ) {
    this.step(
      call,
      label,
      media,
      (sdp: string) => {
        this.request(
          call,
          respond,
          (ok, fail) => this.ccs[respond](call.id!, sdp, ok, fail, this.cp(call)),
          () => {
            this.logger.info(`${respond} successful. callId: ${call.id}`);
            done();
          },
          (error) => {
            this.logger.error(`${respond} FAILED. callId: ${call.id}`, error);
            this.handleRequestFailure(call);
          },
        );
      },
      (error) => {
        this.logger.error(`${label} FAILED. callId: ${call.id}`, error);
        this.handleWebrtcFailure(call);
      },
    );
  }

  /** The older builds take the early-media branch only with DTLS; without it every early SDP is a pranswer. */
  private dtlsOff(): boolean {
    return this.build.earlyMediaNeedsDtls && this.webRtcManager.isDtlsEnabled?.() === false;
  }

  private onRemotePranswer(call: InternalCall) {
    const preAnswer = this.webRtcManager.processPreAnswer;
    if (this.dtlsOff() && typeof preAnswer === 'function') {
      this.step(
        call,
        'processPreAnswer',
        (ok, fail) => preAnswer.call(this.webRtcManager, call, ok, fail),
        () => this.triggerCallState(call, CALL_STATES.EARLY_MEDIA),
        (error) => {
          this.logger.error(`Process pranswer FAILED: ${error}`);
          this.triggerQueue(call);
        },
      );
      return;
    }
    if (call.peer?.signalingState === 'stable') {
      this.logger.info('Only first sessionProgress notification is processed, so ignoring this one.');
      return this.triggerQueue(call);
    }
    this.step(
      call,
      'processAnswer',
      (ok, fail) => this.webRtcManager.processAnswer(call, ok, fail),
      () => this.triggerCallState(call, CALL_STATES.EARLY_MEDIA),
      (error) => {
        this.logger.error(`Process answer for session progress FAILED: ${error}`);
        this.triggerQueue(call);
      },
    );
  }

  private onCallCompleted(call: InternalCall) {
    call.mutedReplacedCall = false;
    if (call.peer?.signalingState === 'stable' && !this.dtlsOff()) {
      if (
        call.stableRemoteSdp &&
        call.sdp &&
        this.sdpParser.compareSDPForEarlyMedia(call.stableRemoteSdp, call.sdp)
      ) {
        this.logger.info('Early Media with same sdp on DTLS');
        if (this.build.auditsEarlyMediaCall) {
          this.auditTimerDelay(call);
          this.startAuditTimer(call);
        }
        this.triggerCallState(call, CALL_STATES.IN_CALL);
      } else {
        this.logger.info(
          'Handle answer sdp after session progress when dtls is enabled. Create new peer workaround.',
        );
        this.delegateToCallFSM(call, E.performCreateNewPeerWorkaround_VEZ);
      }
      return;
    }
    this.auditTimerDelay(call);
    this.step(
      call,
      'processAnswer',
      (ok, fail) => this.webRtcManager.processAnswer(call, ok, fail),
      () => {
        this.startAuditTimer(call);
        this.triggerCallState(call, CALL_STATES.IN_CALL);
      },
      (error) => {
        if (error === ICE_ICELITE) {
          this.logger.info('ice-lite - ice change. Create new peer workaround.');
          this.delegateToCallFSM(call, E.performCreateNewPeerWorkaround_VEZ);
          return;
        }
        this.endUnusableCall(call);
      },
    );
    if (call.isReferer) {
      for (const other of Object.values(this.calls)) {
        if (other.id === call.refer1ID || other.id === call.refer2ID)
          other.referCall?.(call.referTo, call.referredBy);
      }
    }
  }

  private onCallCompletedAnswering(call: InternalCall) {
    this.logger.info(`callManager: Call Completed Answering Event. callId: ${call.id}`);
    let remoteHold = false;
    if (call.sdp) {
      this.sdpParser.init(call.sdp);
      remoteHold = this.sdpParser.isRemoteHold();
    }
    this.step(
      call,
      'processAnswer',
      (ok, fail) => this.webRtcManager.processAnswer(call, ok, fail, true),
      () => {
        if (remoteHold) {
          call.currentState = S.REMOTE_HOLD;
          this.triggerCallState(call, CALL_STATES.ON_REMOTE_HOLD);
        } else this.triggerCallState(call, CALL_STATES.IN_CALL);
        this.auditTimerDelay(call);
        this.startAuditTimer(call);
      },
      () => this.endUnusableCall(call),
    );
  }

  /** An answer that cannot be applied leaves no media: the far end is not left in a silent call. */
  private endUnusableCall(call: InternalCall) {
    this.logger.error(`The answer cannot be applied; the call is ended. callId: ${call.id}`);
    this.ccs.endCall(
      call.id!,
      () => this.logger.info(`CallControlService endCall successful. callId: ${call.id}`),
      () => this.logger.error(`Cannot callControlService endCall. callId: ${call.id}`),
    );
    this.clearResources(call);
    this.triggerCallState(call, CALL_STATES.ENDED);
  }

  private onRemoteEnd(call: InternalCall) {
    if (call.firstInternalCallId && call.secondInternalCallId) {
      for (const id of [call.firstInternalCallId, call.secondInternalCallId]) {
        const joined = this.find(id);
        if (joined) this.delegateToCallFSM(joined, E.revertState_VEZ);
      }
    }
    if (!call.localStatusCode && !call.localReasonText) this.setLocalStatus(call, 'STATUS_CODE_NOT_PROVIDED');
    this.clearResources(call);
    this.triggerCallState(call, CALL_STATES.ENDED);
  }

  private reenableButtons(call: InternalCall) {
    call.call?.setButtonDisabler(false);
    call.call?.clearBtnTimeout();
  }

  private onRespondCallHoldUpdate(call: InternalCall) {
    const isJoin = !!call.call?.getJoin();
    this.step(
      call,
      'processHoldRespond',
      (ok, fail) => this.webRtcManager.processHoldRespond(call, ok, fail, isJoin),
      () => {
        this.logger.info(`Respond Call Hold Update Event Successful. callId: ${call.id}`);
        const state = this.state(call);
        if (state === S.REMOTE_HOLD) this.triggerCallState(call, CALL_STATES.ON_REMOTE_HOLD);
        else if (state === S.LOCAL_HOLD || state === S.BOTH_HOLD) {
          this.triggerCallState(call, CALL_STATES.ON_HOLD);
          if (typeof call.transferTrigger === 'function') call.transferTrigger();
        } else if (state === S.COMPLETED) this.triggerCallState(call, CALL_STATES.IN_CALL);
      },
      (error) => {
        this.logger.error(`Respond Call Hold Update Event FAILED: ${error}`);
        this.triggerQueue(call);
      },
    );
    this.reenableButtons(call);
    if (isJoin) this.safeCall(call.call?.onJoin);
  }

  private onRespondCallUpdate(call: InternalCall) {
    const isJoin = !!call.call?.getJoin();
    this.reenableButtons(call);
    this.step(
      call,
      'processRespond',
      (ok, fail) => this.webRtcManager.processRespond(call, ok, fail, isJoin),
      () => {
        this.logger.info(`Respond Call Update Event Successful. callId: ${call.id}`);
        if (isJoin) this.triggerCallState(call, CALL_STATES.RENEGOTIATION);
        else this.reportByState(call);
      },
      (error) => {
        this.logger.error(`Respond Call Update Event FAILED: ${error}`);
        this.triggerQueue(call);
      },
    );
    if (isJoin) this.safeCall(call.call?.onJoin);
  }

  private onReconnectReOffer(call: InternalCall) {
    this.step(
      call,
      'createReOffer',
      (ok, fail) => this.webRtcManager.createReOffer(call, ok, fail, true, ...this.ice()),
      (sdp: string) => {
        this.logger.info(`onStateChange.transferEvent.createReOffer : sdp ${sdp}`);
        this.request(
          call,
          'reinvite',
          (ok, fail) => this.ccs.reinvite(call.id!, sdp, ok, fail, this.cp(call)),
          () => {
            this.setNotificationStateOfCallToIdle(call);
            this.webRtcManager.addLocalStream(call);
            this.logger.info(`callControlService.reinvite successful. callId: ${call.id}`);
          },
          (error) => {
            if (Number(error?.statusCode) === SESSION_GONE) {
              this.logger.info(`Call is ended.Because call session is not active. callId: ${call.id}`);
              this.clearResources(call);
              this.triggerCallState(call, CALL_STATES.ENDED);
              return;
            }
            this.handleRequestFailure(call);
          },
        );
      },
      () => this.handleWebrtcFailure(call),
    );
  }

  private onNewPeerReOffer(call: InternalCall) {
    this.logger.info('performCreateNewPeerWorkaround_fsm');
    this.step(
      call,
      'createReOffer',
      (ok, fail) => this.webRtcManager.createReOffer(call, ok, fail, false, ...this.ice()),
      (sdp: string) => {
        this.logger.info(`createReOfferSuccessCallback: sdp ${sdp}`);
        this.request(
          call,
          'reinvite',
          (ok, fail) => this.ccs.reinvite(call.id!, sdp, ok, fail, this.cp(call)),
          () => {
            this.logger.info('reInviteSuccessCallback.');
            this.webRtcManager.addLocalStream(call);
            this.startAuditTimer(call);
            this.triggerQueue(call);
          },
          () => {
            this.logger.info('reInviteFailureCallback.');
            this.createReOfferFailureCallback(call);
          },
        );
      },
      () => this.createReOfferFailureCallback(call),
    );
  }

  // ---- audits and refers ----------------------------------------------------------------------------

  auditTimerDelay(call: InternalCall): void {
    if (call.ended) return;
    if (call.auditKickoffTimer !== undefined) this.clock.clearTimeout(call.auditKickoffTimer);
    call.auditKickoffTimer = this.clock.setTimeout(() => {
      call.auditKickoffTimer = undefined;
      if (call.ended || !this.core.isConnected()) return;
      this.ccs.audit(
        call.id!,
        () => this.logger.info(`Audit kicked off: Success for: ${call.id}`),
        (error) => this.onAuditFailure(call, error),
      );
    }, AUDIT_KICKOFF_TIMEOUT);
  }

  startAuditTimer(call: InternalCall): void {
    if (call.ended || !call.call) return;
    call.call.setAuditTimer(() => {
      if (!this.core.isConnected()) return;
      this.ccs.audit(
        call.id!,
        () => this.logger.info(`Audit: Success for: ${call.id}`),
        (error) => {
          if (!this.onAuditFailure(call, error)) this.triggerQueue(call);
        },
      );
    });
  }

  /**
   * An audit the gateway answers with the session gone ends the call as the far end's end would:
   * its end may have been lost while the notification socket was down. Says whether it ended.
   */
  private onAuditFailure(call: InternalCall, error: { statusCode?: unknown } | undefined): boolean {
    this.logger.error(`Audit: Fail for: ${call.id}`);
    const code = Number(error?.statusCode);
    if (call.ended || (code !== SESSION_GONE && code !== HTTP_NOT_FOUND)) return false;
    this.logger.info(`Call is ended.Because call session is not active. callId: ${call.id}`);
    if (this.delegateToCallFSM(call, E.callEnd_Notify) === undefined && !call.ended) {
      // a state that takes no end from the far end: the session is gone all the same
      this.clearResources(call);
      this.triggerCallState(call, CALL_STATES.ENDED);
    }
    return true;
  }

  createReOfferFailureCallback(call: InternalCall): void {
    this.end({ callid: call.id! }, () => {
      this.logger.info('end success.');
      this.clearResources(call);
      this.triggerCallState(call, CALL_STATES.ENDED);
    });
  }

  private makeReferCall(call: InternalCall) {
    return (referTo?: string, referredBy?: string) => {
      this.ccs.refer(
        call.id!,
        referTo,
        referredBy,
        () => {
          this.logger.info(`Joining Event Successful. callId: ${call.id}`);
          if (!call.ended) this.delegateToCallFSM(call, E.refer_VEZ);
        },
        (error) =>
          this.logger.error(`Joining Event FAILED!!${error === undefined ? '' : JSON.stringify(error)}`),
      );
    };
  }

  // ---- clean-up and failures -----------------------------------------------------------------------

  /** Takes the call out of the table for good; what it still held back is dropped. */
  clearCallObject(call: InternalCall): void {
    if (call.id && this.calls[call.id] === call) delete this.calls[call.id];
    if (call.ended) return;
    call.ended = true;
    if (call.auditKickoffTimer !== undefined) {
      this.clock.clearTimeout(call.auditKickoffTimer);
      call.auditKickoffTimer = undefined;
    }
    call.call?.clearAuditTimer();
    if (call.continuityCached && call.id) {
      call.continuityCached = false;
      try {
        this.cache?.removeItem?.(call.id);
      } catch (error) {
        this.logger.error('Cannot remove the continuity record of the call', error);
      }
    }
  }

  clearResources(call: InternalCall, preserveCallObject?: boolean): void {
    call.call?.clearAuditTimer();
    if (call.auditKickoffTimer !== undefined) {
      this.clock.clearTimeout(call.auditKickoffTimer);
      call.auditKickoffTimer = undefined;
    }
    if (call.pendingRequestTimer !== undefined && call.pendingRequestTimer !== null) {
      this.clock.clearTimeout(call.pendingRequestTimer);
      call.pendingRequestTimer = undefined;
    }
    this.webRtcManager.stopWebRtcStatsTimer(call);
    call.cache = true;
    this.webRtcManager.getWebRtcStats(call);
    this.webRtcManager.processEnd(call);
    if (call.bridge instanceof LocalAudioBridge) call.bridge.cleanInternalCall(call);
    if (!preserveCallObject) this.clearCallObject(call);
  }

  handleFailure(
    call: InternalCall,
    failureHandler?: Cb,
    failureEvent?: string,
    retry?: { handler: (...args: any[]) => void; args: unknown[]; timeout?: unknown },
  ): void {
    this.setNotificationStateOfCallToBusy(call);
    this.step(
      call,
      'revertRtcState',
      (ok, fail) => this.webRtcManager.revertRtcState(call, ok, fail),
      () => this.triggerQueue(call),
      () => this.triggerQueue(call),
    );
    if (failureEvent) this.delegateToCallFSM(call, failureEvent);
    const timeout = Number(retry?.timeout);
    if (retry && Number.isFinite(timeout) && timeout !== 0) {
      call.pendingRequestTimer = this.clock.setTimeout(() => {
        call.pendingRequestTimer = undefined;
        if (call.ended) return;
        // a copy: the stored request is retried as it was recorded, every time
        retry.handler(...retry.args, true);
      }, timeout * 1000);
      return;
    }
    this.safeCall(failureHandler);
  }

  handleRequestFailure(
    call: InternalCall,
    failureHandler?: Cb,
    retry?: Parameters<CallManagerImpl['handleFailure']>[3],
  ) {
    this.handleFailure(call, failureHandler, E.requestFailure_VEZ, retry);
  }

  handleWebrtcFailure(call: InternalCall, failureHandler?: Cb) {
    this.handleFailure(call, failureHandler, E.webrtcFailure_VEZ);
  }

  // ---- ending operations -----------------------------------------------------------------------------

  reject(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.find(data?.callid);
    if (!call) return this.safeCall(onFailure, CallErrors.STATE);
    this.delegateToCallFSM(call, E.endReject_GUI);
    this.ccs.reject(
      data.callid,
      () => this.safeCall(onSuccess),
      (error) => this.safeCall(onFailure, error),
    );
  }

  /** Stops a ringing call locally; refused where the machine does not let the call go. */
  ignore(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.find(data?.callid);
    if (!call) return this.safeCall(onFailure, CallErrors.STATE);
    const output = this.delegateToCallFSM(call, E.endIgnore_GUI);
    if (output === T.ignore_GUI) this.safeCall(onSuccess);
    else this.safeCall(onFailure, CallErrors.STATE);
  }

  forward(data: { callid: string; address: string }, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.find(data?.callid);
    if (!call) return this.safeCall(onFailure, CallErrors.STATE);
    this.ccs.forward(
      data.callid,
      data.address,
      () => {
        this.delegateToCallFSM(call, E.forward_GUI);
        this.safeCall(onSuccess);
      },
      (error) => this.safeCall(onFailure, error),
    );
  }

  /**
   * Hangs up. The machine takes no end of a ringing call; the user means to be rid of it, so it is
   * declined at the gateway (which takes the session's deletion as a decline) rather than left ringing
   * behind a reported success.
   */
  end(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.find(data?.callid);
    if (!call) return this.safeCall(onFailure, CallErrors.STATE);
    const state = this.state(call);
    if (state === S.INIT) {
      this.logger.error(`Cannot end call in INIT callstate :${CallErrors.STATE}`);
      return this.safeCall(onFailure, CallErrors.STATE);
    }
    if (state === S.RINGING || state === S.RINGING_SLOW) {
      this.endAtGateway(call, 'ENDED_BY_LOCAL');
      return this.safeCall(onSuccess);
    }
    if (state === S.LOCAL_ENDING || state === S.LOCAL_REJECTING) {
      // the gateway's end may never come (the earlier end or reject request failed): end it now
      this.endAtGateway(call, state === S.LOCAL_ENDING ? 'ENDED_BY_LOCAL' : 'REJECTED_BY_LOCAL');
      return this.safeCall(onSuccess);
    }
    const output = this.delegateToCallFSM(call, E.end_GUI);
    if (output === T.unknownNotification_fsm) return this.safeCall(onFailure, CallErrors.STATE);
    this.clearResources(call, true);
    this.safeCall(onSuccess);
  }

  /** Ends a call that the machine takes no end for: deleted at the gateway, cleared and reported here. */
  private endAtGateway(call: InternalCall, key: LocalStatusKey) {
    this.setLocalStatus(call, key);
    this.sendEndRequest(call);
    call.currentState = S.INIT;
    this.clearResources(call);
    this.triggerCallState(call, CALL_STATES.ENDED);
  }

  hasGotCalls(): boolean {
    for (const call of Object.values(this.calls)) {
      this.logger.info(`has got call - id: ${call.id} - state: ${this.state(call)}`);
      return true;
    }
    return false;
  }

  // ---- start and answer ---------------------------------------------------------------------------

  start(data: Record<string, any>, onSuccess?: Cb, onFailure?: Cb): void {
    const screen = !!data?.sendScreenShare;
    const sendVideo = !!data?.sendInitialVideo || screen;
    const offerToReceiveVideo = sendVideo ? true : !!data?.isVideoEnabled;
    const capture: CaptureOptions = {
      isVideoEnabled: !!data?.sendInitialVideo,
      videoResolution: data?.videoResolution,
      isAudioEnabled: !(data?.isAudioEnabled === false || screen),
      requestScreenShare: screen,
      mediaSourceId: data?.mediaSourceId,
    };
    if (!present(data?.to)) {
      this.logger.error('Cannot make a call without a destination.');
      return this.safeCall(onFailure, CallErrors.INVALID_PARAMETER);
    }
    if (!capture.isAudioEnabled && !capture.isVideoEnabled && !screen) {
      this.logger.error('Cannot make a call without media.');
      return this.safeCall(onFailure, CallErrors.MEDIA_REQUIRED);
    }
    this.logger.info('start call... with data: ', { ...data, from: MASK, to: MASK, contact: MASK });
    this.offerForNewCall(
      capture,
      (mediaInfo) => ({
        isVideoSourceAllowed: mediaInfo.video !== undefined && mediaInfo.video !== false && !!mediaInfo.video,
        isVideoEnabled: sendVideo,
        isScreenShared: screen,
      }),
      [sendVideo, offerToReceiveVideo],
      '[callManager.start] Error : ',
      onFailure,
      (call, sdp, release) => {
        this.logger.info(`[callManager.start : sdp ]${sdp}`);
        call.sdp = sdp;
        this.startCallInProgress += 1;
        const from = this.parseAddress(typeof data.from === 'string' ? data.from : '', data.contact);
        const to = this.parseAddress(data.to);
        this.ccs.startCall(
          from,
          to,
          sdp,
          (callId) => {
            if (!present(callId)) {
              this.startCallInProgress -= 1;
              this.logger.error('The call-start reply names no call');
              release();
              return this.safeCall(onFailure, { reasonText: 'No call id in the call-start reply' });
            }
            if (this.find(callId)) {
              // taking it would overwrite the record of a live call
              this.startCallInProgress -= 1;
              this.logger.error(`The call-start reply names a call that exists: ${callId}`);
              release();
              return this.safeCall(onFailure, { reasonText: 'Known call id in the call-start reply' });
            }
            const obj = new OutgoingCall(this, callId);
            call.call = obj;
            call.id = callId;
            call.callerNumber = data.to;
            if (this.build.sendsCustomParameters) call.customParameters = data.customParameters;
            if (this.build.outgoingRemoteParticipant) obj.remoteParticipant = { displayNumber: data.to };
            this.delegateToCallFSM(call, E.callStart_GUI);
            this.calls[callId] = call;
            this.startCallInProgress -= 1;
            if (this.startCallQueue.length > 0) this.processStartCallQueue(call);
            this.clock.setTimeout(() => {
              if (!call.ended) this.webRtcManager.addLocalStream(call);
            }, LOCAL_STREAM_DELAY);
            this.safeCall(onSuccess, obj);
          },
          (error) => {
            this.startCallInProgress -= 1;
            release();
            this.safeCall(onFailure, error);
          },
          this.build.sendsCustomParameters ? data.customParameters : undefined,
        );
      },
    );
  }

  // Captures the media of a new call, makes its record and its offer, and hands both on with the
  // step that releases them again; a failed capture or offer is reported once.
  private offerForNewCall(
    capture: CaptureOptions,
    newCall: (mediaInfo: MediaInfo) => InternalCall,
    [sendVideo, receiveVideo]: [boolean, boolean],
    offerFailureLog: string,
    onFailure: Cb | undefined,
    offered: (call: InternalCall, sdp: string, release: () => void) => void,
  ): void {
    this.getUserMedia(
      capture,
      (mediaInfo: MediaInfo) => {
        const call = newCall(mediaInfo);
        this.webRtcManager.storeLocalStreamToCall(call, mediaInfo.id);
        this.setUpdateCandidateCallbackToCall(call);
        const release = () => {
          this.webRtcManager.processEnd(call);
          this.webRtcManager.deleteLocalStream(call);
        };
        this.step(
          call,
          'createOffer',
          (ok, fail) =>
            this.webRtcManager.createOffer(call, ok, fail, sendVideo, receiveVideo, false, ...this.ice()),
          (sdp: string) => offered(call, sdp, release),
          (error) => {
            this.logger.error(offerFailureLog, error);
            release();
            this.safeCall(onFailure, error);
          },
        );
      },
      (error: unknown) => this.safeCall(onFailure, error),
    );
  }

  private parseAddress(address: string, contact?: { firstName?: string; lastName?: string }): string {
    if (this.utils?.parseAddress) return this.utils.parseAddress(address, contact);
    const plain = String(address ?? '').replace('sip:', '');
    return plain.includes('@') ? `sip:${plain}` : plain;
  }

  answer(data: Record<string, any>, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.find(data?.callid);
    if (!call) return this.safeCall(onFailure, CallErrors.STATE);
    const videoNegotiable = this.isVideoNegotiationAvailable({ callid: call.id! });
    const isAudioEnabled = data.isAudioEnabled !== false;
    this.logger.info(
      `answering ${videoNegotiable ? 'video' : 'audio'} call, microphone ${isAudioEnabled ? 'on' : 'off'}`,
    );
    const slowStart = !call.sdp;
    // a second answer while the first one makes its media would answer the call twice
    if (this.state(call) !== (slowStart ? S.RINGING_SLOW : S.RINGING) || call.answering)
      return this.safeCall(onFailure, CallErrors.STATE);
    call.answering = true;
    const capture: CaptureOptions = {
      isVideoEnabled: slowStart
        ? this.build.slowStartAnswerVideo && !!data.sendInitialVideo
        : videoNegotiable && !!data.sendInitialVideo,
      videoResolution: data.videoResolution,
      isAudioEnabled,
    };
    if (slowStart) this.logger.info('[callManager.answer] Answering call in slow start scenario.');
    const gone = () => this.safeCall(onFailure, CallErrors.STATE);
    const giveUp = (label: string, error: unknown) => {
      call.answering = false;
      this.logger.error(`${label} Error : `, error);
      this.delegateToCallFSM(call, E.end_GUI);
      // the call rings on: let a new answer start from a clean peer
      this.webRtcManager.processEnd(call);
      this.webRtcManager.deleteLocalStream(call);
      this.safeCall(onFailure, error);
    };
    // the call was rejected or changed while its answer was made: that answer is not sent
    const movedOn = () => {
      this.logger.error(`The call is no longer ringing; its answer is not sent. callId: ${call.id}`);
      this.webRtcManager.processEnd(call);
      this.webRtcManager.deleteLocalStream(call);
      this.safeCall(onFailure, CallErrors.STATE);
    };
    this.getUserMedia(
      capture,
      (mediaInfo: MediaInfo) => {
        if (call.ended) {
          this.dropCapture(mediaInfo);
          return this.safeCall(onFailure, CallErrors.STATE);
        }
        call.isVideoSourceAllowed = mediaInfo.video as boolean;
        call.isVideoEnabled = !!data.sendInitialVideo;
        if (this.build.sendsCustomParameters) call.customParameters = data.customParameters;
        this.webRtcManager.storeLocalStreamToCall(call, mediaInfo.id);
        const send = (sdp: string) => {
          this.request(
            call,
            'answerCall',
            (ok, fail) => this.ccs.answerCall(call.id!, sdp, ok, fail, this.cp(call)),
            () => {
              if (!slowStart) {
                this.auditTimerDelay(call);
                this.startAuditTimer(call);
                this.triggerCallState(call, CALL_STATES.IN_CALL);
              }
              this.safeCall(onSuccess);
              if (!call.ended && (!slowStart || this.build.slowStartAnswerVideo))
                this.webRtcManager.addLocalStream(call);
            },
            (error) => {
              // the gateway did not take the answer: the call cannot go on
              this.logger.error(`callAnswer refused. callId: ${call.id}`, error);
              if (!call.ended) this.end({ callid: call.id! });
              this.safeCall(onFailure, error);
            },
            gone,
          );
        };
        if (!slowStart) {
          this.step(
            call,
            'createAnswer',
            (ok, fail) =>
              this.webRtcManager.createAnswer(call, ok, fail, !!data.sendInitialVideo, ...this.ice()),
            (sdp: string) => {
              this.logger.info(`[callManager.answer : sdp ]${sdp}`);
              call.answering = false;
              if (this.delegateToCallFSM(call, E.answer_GUI) !== T.answer_fsm) return movedOn();
              send(sdp);
            },
            (error) => giveUp('[callManager.answer]', error),
            MEDIA_STEP_TIMEOUT,
            gone,
          );
        } else {
          const offerToReceiveVideo =
            this.build.slowStartAnswerVideo && (data.sendInitialVideo ? true : !!data.isVideoEnabled);
          this.step(
            call,
            'createOffer',
            (ok, fail) =>
              this.webRtcManager.createOffer(
                call,
                ok,
                fail,
                !!data.sendInitialVideo,
                offerToReceiveVideo,
                true,
                ...this.ice(),
              ),
            (sdp: string) => {
              call.answering = false;
              if (this.delegateToCallFSM(call, E.answer_GUI) !== T.answeringRingingSlow_fsm) return movedOn();
              call.sdp = sdp;
              send(sdp);
            },
            (error) => giveUp('[callManager.offer]', error),
            MEDIA_STEP_TIMEOUT,
            gone,
          );
        }
      },
      (error: unknown) => {
        call.answering = false;
        this.safeCall(onFailure, error);
      },
    );
  }

  // ---- mid-call operations -------------------------------------------------------------------------

  private checkUpdate(
    call: InternalCall | undefined,
    allowed: readonly string[],
    onFailure: Cb,
  ): call is InternalCall {
    if (!call || this.isNotificationStateOfCallBusy(call) || !allowed.includes(this.state(call))) {
      this.safeCall(onFailure, CallErrors.STATE);
      return false;
    }
    if (call.pendingRequestTimer !== undefined && call.pendingRequestTimer !== null) {
      this.safeCall(onFailure, CallErrors.PENDING_REQUEST);
      return false;
    }
    return true;
  }

  hold(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.holdOrUnhold(true, data, onSuccess, onFailure);
  }

  unhold(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.holdOrUnhold(false, data, onSuccess, onFailure);
  }

  private holdOrUnhold(hold: boolean, data: { callid: string }, onSuccess?: Cb, onFailure?: Cb) {
    const call = this.find(data?.callid);
    const allowed = hold ? [S.COMPLETED, S.REMOTE_HOLD] : [S.LOCAL_HOLD, S.BOTH_HOLD];
    if (!this.checkUpdate(call, allowed, onFailure)) return;
    const operation = hold ? this.hold.bind(this) : this.unhold.bind(this);
    const args = [data, onSuccess, onFailure];
    call.lastUpdateRequest = { handler: operation, args } satisfies UpdateRequest;
    const remoteHold = this.state(call) === (hold ? S.REMOTE_HOLD : S.BOTH_HOLD);
    this.setNotificationStateOfCallToBusy(call);
    this.delegateToCallFSM(call, hold ? E.hold_GUI : E.unhold_GUI);
    const name = hold ? ('hold' as const) : ('unhold' as const);
    const gone = () => this.safeCall(onFailure, CallErrors.STATE);
    this.step(
      call,
      'createHoldUpdate',
      (ok, fail) => this.webRtcManager.createHoldUpdate(call, hold, remoteHold, ok, fail, ...this.ice()),
      (sdp: string) => {
        this.logger.debug(`[callManager.${name}->createHoldUpdate : sdp ]${sdp}`);
        this.request(
          call,
          name,
          (ok, fail) => this.ccs[name](call.id!, sdp, ok, fail, this.cp(call)),
          () => {
            if (this.build.holdReleasesQueue) this.triggerQueue(call);
            else this.setNotificationStateOfCallToIdle(call);
            if (!hold) this.webRtcManager.addLocalStream(call);
            this.safeCall(onSuccess);
          },
          (error) =>
            this.handleRequestFailure(call, onFailure, {
              handler: operation,
              args,
              timeout: error?.retryAfter,
            }),
          gone,
        );
      },
      () => this.handleWebrtcFailure(call, onFailure),
      MEDIA_STEP_TIMEOUT,
      gone,
    );
  }

  videoUpdate(
    data: { callid: string },
    onSuccess?: Cb,
    onFailure?: Cb,
    retryCallback?: (...a: any[]) => void,
  ) {
    const call = this.find(data?.callid);
    if (!call) return this.safeCall(onFailure, CallErrors.STATE);
    const videoOn = !!call.isVideoEnabled || !!call.isScreenShared;
    const gone = () => this.safeCall(onFailure, CallErrors.STATE);
    this.delegateToCallFSM(call, E.videoStopStart_GUI);
    this.step(
      call,
      'createUpdate',
      (ok, fail) => this.webRtcManager.createUpdate(call, ok, fail, videoOn, ...this.ice()),
      (sdp: string) => {
        this.request(
          call,
          'reinvite',
          (ok, fail) => this.ccs.reinvite(call.id!, sdp, ok, fail, this.cp(call)),
          () => {
            this.setNotificationStateOfCallToIdle(call);
            this.webRtcManager.addLocalStream(call);
            this.safeCall(onSuccess);
          },
          (error) =>
            this.handleRequestFailure(call, onFailure, {
              handler: retryCallback ?? (() => undefined),
              args: [data, onSuccess, onFailure],
              timeout: retryCallback ? error?.retryAfter : undefined,
            }),
          gone,
        );
      },
      (error) => {
        this.logger.error('reinvite->createUpdate ', error);
        this.handleWebrtcFailure(call, onFailure);
      },
      MEDIA_STEP_TIMEOUT,
      gone,
    );
  }

  videoStopStart(data: Record<string, any>, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.find(data?.callid);
    if (!this.checkUpdate(call, [S.COMPLETED], onFailure)) return;
    const operation = this.videoStopStart.bind(this);
    call.lastUpdateRequest = { handler: operation, args: [data, onSuccess, onFailure] };
    this.setNotificationStateOfCallToBusy(call);
    const update = () => {
      if (call.isScreenShared) {
        // the screen stays the call's video: nothing to renegotiate
        this.setNotificationStateOfCallToIdle(call);
        return this.safeCall(onSuccess);
      }
      this.videoUpdate(data as { callid: string }, onSuccess, onFailure, operation);
    };
    if (data.isVideoStart && !call.isVideoSourceAllowed) {
      // the call waits BUSY for the camera; a capture that never answers must not keep it so
      let outcome: 'pending' | 'done' | 'given up' = 'pending';
      const timer = this.clock.setTimeout(() => {
        if (outcome !== 'pending') return;
        outcome = 'given up';
        this.logger.warn(`Camera capture gave no result. callId: ${call.id}`);
        this.setNotificationStateOfCallToIdle(call);
        this.safeCall(onFailure, CallErrors.MEDIA_NOT_ALLOWED);
      }, CAPTURE_TIMEOUT);
      this.getUserMedia(
        { isVideoEnabled: true, videoResolution: data.videoResolution },
        (mediaInfo: MediaInfo) => {
          if (outcome === 'given up') {
            if (mediaInfo?.id) this.webRtcManager.removeStreamById(mediaInfo.id);
            return;
          }
          outcome = 'done';
          this.clock.clearTimeout(timer);
          if (call.ended) {
            this.dropCapture(mediaInfo);
            return this.safeCall(onFailure, CallErrors.STATE);
          }
          call.isVideoSourceAllowed = true;
          call.isVideoEnabled = true;
          this.webRtcManager.storeLocalStreamToCall(call, mediaInfo.id);
          update();
        },
        (error: unknown) => {
          if (outcome !== 'pending') return;
          outcome = 'done';
          this.clock.clearTimeout(timer);
          this.setNotificationStateOfCallToIdle(call);
          this.safeCall(onFailure, error);
        },
      );
      return;
    }
    call.isVideoEnabled = !!data.isVideoStart;
    update();
  }

  screenStopStart(data: Record<string, any>, onSuccess?: Cb, onFailure?: Cb, onScreenStop?: Cb): void {
    const call = this.find(data?.callid);
    if (!this.checkUpdate(call, [S.COMPLETED], onFailure)) return;
    if (data.isScreenStart) {
      if (call.isStartingScreenMedia) return this.safeCall(onFailure);
      call.isStartingScreenMedia = true;
      const onEnded = () => {
        if (call.ended) return;
        if (this.state(call) === S.COMPLETED) {
          this.screenStopStart({ callid: call.id, isScreenStart: false, options: {} }, onScreenStop, () =>
            this.logger.error(
              'Failed to stop screen properly after user stopped the stream via the browser controls',
            ),
          );
        } else if (call.isScreenShared) {
          call.isScreenShared = false;
          this.webRtcManager.stopScreenMedia();
          this.safeCall(onScreenStop);
        }
      };
      this.webRtcManager.startScreenMedia(
        (mediaInfo: MediaInfo) => {
          call.isStartingScreenMedia = false;
          const pending = call.pendingRequestTimer !== undefined && call.pendingRequestTimer !== null;
          if (
            call.ended ||
            this.state(call) !== S.COMPLETED ||
            this.isNotificationStateOfCallBusy(call) ||
            pending
          ) {
            // the call moved on while the screen was being chosen: no update fits it any more
            call.isScreenShared = false;
            this.webRtcManager.stopScreenMedia();
            return this.safeCall(onFailure, CallErrors.STATE);
          }
          call.isScreenShared = true;
          this.webRtcManager.updateLocalStreamToCall(call, mediaInfo.id);
          this.screenUpdate(call, data, onSuccess, onFailure);
        },
        () => {
          call.isScreenShared = false;
          call.isStartingScreenMedia = false;
          this.safeCall(onFailure);
        },
        data.options,
        onEnded,
      );
      return;
    }
    if (!call.isScreenShared) return this.safeCall(onSuccess);
    call.isScreenShared = false;
    this.webRtcManager.stopScreenMedia();
    this.screenUpdate(call, data, onSuccess, onFailure);
  }

  /**
   * The renegotiation of a screen start or stop. A glare answer or a failed request runs the update
   * again with the flags as they are then: not an earlier hold or camera request, and no new capture.
   */
  private screenUpdate(call: InternalCall, data: Record<string, any>, onSuccess?: Cb, onFailure?: Cb) {
    const rerun = (d: Record<string, any>, s?: Cb, f?: Cb) => {
      const again = this.find(d?.callid);
      if (this.checkUpdate(again, [S.COMPLETED], f)) this.screenUpdate(again, d, s, f);
    };
    call.lastUpdateRequest = { handler: rerun, args: [data, onSuccess, onFailure] };
    this.setNotificationStateOfCallToBusy(call);
    this.videoUpdate(data as { callid: string }, onSuccess, onFailure, rerun);
  }

  join(
    data: { callid1: string; callid2: string },
    onSuccess?: Cb,
    onFailure?: Cb,
    isVideoEnabled?: boolean,
    videoResolution?: unknown,
  ): void {
    const first = this.find(data?.callid1);
    const second = this.find(data?.callid2);
    if (!first || !second) return this.safeCall(onFailure, CallErrors.STATE);
    if (this.state(first) === S.LOCAL_HOLDING || this.state(second) === S.LOCAL_HOLDING) {
      return this.safeCall(onFailure, CallErrors.PENDING_REQUEST);
    }
    const held = [S.LOCAL_HOLD, S.REMOTE_HOLD, S.BOTH_HOLD] as string[];
    if (!held.includes(this.state(first)) || !held.includes(this.state(second))) {
      return this.safeCall(onFailure, CallErrors.STATE);
    }
    this.offerForNewCall(
      { isVideoEnabled, videoResolution },
      (mediaInfo) => ({ isVideoSourceAllowed: mediaInfo.video as boolean }),
      [!!isVideoEnabled, !!isVideoEnabled],
      'doOffer Failed!!',
      onFailure,
      (call, sdp, release) => {
        this.logger.info(`join->doOffer : sdp ${sdp}`);
        call.sdp = sdp;
        this.ccs.join(
          first.id!,
          second.id!,
          sdp,
          (newId) => {
            if (!present(newId)) {
              release();
              return this.safeCall(onFailure, { reasonText: 'No call id in the join reply' });
            }
            if (this.find(newId)) {
              release();
              return this.safeCall(onFailure, { reasonText: 'Known call id in the join reply' });
            }
            const obj = new OutgoingCall(this, newId);
            obj.setJoin(true);
            obj.onJoin = () => this.logger.info(`Default onJoin called for call. ${newId}`);
            call.call = obj;
            call.id = newId;
            call.firstInternalCallId = first.id;
            call.secondInternalCallId = second.id;
            if (this.config.clientControlled === 'true') {
              call.isReferer = true;
              call.refer1ID = first.id;
              call.refer2ID = second.id;
            }
            this.delegateToCallFSM(first, E.joining_Notify);
            this.delegateToCallFSM(second, E.joining_Notify);
            this.delegateToCallFSM(call, E.joiningSuccess_Notify);
            this.calls[newId] = call;
            this.safeCall(onSuccess, obj);
          },
          (error) => {
            this.logger.error(`callControlService.join Failed!! sdp ${sdp}`);
            release();
            this.safeCall(onFailure, error);
          },
          this.cp(first),
        );
      },
    );
  }

  sendCustomParameters(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.find(data?.callid);
    if (!call || !Array.isArray(call.customParameters)) return this.safeCall(onFailure, CallErrors.STATE);
    this.ccs.sendCustomParameters(
      data.callid,
      call.customParameters,
      () => this.safeCall(onSuccess),
      (error) => this.safeCall(onFailure, error),
    );
  }

  /** Re-captures the devices of one call (or of every call) and re-offers. */
  changeDevices(data?: { callid?: string }, onSuccess?: Cb, onFailure?: Cb): void {
    if (data?.callid !== undefined) {
      const call = this.find(data.callid);
      if (!call) return this.safeCall(onFailure, CallErrors.STATE);
      return this.changeDevicesOf(call, onSuccess, onFailure);
    }
    for (const call of Object.values(this.calls)) this.changeDevicesOf(call, onSuccess, onFailure);
  }

  private changeDevicesOf(call: InternalCall, onSuccess?: Cb, onFailure?: Cb) {
    const capture = { isVideoEnabled: this.isVideoNegotiationAvailable({ callid: call.id! }) };
    const gone = () => this.safeCall(onFailure, CallErrors.STATE);
    // the new capture first: a failed one leaves the call with the devices it has
    this.getUserMedia(
      capture,
      (mediaInfo: MediaInfo) => {
        if (call.ended) {
          this.dropCapture(mediaInfo);
          return this.safeCall(onFailure, CallErrors.STATE);
        }
        call.isVideoSourceAllowed = mediaInfo.video as boolean;
        this.webRtcManager.storeLocalStreamToCall(call, mediaInfo.id);
        this.step(
          call,
          'createReOffer',
          (ok, fail) => this.webRtcManager.createReOffer(call, ok, fail, true, ...this.ice()),
          (sdp: string) => {
            call.sdp = sdp;
            if (this.build.changeDevicesBusy) this.setNotificationStateOfCallToBusy(call);
            this.request(
              call,
              'reinvite',
              (ok, fail) => this.ccs.reinvite(call.id!, sdp, ok, fail, this.cp(call)),
              () => {
                this.delegateToCallFSM(call, E.deviceChange_GUI);
                this.setNotificationStateOfCallToIdle(call);
                this.webRtcManager.addLocalStream(call);
                this.safeCall(onSuccess);
              },
              (error) => {
                if (this.build.changeDevicesBusy) this.setNotificationStateOfCallToIdle(call);
                this.end({ callid: call.id! });
                this.safeCall(onFailure, error);
              },
              gone,
            );
          },
          (error) => {
            this.logger.error('[callManager.offer] Error : ', error);
            this.safeCall(onFailure, error);
          },
          MEDIA_STEP_TIMEOUT,
          gone,
        );
      },
      (error: unknown) => {
        this.logger.error('[getUserMedia] Error : ', error);
        this.safeCall(onFailure, error);
      },
    );
  }

  directTransfer(data: { callid: string; address: string }, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.find(data?.callid);
    if (!call) return this.safeCall(onFailure, CallErrors.STATE);
    const state = this.state(call);
    if (state === S.LOCAL_HOLD || state === S.BOTH_HOLD || state === S.COMPLETED) {
      this.logger.info(`[callManager.directTransfer->sendTransfer : transfer target ]${MASK}`);
      this.ccs.transfer(
        call.id!,
        this.parseAddress(data.address),
        undefined,
        () => {
          this.delegateToCallFSM(call, E.transfering);
          this.safeCall(onSuccess);
          this.logger.info(`[callManager.directTransfer->sentTransfer : transfer target ]${MASK}`);
        },
        (error) => this.safeCall(onFailure, error),
      );
      return;
    }
    if (state === S.LOCAL_HOLDING) {
      if (call.transferTrigger) return this.safeCall(onFailure, CallErrors.STATE);
      return this.park(call, () => this.directTransfer(data, onSuccess, onFailure));
    }
    this.logger.error(`directTransfer call is not in correct state: ${state}`);
    this.safeCall(onFailure, CallErrors.STATE);
  }

  private park(call: InternalCall, rerun: () => void) {
    const trigger = () => {
      rerun();
      if (call.transferTrigger === trigger) delete call.transferTrigger;
    };
    call.transferTrigger = trigger;
  }

  consultativeTransfer(
    data: { currentCallId: string; targetCallId: string },
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void {
    const current = this.find(data?.currentCallId);
    const target = this.find(data?.targetCallId);
    if (!current || !target) return this.safeCall(onFailure, CallErrors.STATE);
    current.targetCallId = target.id;
    current.targetAddress = target.callerNumber ?? target.call?.callerNumber ?? undefined;
    const held = (c: InternalCall) => [S.LOCAL_HOLD, S.BOTH_HOLD].includes(this.state(c) as 'LOCAL_HOLD');
    const rerun = () => this.consultativeTransfer(data, onSuccess, onFailure);
    if (held(current) && held(target)) {
      this.ccs.transfer(
        current.id!,
        current.targetAddress,
        target.id,
        () => {
          this.logger.info(`consultative transfer successful. callId: ${current.id}`);
          this.delegateToCallFSM(current, E.consultativeTransfer_GUI);
          this.safeCall(onSuccess);
        },
        (error) => {
          this.logger.error(`consultative transfer failed. callId: ${current.id}`);
          this.safeCall(onFailure, error);
        },
      );
      return;
    }
    for (const holding of [current, target]) {
      if (this.state(holding) !== S.LOCAL_HOLDING) continue;
      if (holding.transferTrigger) return this.safeCall(onFailure, CallErrors.STATE);
      return this.park(holding, rerun);
    }
    this.logger.error(`Cannot consultative transfer in INIT callstate :${CallErrors.STATE}`);
    this.safeCall(onFailure, CallErrors.STATE);
  }

  // ---- media -----------------------------------------------------------------------------------------

  getUserMedia(data: Record<string, any>, onSuccess?: Cb, onFailure?: Cb): void {
    const fail = (error: unknown) => this.safeCall(onFailure, this.mapGetUserMediaErrorToQorError(error));
    const ok = (mediaInfo: unknown) => this.safeCall(onSuccess, mediaInfo);
    if (data?.privateStream) {
      this.webRtcManager.privateGetUserMedia(ok, fail, data as { privateStream: true });
    } else this.webRtcManager.getUserMedia(ok, fail, data as CaptureOptions);
  }

  /** Every media error gets a core number of its own: 3 and 4 would read as STATE and PRIV. */
  mapGetUserMediaErrorToQorError(error: unknown): unknown {
    switch (error) {
      case MediaErrors.NOT_FOUND:
        return CallErrors.MEDIA_NOT_FOUND;
      case MediaErrors.NOT_ALLOWED:
        return CallErrors.MEDIA_NOT_ALLOWED;
      case MediaErrors.OPTIONS:
      case MediaErrors.INVALID_PARAMETER:
        return CallErrors.INVALID_PARAMETER;
      case MediaErrors.WRONG_VERSION:
        return CallErrors.UNKNOWN;
      default:
        return error;
    }
  }

  startWebRtcStatsTimer(data: { callid: string; interval: unknown }, onSuccess?: Cb, onFailure?: Cb): void {
    const interval = data?.interval;
    if (typeof interval !== 'number' || parseInt(String(interval), 10) !== interval) return;
    const call = this.find(data.callid);
    if (!call) return this.safeCall(onFailure, CallErrors.STATE);
    if (interval <= 0) return this.safeCall(onFailure, CallErrors.INVALID_PARAMETER);
    this.webRtcManager.startWebRtcStatsTimer(
      call,
      interval * 1000,
      (stats) => this.safeCall(onSuccess, stats),
      (error) => this.safeCall(onFailure, error),
    );
  }

  stopWebRtcStatsTimer(data: { callid: string }): void {
    const call = this.find(data?.callid);
    if (call) this.webRtcManager.stopWebRtcStatsTimer(call);
  }

  createLocalAudioBridge(_options?: unknown, onSuccess?: Cb, onFailure?: Cb): void {
    if (!this.webRtcManager.canMergeAudio()) {
      this.logger.error('LocalAudioBridge not supported in this browser');
      return this.safeCall(onFailure);
    }
    const bridge = new LocalAudioBridge(this);
    this.bridges.push(bridge);
    this.safeCall(onSuccess, bridge);
  }

  mute(data: { callid?: string; mute: boolean }): void {
    const call = this.find(data?.callid);
    if (!call) return;
    this.webRtcManager.muteAudioTrack(call, data.mute);
    this.safeCall(call.call?.onMute, data.mute);
  }

  silence(data: { callid: string; silence: boolean }): void {
    const call = this.find(data?.callid);
    if (!call) return;
    call.silenced = data.silence;
    this.webRtcManager.updateSilenceStatus(call);
  }

  isSilenced(data: { callid: string }): boolean | undefined {
    return this.find(data?.callid)?.silenced;
  }

  isCallMuted(data: { callid: string }): boolean {
    const call = this.find(data?.callid);
    return call ? this.webRtcManager.isAudioMuted(call) : false;
  }

  sendDTMF(data: { callid: string; tone: string }): void {
    const call = this.find(data?.callid);
    if (call) this.webRtcManager.sendDTMF(call, data.tone);
  }

  sendIntraFrame(data: { callid: string }): void {
    const call = this.find(data?.callid);
    if (call) this.webRtcManager.sendIntraFrame(call);
  }

  sendBlackFrame(data: { callid: string }): void {
    const call = this.find(data?.callid);
    if (call) this.webRtcManager.sendBlackFrame(call);
  }

  refreshVideoRenderer(data: { callid: string }): void {
    if (this.find(data?.callid)) this.webRtcManager.refreshVideoRenderer();
  }

  getMediaStream(callid: string): unknown {
    return this.find(callid)?.localMedia?.originalStream ?? null;
  }

  isVideoNegotiationAvailable(data: { callid: string }): boolean {
    const sdp = this.find(data?.callid)?.sdp;
    return sdp ? this.sdpParser.isSdpHasVideo(sdp) : false;
  }

  isVideoNegotationAvailable(data: { callid: string }): boolean {
    return this.isVideoNegotiationAvailable(data);
  }

  isSendInitialVideoEnabled(data: { callid: string }): boolean {
    const sdp = this.find(data?.callid)?.sdp;
    return sdp ? this.sdpParser.isSdpVideoSendEnabled(sdp) : false;
  }

  getRemoteVideoState(callid: string): string | false {
    const call = this.find(callid);
    return call?.sdp ? (call.remoteVideoState ?? false) : false;
  }

  getHoldStateOfCall(data: { callid: string }): number | undefined {
    const call = this.find(data?.callid);
    if (!call) return undefined;
    const state = this.state(call);
    return Object.hasOwn(CALL_HOLD_STATES, state)
      ? CALL_HOLD_STATES[state as keyof typeof CALL_HOLD_STATES]
      : undefined;
  }

  getCustomParametersOfCall(data: { callid: string }): unknown[] {
    return this.find(data?.callid)?.customParameters ?? [];
  }

  setCustomParametersOfCall(data: { callid: string; customParams: unknown }): boolean {
    const call = this.find(data?.callid);
    if (!call) return false;
    call.customParameters = data.customParams as CustomParameter[];
    return true;
  }

  canOriginatorSendLocalVideo(data: { callid: string }): boolean {
    const call = this.find(data?.callid);
    return call ? this.webRtcManager.canOriginatorSendLocalVideo(call) : false;
  }

  canOriginatorReceiveRemoteVideo(data: { callid: string }): boolean {
    const call = this.find(data?.callid);
    return call ? this.webRtcManager.canOriginatorReceiveRemoteVideo(call) : false;
  }

  getWebRtcStats(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.webRtcManager.getWebRtcStats(
      this.find(data?.callid),
      (s) => this.safeCall(onSuccess, s),
      (e) => this.safeCall(onFailure, e),
    );
  }

  getNativeWebRtcStats(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    this.webRtcManager.getNativeWebRtcStats(
      this.find(data?.callid),
      (s) => this.safeCall(onSuccess, s),
      (e) => this.safeCall(onFailure, e),
    );
  }

  // pass-throughs to the media side
  initMedia(data: { options?: unknown }, onSuccess?: Cb, onFailure?: Cb): void {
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
  setSelectedSpeakerId(data: { speakerId: string }, onSuccess?: Cb, onFailure?: Cb) {
    this.webRtcManager.setSelectedSpeakerId(data?.speakerId, onSuccess, onFailure);
  }
  changeSpeaker(data: { speakerId: string }, onSuccess?: Cb, onFailure?: Cb) {
    this.webRtcManager.changeSpeaker(data?.speakerId, onSuccess, onFailure);
  }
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
    this.ccs.clickToCall?.(
      data?.callingParty,
      data?.calledParty,
      () => this.safeCall(onSuccess),
      (e) => this.safeCall(onFailure, e),
    );
  }
  getIMRN(data: { realm: string; source: string; destination: string }, onSuccess?: Cb, onFailure?: Cb) {
    this.ccs.getIMRN?.(
      data?.realm,
      data?.source,
      data?.destination,
      (n) => this.safeCall(onSuccess, n),
      (e) => this.safeCall(onFailure, e),
    );
  }

  // ---- re-subscription ---------------------------------------------------------------------------------

  onConnectionLost(): void {
    this.isReconnected = true;
  }

  onSubscriptionReEstablished(): void {
    if (!this.isReconnected) return;
    this.isReconnected = false;
    const limit =
      this.config.activeCallTimeoutMS !== undefined && this.config.activeCallTimeoutMS !== null
        ? Number(this.config.activeCallTimeoutMS)
        : DEFAULT_ACTIVE_CALL_TIMEOUT;
    for (const call of Object.values(this.calls)) {
      const age = this.clock.now() - (call.call?.timestamp ?? this.clock.now());
      if (this.state(call) === S.RINGING && (age > limit || !this.build.agedRingingEnd)) {
        call.endedReported = true;
        this.safeCall(call.call?.onStateChange, CALL_STATES.ENDED, 0, undefined, {
          localStatusCode: call.localStatusCode,
          localReasonText: call.localReasonText,
        });
        this.clearResources(call);
        continue;
      }
      this.setNotificationStateOfCallToBusy(call);
      // a state that drops the input answers nothing, and nothing else would release the call
      const output = this.delegateToCallFSM(call, E.performReconnectWorkaround_VEZ);
      if (output === undefined && !call.ended) this.triggerQueue(call);
    }
  }
}
