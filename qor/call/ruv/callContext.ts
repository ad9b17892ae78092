// The call manager's shared context: the call records, the configuration and services, the
// queue pump that hands each call its held-back notifications one at a time, the request and
// media-step helpers with their time limits, and the clean-up of a call that leaves.

import {
  CallFSMState,
  NotificationEvent,
  TransferEvent,
  type CallFSMImpl,
  type TransferEventValue,
} from './callFsm';
import {
  CallErrors,
  MediaErrors,
  NOTIFICATION_STATE,
  type CallNotificationParams,
  type InternalCall,
  type QueuedNotification,
  type SessionParams,
  type UpdateRequest,
} from './callRecord';
import { LINK_BUILD, type CallManagerBuild } from './callManagerBuilds';
import { LocalAudioBridge } from './localAudioBridge';
import {
  getLogger,
  systemClock,
  type Cache,
  type CallConfig,
  type CallControlResponse,
  type Failure,
  type CallControlService,
  type CallFacadeSlots,
  type Clock,
  type Core,
  type CustomParameter,
  type Logger,
  type SdpParser,
  type ServiceContainer,
  type Utils,
} from './services';
import {
  type CaptureOptions,
  type MediaInfo,
  type PrivateCaptureRequest,
  type WebRtcManager,
} from './webRtcManager';

export type Cb = ((...args: never[]) => unknown) | undefined;

export const S = CallFSMState;
export const E = NotificationEvent;
export const T = TransferEvent;

export const AUDIT_KICKOFF_TIMEOUT = 3000;
export const DEFAULT_AUDIT_PERIOD = 30000;
export const START_CALL_QUEUE_EXPIRY = 30000;
export const START_QUEUE_REPLAY_DELAY = 1;
export const LOCAL_STREAM_DELAY = 10;
export const DEFAULT_ACTIVE_CALL_TIMEOUT = 120000;
/** A media step that answers neither way within this time is taken as failed, so no call stays busy. */
export const MEDIA_STEP_TIMEOUT = 30000;
/** A camera capture that a busy call waits on (the user may be answering a permission prompt). */
export const CAPTURE_TIMEOUT = 60000;
/** The same for the gateway requests that a busy call waits on. */
export const REQUEST_TIMEOUT = 60000;
export const SESSION_GONE = 42;

export interface CallManagerOptions {
  clock?: Clock;
  /** which SDK build's call manager this is (the loaded gateway build by default) */
  build?: CallManagerBuild;
}

export const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The gateway's reply record a request failed with, when it failed with one. */
export const replyOf = (failure: unknown): CallControlResponse | undefined =>
  failure !== null && typeof failure === 'object' ? (failure as CallControlResponse) : undefined;

/**
 * Runs a step that answers through one of two continuations; only its first answer counts. A step
 * that throws before it answered has failed and answers nothing more: `thrown` runs in its place.
 * A throw after its answer belongs to the path that answered and goes on to the caller.
 */
export function firstOutcome<A extends unknown[], F extends unknown[]>(
  run: (ok: (...a: A) => void, fail: (...f: F) => void) => void,
  ok: (...a: A) => void,
  fail: (...f: F) => void,
  thrown: (error: unknown) => void,
): void {
  let answered = false;
  const first =
    <B extends unknown[]>(fn: (...b: B) => void) =>
    (...args: B) => {
      if (answered) return;
      answered = true;
      fn(...args);
    };
  try {
    run(first(ok), first(fail));
  } catch (error) {
    if (answered) throw error;
    answered = true;
    thrown(error);
  }
}

const isPrivate = (data: CaptureOptions | PrivateCaptureRequest | undefined): data is PrivateCaptureRequest =>
  !!(data as Partial<PrivateCaptureRequest> | undefined)?.privateStream;

/** Where the context hands a machine output and a replayed notification on. */
export interface CallContextLinks {
  onStateChange(call: InternalCall, transferEvent: TransferEventValue): void;
  onNotificationEvent(
    event: string,
    sessionParams: SessionParams,
    callNotificationParams?: CallNotificationParams,
  ): void;
}

export class CallContext {
  readonly webRtcManager: WebRtcManager;
  readonly logger: Logger;
  readonly clock: Clock;
  readonly build: CallManagerBuild;
  private readonly fsm: CallFSMImpl;
  readonly ccs: CallControlService;
  readonly sdpParser: SdpParser;
  readonly utils: Utils | undefined;
  readonly core: Core & { call?: CallFacadeSlots };
  readonly config: CallConfig;
  readonly cache: Cache | undefined;
  readonly calls: Record<string, InternalCall> = {};
  readonly isQueueEnabled = true;
  startCallInProgress = 0;
  readonly startCallQueue: QueuedNotification[] = [];

