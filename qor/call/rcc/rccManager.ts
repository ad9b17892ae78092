// Remote call control of the user's registered devices: one monitor session at a time, extended
// at half its granted lifetime, the calls the gateway reports inside it, and the requests that
// steer them. Replies are matched to the session and the call that sent them, so a late reply
// never acts on a session or a call that has ended since.

import type { QorConfig } from '../../config';
import { CALL_HOLD_STATES, CALL_STATES } from '../callStates';
import { CONSTANTS } from '../../constants';
import type { ServiceLookup } from '../../container';
import { Errors } from '../../errors';
import type { GlobalBroadcaster } from '../../globalbroadcaster';
import type { LogManagerImpl, Logger } from '../../logmanager';
import type { NotificationCallbacks } from '../../notificationCallbacks';
import type { Utils } from '../../utils/utils';
import { RccIncomingCall, RccOutgoingCall, type IncomingCallOptions, type RccCallContext } from './rccCalls';
import type { RccCallRequest, RccControlServiceImpl, RccSessionIds } from './rccControlService';
import { CallFSMState, NotificationEvent, type RccFSMImpl, type RccTransferEvent } from './rccFsm';
import { hostTimers, type RccTimers } from './timers';

type Cb = (...args: any[]) => unknown;

// remote call control reports the same numbers, but has no replacing state
const { REPLACING: _replacing, ...rccStates } = CALL_STATES;
export const RCC_CALL_STATES = Object.freeze(rccStates);

export const RCC_CALL_HOLD_STATES = CALL_HOLD_STATES;

const MONITOR_SESSION_REFRESHED = 'monitorSessionRefreshed';
const MONITOR_SESSION_TERMINATED = 'monitorSessionTerminated';

/** A request on a call whose reply has not come; a call has at most one. */
interface PendingRequest {
  /** Ends the request when its call is dropped with the session. */
  abandon(): void;
}

export interface RccInternalCall {
  call: RccIncomingCall | RccOutgoingCall;
  id: string;
  currentState?: string;
  previousState?: string;
  statusCode?: unknown;
  reasonText?: unknown;
  calledParty?: unknown;
  callingParty?: unknown;
  answerSuccessCallback?: Cb;
  answerFailureCallback?: Cb;
  pending?: PendingRequest;
}

/** A running monitor session; the object's identity tells its replies from those of another. */
interface MonitorSession {
  deviceID: string | null;
  sessionID: string;
  expiryTime: number;
  /** Call starts sent in this session and not answered yet. */
  starts: Set<PendingRequest>;
}

type SessionParam = MonitorSession | Record<string, never>;

export interface RccNotificationParams {
  rccEvent?: unknown;
  callId?: unknown;
  calledParty?: unknown;
  callingParty?: unknown;
  endedCallId?: unknown;
  statusCode?: unknown;
}

interface FacadeSlots {
  onReceived?: unknown;
  onOutgoingCall?: unknown;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const asText = (value: unknown): string => {
  try {
    return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    return String(value);
  }
};

const STATE_ERROR = Errors.STATE;

const CALL_EVENTS_PASSED_ON: readonly string[] = [
  'callHeldLocally',
  'callRetrievedLocally',
  'callHeldRemotely',
  'callRetrievedRemotely',
  'callTransferred',
  'redirected',
  'blindTransferFailed',
  'consultativeTransferFailed',
  'conferenceCallFailed',
];
/** The services RccManager looks up. */
export interface RccManagerServices {
  RccFSM: RccFSMImpl;
  RccControlService: RccControlServiceImpl;
  LogManager: LogManagerImpl;
  GlobalBroadcaster: GlobalBroadcaster;
  Utils: Utils;
  Core: { call?: FacadeSlots };
  Config: QorConfig;
  NotificationCallbacks: NotificationCallbacks;
}

export class RccManagerImpl {
  readonly CALL_STATES = RCC_CALL_STATES;
  readonly CALL_HOLD_STATES = RCC_CALL_HOLD_STATES;
  readonly IncomingCall = RccIncomingCall;
  readonly OutgoingCall = RccOutgoingCall;