  constructor(
    container: ServiceContainer,
    options: CallManagerOptions,
    private readonly links: CallContextLinks,
  ) {
    this.webRtcManager = container.require('WebRtcManager');
    this.fsm = container.require('CallFSM');
    this.ccs = container.require('CallControlService');
    this.sdpParser = container.require('SdpParser');
    this.logger = getLogger(container, 'callManager');
    this.utils = container.get('Utils');
    this.core = container.get('Core') ?? { isConnected: () => true };
    this.config = container.get('Config') ?? {};
    this.cache = container.get('Cache');
    this.clock = options.clock ?? systemClock;
    this.build = options.build ?? LINK_BUILD;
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

  find(callid: unknown): InternalCall | undefined {
    return typeof callid === 'string' && Object.hasOwn(this.calls, callid) ? this.calls[callid] : undefined;
  }

  state(call: InternalCall): string {
    return this.fsm.getCurrentState(call);
  }

  setNotificationStateOfCallToBusy(call: InternalCall): void {
    call.notificationState = NOTIFICATION_STATE.BUSY;
    this.logger.debug(`Setting notification state to BUSY for call: ${call.id}`);
  }

  setNotificationStateOfCallToIdle(call: InternalCall): void {
    call.notificationState = NOTIFICATION_STATE.IDLE;
    this.logger.debug(`Setting notification state to IDLE for call: ${call.id}`);
  }

  /** Marked BUSY by the operation or notification under way, or a transfer request is still out. */
  isNotificationStateOfCallBusy(call: InternalCall): boolean {
    return call.notificationState === NOTIFICATION_STATE.BUSY || !!call.transfersOut;
  }

  /** Hands one input to the machine; returns the output it gave, or nothing when it ignored the input. */
  delegateToCallFSM(call: InternalCall, event: string): TransferEventValue | undefined {
    let output: TransferEventValue | undefined;
    this.fsm.handleEvent(call, event, (c, transferEvent) => {
      output = transferEvent;
      this.links.onStateChange(c, transferEvent);
    });
    return output;
  }

  /**
   * Runs a media step whose continuations may never come: each runs at most once, neither runs for a
   * call that has ended meanwhile, and after `timeout` the failure continuation runs in their place.
   */
  step<A extends unknown[]>(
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
    // a step that throws before it answers has failed: its failure path gives back what the
    // operation holds of the call
    firstOutcome(run, once(ok), once(fail), (error) => {
      this.logger.error(`${label} failed: ${String(error)}. callId: ${call.id}`);
      once(fail)(error);
    });
  }

  /**
   * Hands on a gateway request whose reply is awaited however long it takes and whatever became of
   * the call meanwhile (a start, a join, a reject, a transfer). A request that throws before it is
   * out (its SDP rewrite failed, say) has failed with UNKNOWN, nothing of it having reached the
   * gateway; `unsent` hears of that before the failure path runs.
   */
  send<A extends unknown[]>(
    label: string,
    run: (ok: (...a: A) => void, fail: Failure) => void,
    ok: (...a: A) => void,
    fail: Failure,
    unsent?: () => void,
  ): void {
    firstOutcome(run, ok, fail, (error) => {
      this.logger.error(`${label} could not be sent: ${String(error)}`);
      unsent?.();
      fail(CallErrors.UNKNOWN);
    });
  }

  /**
   * A gateway request made for a live call; its answer is dropped once the call has ended. One that
   * throws before it is out has no reply to hand on: it failed with UNKNOWN, as a call start does.
   */
  request(
    call: InternalCall,
    label: string,
    run: (ok: (v?: unknown) => void, fail: Failure) => void,
    ok: (v?: unknown) => void,
    fail: Failure,
    ended?: () => void,
  ): void {
    let thrown = false;
    const sent: typeof run = (o, f) => {
      try {
        run(o, f);
      } catch (error) {
        thrown = true;
        throw error;
      }
    };
    this.step(
      call,
      label,
      sent,
      ok,
      (e) => fail(thrown ? CallErrors.UNKNOWN : replyOf(e)),
      REQUEST_TIMEOUT,
      ended,
    );
  }

  /** A party's address as the gateway takes it: the core's own form, or "sip:" before a user@domain. */
  parseAddress(address: string, contact?: { firstName?: string; lastName?: string }): string {
    if (this.utils?.parseAddress) return this.utils.parseAddress(address, contact);
    const plain = String(address ?? '').replace('sip:', '');
    return plain.includes('@') ? `sip:${plain}` : plain;
  }

  /**
   * The cloud build tells the media side whether the call's peers get the configured ICE servers;
   * the gateway builds leave that to the adaptor and pass nothing.
   */
  ice(): [] | [boolean] {
    if (!this.build.decidesIceServers) return [];
    const ignored = this.config.ignoreIceParamsForServices;
    return [!(Array.isArray(ignored) && ignored.includes('call'))];
  }

  /** The custom parameters a request of the call carries (none in the builds that never send them). */
  cp(call: InternalCall): CustomParameter[] | undefined {
    return this.build.sendsCustomParameters ? call.customParameters : undefined;
  }

  /**
   * Holds a notification for a call id not known yet. It goes once it is older than the expiry
   * time and no start waits for its reply any more: a late reply may still name its call.
   */
  pushStartCallQueue(entry: QueuedNotification): void {
    this.startCallQueue.push(entry);
    const expire = () => {
      if (this.startCallInProgress > 0) {
        this.clock.setTimeout(expire, START_CALL_QUEUE_EXPIRY);
        return;
      }
      const index = this.startCallQueue.indexOf(entry);
      if (index >= 0) this.startCallQueue.splice(index, 1);
    };
    this.clock.setTimeout(expire, START_CALL_QUEUE_EXPIRY + 1);
  }

  /** Ends the call's busy period and replays its oldest held notification. */
  triggerQueue(call: InternalCall): void {
    if (!this.isQueueEnabled) return;
    this.logger.debug('NOTIFICATION_QUEUE: Process completed, notification queue state changed to IDLE');
    this.setNotificationStateOfCallToIdle(call);
    const queue = call.call?.notificationQueue;
    if (!queue || queue.size() === 0) return;
    // the rest waits for the reply to a transfer request still out, which releases it
    if (call.transfersOut && !call.ended) return;
    this.logger.debug('NOTIFICATION_QUEUE: New notification found in queue, processing it!');
    const next = queue.dequeue()!;
    // an ended call has left the table: its oldest goes on as for an unknown call, no later one
    // is replayed
    if (call.ended) while (queue.size() > 0) queue.dequeue();
    this.links.onNotificationEvent(next.type, next.sessionParams, next.callNotificationParams);
  }

  processStartCallQueue(call: InternalCall): void {
    this.logger.info('Processing startCallQueue');
    const now = this.clock.now();
    const keep: QueuedNotification[] = [];
    for (const entry of this.startCallQueue) {
      // whatever its age: no reply but this call's own can name its new id
      if (entry.sessionParams?.sessionData === call.id && call.call) {
        const { type, sessionParams, callNotificationParams } = entry;
        call.call.notificationQueue.enqueue({ type, sessionParams, callNotificationParams });
      } else if ((entry.expires ?? 0) >= now || this.startCallInProgress > 0) keep.push(entry);
    }
    this.startCallQueue.splice(0, this.startCallQueue.length, ...keep);
    if (call.call && call.call.notificationQueue.size() > 0) {
      this.clock.setTimeout(() => this.triggerQueue(call), START_QUEUE_REPLAY_DELAY);
    }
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
    // a record kept for every call that ever rang would fill the storage, each with its offer's keys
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
    retry?: UpdateRequest & { timeout?: unknown },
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
    retry?: Parameters<CallContext['handleFailure']>[3],
  ) {
    this.handleFailure(call, failureHandler, E.requestFailure_VEZ, retry);
  }

  handleWebrtcFailure(call: InternalCall, failureHandler?: Cb) {
    this.handleFailure(call, failureHandler, E.webrtcFailure_VEZ);
  }

  // ---- media helpers the operations share ------------------------------------------------

  /** A call's capture, or (with `privateStream`) one that belongs to no call. */
  getUserMedia(data: CaptureOptions | PrivateCaptureRequest, onSuccess?: Cb, onFailure?: Cb): void {
    let answered = false;
    const fail = (error: unknown) => {
      answered = true;
      this.safeCall(onFailure, this.mapGetUserMediaErrorToQorError(error));
    };
    const ok = (mediaInfo: unknown) => {
      answered = true;
      this.safeCall(onSuccess, mediaInfo);
    };
    try {
      if (isPrivate(data)) {
        this.webRtcManager.privateGetUserMedia(ok, fail, data);
      } else this.webRtcManager.getUserMedia(ok, fail, data);
    } catch (error) {
      // a capture that throws has failed as a refused one does: the operation waiting on it
      // lets the call go
      if (answered) throw error;
      this.logger.error(`The capture could not be asked for: ${String(error)}`);
      fail(MediaErrors.NOT_ALLOWED);
    }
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
  /** A capture that came back for a call that is gone is let go at once, every track of it. */
  dropCapture(mediaInfo: MediaInfo | undefined): void {
    if (!mediaInfo?.id) return;
    // a call's capture is filed with the local media, which only a record holding it ends (the
    // stream removal by id is for captures outside calls)
    const holder: InternalCall = {};
    this.webRtcManager.updateLocalStreamToCall(holder, mediaInfo.id);
    this.webRtcManager.deleteLocalStream(holder);
  }
  mute(data: { callid?: string; mute: boolean }): void {
    const call = this.find(data?.callid);
    if (!call) return;
    this.webRtcManager.muteAudioTrack(call, data.mute);
    this.safeCall(call.call?.onMute, data.mute);
  }
  isVideoNegotiationAvailable(data: { callid: string }): boolean {
    const sdp = this.find(data?.callid)?.sdp;
    return sdp ? this.sdpParser.isSdpHasVideo(sdp) : false;
  }
  isSendInitialVideoEnabled(data: { callid: string }): boolean {
    const sdp = this.find(data?.callid)?.sdp;
    return sdp ? this.sdpParser.isSdpVideoSendEnabled(sdp) : false;
  }
}