  private readonly fsm: RccFSMImpl;
  private readonly service: RccControlServiceImpl;
  private readonly logger: Logger;
  private readonly utils: Utils;
  private readonly core: { call?: FacadeSlots };
  private readonly config: QorConfig;
  private readonly timers: RccTimers;
  private readonly callContext: RccCallContext;

  private calls: Record<string, RccInternalCall> = Object.create(null);
  private sessionParam: SessionParam = {};
  private isMonitorStarted = false;
  private isSubscription = false;
  private extendMonitorDeviceTimer: unknown;
  /** The start whose reply is awaited; cleared when the subscription ends, so its reply releases. */
  private startInFlight: object | undefined;
  private onMonitorSessionLost: unknown;
  private onMonitorSessionRefreshed: unknown;
  private onMonitorSessionTerminated: unknown;

  constructor(container: ServiceLookup<RccManagerServices>, options: { timers?: RccTimers } = {}) {
    this.fsm = container.require('RccFSM');
    this.service = container.require('RccControlService');
    this.logger = container.require('LogManager').getLogger('rccManager');
    const broadcaster = container.require('GlobalBroadcaster');
    this.utils = container.require('Utils');
    this.core = container.require('Core');
    this.config = container.require('Config');
    this.timers = options.timers ?? hostTimers;
    this.callContext = {
      host: this,
      callFunctionIfExist: (fn, ...args) => this.utils.callFunctionIfExist(fn, ...args),
      auditInterval: () => (this.config as { callAuditTimer?: unknown }).callAuditTimer,
      timers: this.timers,
    };
    const callbacks = container.require('NotificationCallbacks');
    callbacks.RemoteCallControl = (message) => this.onRemoteCallControl(message);
    broadcaster.subscribe(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_STARTED, () => this.subscriptionStarted());
    broadcaster.subscribe(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_ENDED, () => this.subscriptionStopped());
  }

  // ---- queries ----

  isSubscribed(): boolean {
    return this.isSubscription;
  }

  getCalls(): Record<string, RccInternalCall> {
    return this.calls;
  }

  hasGotCalls(): boolean {
    for (const id of Object.keys(this.calls)) {
      this.logger.info(`has got call - id: ${id} - state: ${this.fsm.getCurrentState(this.calls[id])}`);
      return true;
    }
    return false;
  }

  getHoldStateOfCall(data: { callid?: unknown } | undefined): number | undefined {
    const record = this.find(data?.callid);
    if (!record) return undefined;
    const state = this.fsm.getCurrentState(record);
    return Object.prototype.hasOwnProperty.call(RCC_CALL_HOLD_STATES, state)
      ? RCC_CALL_HOLD_STATES[state as keyof typeof RCC_CALL_HOLD_STATES]
      : undefined;
  }

  /** The running session's device and session ids, or absent ones while none runs. */
  getSessionParam(): Readonly<{ deviceID?: string | null; sessionID?: string; expiryTime?: number }> {
    const { deviceID, sessionID, expiryTime } = this.sessionParam as Partial<MonitorSession>;
    return this.isSession(this.sessionParam) ? { deviceID, sessionID, expiryTime } : {};
  }

  setOnMonitorSessionLost(data: { callback?: unknown } | undefined): void {
    this.onMonitorSessionLost = data?.callback;
  }

  setOnMonitorSessionRefreshed(data: { callback?: unknown } | undefined): void {
    this.onMonitorSessionRefreshed = data?.callback;
  }

  setOnMonitorSessionTerminated(data: { callback?: unknown } | undefined): void {
    this.onMonitorSessionTerminated = data?.callback;
  }

  delegateToCallFSM(call: RccInternalCall | undefined, event: string): void {
    this.fsm.handleEvent(call, event, (c, transferEvent) => this.onStateChange(c, transferEvent));
  }

  // ---- the subscription gate ----

  private subscriptionStarted(): void {
    this.isSubscription = true;
  }

  private subscriptionStopped(): void {
    this.startInFlight = undefined;
    if (this.isMonitorStarted) this.endSession();
    this.isSubscription = false;
  }

  // ---- monitor sessions ----

  startMonitorDevice(data: { deviceID?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.logger.info(`Called start Monitor Device function with ${asText(data?.deviceID)}`);
    if (!this.isSubscription || this.isMonitorStarted || this.startInFlight) {
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    const deviceID = isText(data?.deviceID) ? data.deviceID : null;
    const attempt = {};
    this.startInFlight = attempt;
    this.service.startMonitor(
      { deviceID },
      (reply) => {
        const current = this.startInFlight === attempt;
        if (current) this.startInFlight = undefined;
        const response = isRecord(reply.rccSessionResponse) ? reply.rccSessionResponse : {};
        const sessionId = response.sessionId;
        const expires = Number(response.expires);
        const granted = isText(sessionId) && Number.isFinite(expires) && expires > 0;
        if (!current || !this.isSubscription || !granted) {
          // the gateway holds a session that we will never extend: give it back
          if (isText(sessionId)) this.service.stopMonitor({ deviceID, sessionID: sessionId });
          this.logger.info(
            `Start monitor device request failure : ${current ? 'no lifetime granted' : 'ended'}`,
          );
          if (granted) this.safe(onFailure, STATE_ERROR);
          else this.safe(onFailure);
          return;
        }
        const session: MonitorSession = {
          deviceID,
          sessionID: sessionId,
          expiryTime: expires,
          starts: new Set(),
        };
        this.sessionParam = session;
        this.startExtendMonitorDeviceTimer(session);
        this.safe(onSuccess);
        this.logger.info('Start monitor device request successfuly');
      },
      (...error: unknown[]) => {
        if (this.startInFlight === attempt) this.startInFlight = undefined;
        this.safe(onFailure, ...error);
        this.logger.info(`Start monitor device request failure : ${asText(error[0])}`);
      },
    );
  }

  stopMonitorDevice(onSuccess?: Cb, onFailure?: Cb): void {
    const session = this.sessionParam;
    this.logger.info('Called stop monitor device function');
    if (!this.isMonitorStarted || !this.isSession(session)) {
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    this.service.stopMonitor(
      { deviceID: session.deviceID, sessionID: session.sessionID },
      () => {
        // a session that ended meanwhile is not ours to end again, nor is a newer one
        if (this.sessionParam === session) this.endSession();
        this.safe(onSuccess);
        this.logger.info('Stop monitor device request successfuly');
      },
      (...error: unknown[]) => {
        this.safe(onFailure, ...error);
        this.logger.info(`Stop monitor device request failure : ${asText(error[0])}`);
      },
    );
  }

  getDeviceList(onSuccess?: Cb, onFailure?: Cb): void {
    if (!this.isSubscription) {
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    this.logger.info('Called getDeviceList function.');
    this.service.getDeviceList(
      (reply) => {
        const response = isRecord(reply.rccDeviceResponse) ? reply.rccDeviceResponse : undefined;
        if (!response || !Array.isArray(response.deviceList)) {
          this.safe(onFailure);
          this.logger.info('GetDeviceList request failure.');
          return;
        }
        this.safe(onSuccess, response.deviceList);
        this.logger.info('GetDeviceList request successfuly.');
        this.logger.debug(`Response data: ${asText(reply)}`);
      },
      (...error: unknown[]) => {
        this.safe(onFailure, ...error);
        this.logger.info('GetDeviceList request failure.');
      },
    );
  }

  private startExtendMonitorDeviceTimer(session: MonitorSession): void {
    this.logger.info('extend monitor device subscription timer is started.');
    this.isMonitorStarted = true;
    this.extendMonitorDeviceTimer = this.timers.setInterval(
      () => this.extendMonitorDeviceSubscription(session),
      (session.expiryTime / 2) * 1000,
    );
  }

  private extendMonitorDeviceSubscription(session: MonitorSession): void {
    if (this.sessionParam !== session) return;
    this.service.extendMonitor(
      { deviceID: session.deviceID, sessionID: session.sessionID },
      () => {
        if (this.sessionParam === session)
          this.logger.info('extend monitor device subscription request success.');
      },
      (...error: unknown[]) => {
        // a failure for a session that has ended since says nothing about the current one
        if (this.sessionParam !== session) return;
        this.endSession();
        this.safe(this.onMonitorSessionLost, ...error);
        this.logger.info('extend monitor device subscription request failure.');
      },
    );
  }

  private stopExtendMonitorDeviceTimer(): void {
    this.logger.info('extend monitor device subscription timer is stopped.');
    this.isMonitorStarted = false;
    if (this.extendMonitorDeviceTimer !== undefined) this.timers.clearInterval(this.extendMonitorDeviceTimer);
    this.extendMonitorDeviceTimer = undefined;
  }

  /**
   * Every end of a session: the timer stops, the session is emptied and every call is dropped;
   * each dropped call is reported ENDED and its waiting callbacks fail, so nobody waits for a
   * call the core no longer follows.
   */
  private endSession(): void {
    const session = this.sessionParam;
    this.stopExtendMonitorDeviceTimer();
    const dropped = this.clearAllResources();
    this.sessionParam = {};
    if (this.isSession(session)) {
      const starts = [...session.starts];
      session.starts.clear();
      for (const start of starts) start.abandon();
    }
    for (const record of dropped) {
      const pending = record.pending;
      record.pending = undefined;
      pending?.abandon();
      this.failAnswer(record, Errors.CALL_ENDED);
      this.report(record, RCC_CALL_STATES.ENDED);
    }
  }

  private clearAllResources(): RccInternalCall[] {
    this.logger.info('Clear all call resource from VEZ Api');
    const dropped: RccInternalCall[] = [];
    for (const id of Object.keys(this.calls)) {
      dropped.push(this.calls[id]);
      delete this.calls[id];
      this.logger.info(`Clear call resource from VEZ Api - ${id}`);
    }
    return dropped;
  }

  // ---- call operations ----

  start(data: { to?: unknown; [member: string]: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const session = this.sessionParam;
    this.logger.info(`start call... to: ${asText(data?.to)}`);
    if (!this.isMonitorStarted || !this.isSession(session)) {
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    let open = true;
    const pending: PendingRequest = {
      abandon: () => {
        open = false;
        this.safe(onFailure, Errors.CALL_ENDED);
      },
    };
    session.starts.add(pending);
    const request: RccCallRequest = {
      destination: data?.to as string | undefined,
      deviceID: session.deviceID,
      sessionID: session.sessionID,
    };
    this.service.makeCall(
      request,
      (reply) => {
        if (!open) return;
        session.starts.delete(pending);
        const response = isRecord(reply.rccCallResponse) ? reply.rccCallResponse : {};
        const callId = response.callId;
        if (!isText(callId)) {
          this.safe(onFailure);
          return;
        }
        // the device may have reported the call before this reply: keep the call it announced
        const known = this.calls[callId];
        if (known) {
          this.safe(onSuccess, known.call);
          return;
        }
        const record: RccInternalCall = { call: new RccOutgoingCall(callId, this.callContext), id: callId };
        this.delegateToCallFSM(record, NotificationEvent.makeCall_GUI);
        this.calls[callId] = record;
        this.safe(onSuccess, record.call);
      },
      () => {
        if (!open) return;
        session.starts.delete(pending);
        this.safe(onFailure);
      },
    );
  }

  answer(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const record = this.find(data?.callid);
    this.logger.info(`Called call answer function.Call id : ${asText(data?.callid)}`);
    if (
      !record ||
      record.pending ||
      !this.isDeviceMonitor() ||
      this.fsm.getCurrentState(record) !== CallFSMState.CALL_RECEIVED
    ) {
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    record.answerSuccessCallback = onSuccess;
    record.answerFailureCallback = onFailure;
    this.send(record, (ids, ok, fail) => this.service.answerCall({ ...ids, callId: record.id }, ok, fail), {
      confirm: NotificationEvent.answerCall_GUI,
      successLine: 'Call answer request successfuly.',
      failureLine: 'Call answer request failure. ',
      // the outcome of an answer is the call's next notification; a refused request ends it here
      onFailure: () => this.failAnswer(record, undefined),
      abandon: () => undefined,
    });
  }

  hold(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.simpleRequest(
      'hold',
      data,
      ['ANSWERED', 'REMOTE_HOLD'],
      'holdCall',
      'holdCall_GUI',
      onSuccess,
      onFailure,
    );
  }

  unhold(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.simpleRequest(
      'unhold',
      data,
      ['LOCAL_HOLD', 'BOTH_HOLD'],
      'retrieveCall',
      'retrieveCall_GUI',
      onSuccess,
      onFailure,
    );
  }

  end(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const record = this.find(data?.callid);
    this.logger.info(`Called call end function.Call id : ${asText(data?.callid)}`);
    const state = record ? this.fsm.getCurrentState(record) : undefined;
    if (!record || record.pending || state === CallFSMState.INIT || state === CallFSMState.ENDING_CALL) {
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    this.send(record, (ids, ok, fail) => this.service.endCall({ ...ids, callId: record.id }, ok, fail), {
      confirm: NotificationEvent.endCall_GUI,
      onSuccess,
      onFailure,
      successLine: 'Call end request successfuly.',
      failureLine: 'Call end request failure. ',
    });
  }

  forward(data: { callid?: unknown; address?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const record = this.find(data?.callid);
    this.logger.info(
      `Called call forward function.Call id : ${asText(data?.callid)} ,address : ${asText(data?.address)}`,
    );
    if (!record || record.pending || this.fsm.getCurrentState(record) !== CallFSMState.CALL_RECEIVED) {
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    const destination = data?.address as string | undefined;
    this.send(
      record,
      (ids, ok, fail) => this.service.deflectCall({ ...ids, callId: record.id, destination }, ok, fail),
      {
        confirm: NotificationEvent.deflectCall_GUI,
        onSuccess,
        onFailure,
        successLine: 'Call forward request successfuly.',
        failureLine: 'Call forward request failure. ',
      },
    );
  }

  directTransfer(
    data: { callid?: unknown; address?: unknown } | undefined,
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void {
    const record = this.find(data?.callid);
    const address = data?.address;
    this.logger.info(
      `Called call directTransfer function.Call Id : ${asText(data?.callid)} ,Destination : ${asText(address)}`,
    );
    if (!record || record.pending) {
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    const state = this.fsm.getCurrentState(record);
    if (!['ANSWERED', 'REMOTE_HOLD', 'LOCAL_HOLD', 'BOTH_HOLD'].includes(state)) {
      this.logger.error(`directTransfer call is not in correct state: ${state}`);
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    this.logger.info(`[rccManager.directTransfer->sendTransfer : transfer target ]${asText(address)}`);
    this.send(
      record,
      (ids, ok, fail) =>
        this.service.blindTransfer({ ...ids, callId: record.id, destination: address as string }, ok, fail),
      {
        confirm: NotificationEvent.blind_transfering_GUI,
        onSuccess,
        onFailure,
        successLine: `[rccManager.directTransfer->sentTransfer : transfer target ]${asText(address)}`,
        failureLine: 'Call directTransfer request failure. ',
        logBeforeFailure: true,
      },
    );
  }

  consultativeTransfer(
    data: { currentCallId?: unknown; targetCallId?: unknown } | undefined,
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void {
    const current = this.find(data?.currentCallId);
    const target = this.find(data?.targetCallId);
    this.logger.info(
      `Called call consultativeTransfer function.Current Call Id : ${asText(data?.currentCallId)} ,Target Call Id : ${asText(data?.targetCallId)}`,
    );
    if (!current || !target || current.pending || target.pending) {
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    const currentState = this.fsm.getCurrentState(current);
    const targetState = this.fsm.getCurrentState(target);
    if (currentState !== CallFSMState.ANSWERED) {
      this.logger.error(`consultativeTransfer current call is not in correct state: ${currentState}`);
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    if (targetState !== CallFSMState.LOCAL_HOLD && targetState !== CallFSMState.BOTH_HOLD) {
      this.logger.error(`consultativeTransfer target call is not in correct state: ${targetState}`);
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    this.send(
      current,
      (ids, ok, fail) =>
        this.service.consultativeTransfer(
          { ...ids, currentCallId: current.id, targetCallId: target.id },
          ok,
          fail,
        ),
      {
        confirm: NotificationEvent.consultativeTransfer_GUI,
        onSuccess,
        onFailure,
        successLine: 'Call consultativeTransfer request successfuly.',
        failureLine: 'Call consultativeTransfer request failure. ',
      },
    );
  }

  join(data: { callid1?: unknown; callid2?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const first = this.find(data?.callid1);
    const second = this.find(data?.callid2);
    if (!first || !second || first.pending || second.pending) {
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    const firstState = this.fsm.getCurrentState(first);
    const secondState = this.fsm.getCurrentState(second);
    if (
      firstState !== CallFSMState.ANSWERED ||
      (secondState !== CallFSMState.LOCAL_HOLD && secondState !== CallFSMState.BOTH_HOLD)
    ) {
      this.logger.error(`conference call is not in correct state: ${firstState}`);
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    this.logger.info(`Called call join function. CallId1 : ${first.id} CallId2 : ${second.id}`);
    this.send(
      first,
      (ids, ok, fail) =>
        this.service.conferenceCall({ ...ids, currentCall: first.id, targetCall: second.id }, ok, fail),
      {
        confirm: NotificationEvent.conferenceCall_GUI,
        onSuccess,
        onFailure,
        successLine: 'Join conference request successfly. ',
      },
    );
  }

  // Remote call control carries no media: these accept anything and do nothing.
  mute(..._args: unknown[]): void {}
  reject(..._args: unknown[]): void {}
  ignore(..._args: unknown[]): void {}
  canOriginatorSendLocalVideo(..._args: unknown[]): void {}
  canOriginatorReceiveRemoteVideo(..._args: unknown[]): void {}
  videoStopStart(..._args: unknown[]): void {}
  sendDTMF(..._args: unknown[]): void {}
  sendIntraFrame(..._args: unknown[]): void {}
  sendBlackFrame(..._args: unknown[]): void {}
  refreshVideoRenderer(..._args: unknown[]): void {}
  isCallMuted(..._args: unknown[]): void {}
  isVideoNegotationAvailable(..._args: unknown[]): void {}
  isVideoNegotiationAvailable(..._args: unknown[]): void {}

  private simpleRequest(
    name: 'hold' | 'unhold',
    data: { callid?: unknown } | undefined,
    allowed: string[],
    op: 'holdCall' | 'retrieveCall',
    confirm: 'holdCall_GUI' | 'retrieveCall_GUI',
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void {
    const record = this.find(data?.callid);
    this.logger.info(`Called call ${name} function.Call id : ${asText(data?.callid)}`);
    if (!record || record.pending || !allowed.includes(this.fsm.getCurrentState(record))) {
      this.safe(onFailure, STATE_ERROR);
      return;
    }
    this.send(record, (ids, ok, fail) => this.service[op]({ ...ids, callId: record.id }, ok, fail), {
      confirm,
      onSuccess,
      onFailure,
      successLine: `Call ${name} request successfuly.`,
      failureLine: `Call ${name} request failure. `,
    });
  }

  /**
   * Sends one request on a call in the current session. Its reply feeds the confirmation only
   * while the call is still held; a call dropped with its session has already failed the request.
   */
  private send(
    record: RccInternalCall,
    request: (ids: RccSessionIds, ok: () => void, fail: () => void) => void,
    how: {
      confirm: string;
      onSuccess?: Cb;
      onFailure?: Cb;
      successLine: string;
      failureLine?: string;
      logBeforeFailure?: boolean;
      abandon?: () => void;
    },
  ): void {
    const session = this.sessionParam as Partial<MonitorSession>;
    const pending: PendingRequest = {
      abandon: how.abandon ?? (() => this.safe(how.onFailure, Errors.CALL_ENDED)),
    };
    record.pending = pending;
    const isOpen = () => record.pending === pending;
    request(
      { deviceID: session.deviceID ?? null, sessionID: session.sessionID },
      () => {
        if (!isOpen()) return;
        record.pending = undefined;
        if (this.calls[record.id] === record) this.delegateToCallFSM(record, how.confirm);
        this.safe(how.onSuccess);
        this.logger.info(how.successLine);
      },
      () => {
        if (!isOpen()) return;
        record.pending = undefined;
        const line = how.failureLine;
        if (how.logBeforeFailure && line) this.logger.info(line);
        this.safe(how.onFailure);
        if (!how.logBeforeFailure && line) this.logger.info(line);
      },
    );
  }

  // ---- notifications ----

  private onRemoteCallControl(message: unknown): void {
    if (!this.isMonitorStarted) {
      this.logger.debug('RemoteCallControl notification ignored: no monitor session runs');
      return;
    }
    if (!isRecord(message) || !isRecord(message.rccNotificationParams)) {
      this.logger.error('RemoteCallControl notification without its parameters ignored');
      return;
    }
    const params = message.rccNotificationParams as RccNotificationParams;
    const event = params.rccEvent;
    const callId = params.callId;
    const held = this.find(callId);
    params.statusCode = message.statusCode;
    this.logger.debug(`rccNotifyData: ${asText(params)}`);
    const options: IncomingCallOptions = { reject: false, forward: true, answer: this.isDeviceMonitor() };

    switch (event) {
      case 'callReceived': {
        if (!isText(callId)) break;
        if (held) this.dropReplaced(held);
        const call = new RccIncomingCall(
          callId,
          options,
          this.callContext,
          params.calledParty,
          params.callingParty,
        );
        const record: RccInternalCall = { call, id: callId };
        this.calls[callId] = record;
        this.safe(this.core.call?.onReceived, call);
        this.copyParties(record, params);
        this.handleCallControlNotification(NotificationEvent.callReceived, params);
        return;
      }
      case 'ringing':
      case 'callInProgress': {
        if (!isText(callId)) break;
        let record = this.calls[callId];
        if (!record) {
          const call = new RccOutgoingCall(callId, this.callContext, params.calledParty, params.callingParty);
          record = { call, id: callId };
          this.calls[callId] = record;
          this.safe(this.core.call?.onOutgoingCall, call);
        }
        this.copyParties(record, params);
        this.handleCallControlNotification(event, params);
        return;
      }
      case 'answered': {
        if (held) {
          this.copyParties(held, params);
          const success = held.answerSuccessCallback;
          held.answerSuccessCallback = undefined;
          held.answerFailureCallback = undefined;
          this.safe(success);
        }
        this.handleCallControlNotification(NotificationEvent.answered, params);
        return;
      }
      case 'callFailed':
      case 'callEnded':
        if (held) this.failAnswer(held, event === 'callFailed' ? Errors.CALL_FAILED : Errors.CALL_ENDED);
        this.handleCallControlNotification(event, params);
        return;
      case 'conferenced': {
        const ended = this.copyNotifyDataForConferencedDoubleCallID(params);
        this.handleCallControlNotification(NotificationEvent.callEnded, ended);
        this.handleCallControlNotification(NotificationEvent.conferenced, params);
        return;
      }
      case MONITOR_SESSION_REFRESHED:
        this.safe(this.onMonitorSessionRefreshed);
        return;
      case MONITOR_SESSION_TERMINATED:
        this.endSession();
        this.safe(this.onMonitorSessionTerminated);
        return;
      default:
        if (typeof event === 'string' && CALL_EVENTS_PASSED_ON.includes(event)) {
          this.handleCallControlNotification(event, params);
          return;
        }
    }
    this.handleCallControlNotification(NotificationEvent.unknowNotify, params);
  }

  copyNotifyDataForConferencedDoubleCallID(params: RccNotificationParams): RccNotificationParams {
    const ended: RccNotificationParams = {
      rccEvent: 'callEnded',
      callId: params.endedCallId,
      statusCode: params.statusCode,
    };
    delete params.endedCallId;
    return ended;
  }

  handleCallControlNotification(event: string, params: RccNotificationParams): void {
    this.onNotificationEvent(event, params);
    this.logger.info(`RemoteCallControl notification received: type:${event}`);
  }

  onNotificationEvent(event: string, params: RccNotificationParams): void {
    const record = this.find(params.callId);
    this.logger.debug(`Notification received ${event} callid:${asText(params.callId)}`);
    if (record) record.statusCode = params.statusCode;
    this.delegateToCallFSM(record, event);
  }

  onStateChange(record: RccInternalCall, transferEvent: RccTransferEvent): void {
    this.logger.info(`Transfer Event: ${transferEvent}. callId: ${record.id}`);
    const S = RCC_CALL_STATES;
    const state = this.fsm.getCurrentState(record);
    const parties = { calledParty: record.calledParty, callingParty: record.callingParty };
    switch (transferEvent) {
      case 'callReceived_fsm':
        return this.report(record, S.INCOMING, parties);
      case 'callInProgress_fsm':
        return this.report(record, S.CALL_IN_PROGRESS, parties);
      case 'ringing_fsm':
        return this.report(record, S.RINGING, parties);
      case 'answered_fsm':
        return this.report(record, S.IN_CALL, parties);
      case 'conferenced_fsm':
        return this.report(record, S.JOINED);
      case 'callHeldLocally_fsm':
      case 'callHeldBoth_fsm':
        return this.report(record, S.ON_HOLD);
      case 'callHeldRemotely_fsm':
        return this.report(record, S.ON_REMOTE_HOLD);
      case 'callRetrievedRemotely_fsm':
        if (state === CallFSMState.LOCAL_HOLD) return this.report(record, S.ON_HOLD);
        if (state === CallFSMState.ANSWERED) return this.report(record, S.IN_CALL);
        return;
      case 'callRetrievedLocally_fsm':
        if (state === CallFSMState.REMOTE_HOLD) return this.report(record, S.ON_REMOTE_HOLD);
        if (state === CallFSMState.ANSWERED) return this.report(record, S.IN_CALL);
        return;
      case 'blindTransferFailed_fsm':
      case 'consultativeTransferFailed_fsm':
      case 'conferenceCallFailed_fsm':
        return this.report(record, S.TRANSFER_FAILURE);
      case 'callFailed_fsm':
        this.remove(record);
        return this.report(record, S.REJECTED);
      case 'callEnded_fsm':
        this.remove(record);
        return this.report(record, S.ENDED);
      case 'callBlindTransferred_fsm':
      case 'callConsultativeTransferred_fsm':
      case 'redirected_fsm':
      case 'callTransferred_fsm':
        this.remove(record);
        return this.report(record, S.TRANSFERRED);
      case 'unknownNotification_fsm':
        this.logger.error(`Undefined transition event: ${transferEvent} for ${record.id}`);
        return;
      default:
        // confirmations of our own requests: their callbacks report
        return;
    }
  }

  // ---- helpers ----

  private report(
    record: RccInternalCall,
    state: number,
    data?: { calledParty: unknown; callingParty: unknown },
  ) {
    this.logger.debug(
      `Call state: ${state} statusCode: ${asText(record.statusCode)} reasonText: ${asText(record.reasonText)} data: ${asText(data)}`,
    );
    record.call.callState = state;
    this.safe(record.call.onStateChange, state, record.statusCode, record.reasonText, data);
  }

  /**
   * A call offered again under a known id is a new call: the old object is no longer followed,
   * so it is reported ENDED and an answer still waiting on it fails.
   */
  private dropReplaced(record: RccInternalCall): void {
    this.remove(record);
    this.failAnswer(record, Errors.CALL_ENDED);
    this.report(record, RCC_CALL_STATES.ENDED);
  }

  /** Removes the record, never a newer one stored under the same id. */
  private remove(record: RccInternalCall): void {
    if (this.calls[record.id] === record) delete this.calls[record.id];
  }

  private failAnswer(record: RccInternalCall, code: number | undefined): void {
    const failure = record.answerFailureCallback;
    record.answerSuccessCallback = undefined;
    record.answerFailureCallback = undefined;
    if (code === undefined) this.safe(failure);
    else this.safe(failure, code);
  }

  private copyParties(record: RccInternalCall, params: RccNotificationParams): void {
    record.calledParty = params.calledParty;
    record.callingParty = params.callingParty;
  }

  private find(callId: unknown): RccInternalCall | undefined {
    return typeof callId === 'string' && Object.prototype.hasOwnProperty.call(this.calls, callId)
      ? this.calls[callId]
      : undefined;
  }

  private isSession(value: SessionParam): value is MonitorSession {
    return 'sessionID' in value;
  }

  private isDeviceMonitor(): boolean {
    return this.isSession(this.sessionParam) && isText(this.sessionParam.deviceID);
  }

  private safe(fn: unknown, ...args: unknown[]): void {
    this.utils.callFunctionIfExist(fn, ...args);
  }
}
