// Remote call control of the user's registered devices, made of parts that share one context
// (the call records, the running monitor session, the services): the monitor sessions, the call
// operations and the notification intake. Replies are matched to the session and the call that
// sent them, so a late reply never acts on a session or a call that has ended since.

import { CONSTANTS } from '../../constants';
import type { ServiceLookup } from '../../container';
import { Errors } from '../../errors';
import { RccIncomingCall, RccOutgoingCall, type IncomingCallOptions } from './rccCalls';
import {
  RCC_CALL_HOLD_STATES,
  RCC_CALL_STATES,
  RccContext,
  STATE_ERROR,
  asText,
  isRecord,
  isText,
  type Cb,
  type PendingRequest,
  type RccContextLinks,
  type RccInternalCall,
  type RccManagerServices,
  type RccNotificationParams,
  type MonitorSession,
} from './rccContext';
import type { RccCallRequest, RccSessionIds } from './rccControlService';
import { CallFSMState, NotificationEvent, type RccTransferEvent } from './rccFsm';
import { RccMonitorSessions } from './rccSessions';
import type { RccTimers } from './timers';

export { RCC_CALL_HOLD_STATES, RCC_CALL_STATES } from './rccContext';
export type { RccInternalCall, RccManagerServices, RccNotificationParams } from './rccContext';

const MONITOR_SESSION_REFRESHED = 'monitorSessionRefreshed';
const MONITOR_SESSION_TERMINATED = 'monitorSessionTerminated';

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

export class RccManagerImpl implements RccContextLinks {
  readonly CALL_STATES = RCC_CALL_STATES;
  readonly CALL_HOLD_STATES = RCC_CALL_HOLD_STATES;
  readonly IncomingCall = RccIncomingCall;
  readonly OutgoingCall = RccOutgoingCall;

  /** the call records, the monitor session and the services that the parts share */
  private readonly ctx: RccContext;
  private readonly sessions: RccMonitorSessions;

  constructor(container: ServiceLookup<RccManagerServices>, options: { timers?: RccTimers } = {}) {
    this.ctx = new RccContext(container, options.timers, this);
    this.sessions = new RccMonitorSessions(this.ctx);
    const broadcaster = container.require('GlobalBroadcaster');
    const callbacks = container.require('NotificationCallbacks');
    callbacks.RemoteCallControl = (message) => this.onRemoteCallControl(message);
    broadcaster.subscribe(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_STARTED, () =>
      this.sessions.subscriptionStarted(),
    );
    broadcaster.subscribe(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_ENDED, () =>
      this.sessions.subscriptionStopped(),
    );
  }

  // ---- queries ----

  isSubscribed(): boolean {
    return this.sessions.isSubscribed();
  }

  getCalls(): Record<string, RccInternalCall> {
    return this.ctx.calls;
  }

  hasGotCalls(): boolean {
    for (const id of Object.keys(this.ctx.calls)) {
      this.ctx.logger.info(`has got call - id: ${id} - state: ${this.ctx.state(this.ctx.calls[id])}`);
      return true;
    }
    return false;
  }

  getHoldStateOfCall(data: { callid?: unknown } | undefined): number | undefined {
    const record = this.ctx.find(data?.callid);
    if (!record) return undefined;
    const state = this.ctx.state(record);
    return Object.prototype.hasOwnProperty.call(RCC_CALL_HOLD_STATES, state)
      ? RCC_CALL_HOLD_STATES[state as keyof typeof RCC_CALL_HOLD_STATES]
      : undefined;
  }

  /** The running session's device and session ids, or absent ones while none runs. */
  getSessionParam(): Readonly<{ deviceID?: string | null; sessionID?: string; expiryTime?: number }> {
    return this.sessions.getSessionParam();
  }

  setOnMonitorSessionLost(data: { callback?: unknown } | undefined): void {
    this.sessions.setOnMonitorSessionLost(data);
  }

  setOnMonitorSessionRefreshed(data: { callback?: unknown } | undefined): void {
    this.sessions.setOnMonitorSessionRefreshed(data);
  }

  setOnMonitorSessionTerminated(data: { callback?: unknown } | undefined): void {
    this.sessions.setOnMonitorSessionTerminated(data);
  }

  delegateToCallFSM(call: RccInternalCall | undefined, event: string): void {
    this.ctx.delegateToCallFSM(call, event);
  }

  // ---- monitor sessions ----

  startMonitorDevice(data: { deviceID?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.sessions.startMonitorDevice(data, onSuccess, onFailure);
  }

  stopMonitorDevice(onSuccess?: Cb, onFailure?: Cb): void {
    this.sessions.stopMonitorDevice(onSuccess, onFailure);
  }

  getDeviceList(onSuccess?: Cb, onFailure?: Cb): void {
    this.sessions.getDeviceList(onSuccess, onFailure);
  }

  // ---- call operations ----

  start(data: { to?: unknown; [member: string]: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const session = this.ctx.sessionParam;
    this.ctx.logger.info(`start call... to: ${asText(data?.to)}`);
    if (!this.ctx.isMonitorStarted || !this.ctx.isSession(session)) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    let open = true;
    const pending: PendingRequest = {
      abandon: () => {
        open = false;
        this.ctx.safe(onFailure, Errors.CALL_ENDED);
      },
    };
    session.starts.add(pending);
    const request: RccCallRequest = {
      destination: data?.to as string | undefined,
      deviceID: session.deviceID,
      sessionID: session.sessionID,
    };
    this.ctx.service.makeCall(
      request,
      (reply) => {
        if (!open) return;
        session.starts.delete(pending);
        const response = isRecord(reply.rccCallResponse) ? reply.rccCallResponse : {};
        const callId = response.callId;
        if (!isText(callId)) {
          this.ctx.safe(onFailure);
          return;
        }
        // the device may have reported the call before this reply: keep the call it announced
        const known = this.ctx.calls[callId];
        if (known) {
          this.ctx.safe(onSuccess, known.call);
          return;
        }
        const record: RccInternalCall = {
          call: new RccOutgoingCall(callId, this.ctx.callContext),
          id: callId,
        };
        this.ctx.delegateToCallFSM(record, NotificationEvent.makeCall_GUI);
        this.ctx.calls[callId] = record;
        this.ctx.safe(onSuccess, record.call);
      },
      () => {
        if (!open) return;
        session.starts.delete(pending);
        this.ctx.safe(onFailure);
      },
    );
  }

  answer(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const record = this.ctx.find(data?.callid);
    this.ctx.logger.info(`Called call answer function.Call id : ${asText(data?.callid)}`);
    if (
      !record ||
      record.pending ||
      !this.ctx.isDeviceMonitor() ||
      this.ctx.state(record) !== CallFSMState.CALL_RECEIVED
    ) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    record.answerSuccessCallback = onSuccess;
    record.answerFailureCallback = onFailure;
    this.send(
      record,
      (ids, ok, fail) => this.ctx.service.answerCall({ ...ids, callId: record.id }, ok, fail),
      {
        confirm: NotificationEvent.answerCall_GUI,
        successLine: 'Call answer request successfuly.',
        failureLine: 'Call answer request failure. ',
        // the outcome of an answer is the call's next notification; a refused request ends it here
        onFailure: () => this.ctx.failAnswer(record, undefined),
        abandon: () => undefined,
      },
    );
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
    const record = this.ctx.find(data?.callid);
    this.ctx.logger.info(`Called call end function.Call id : ${asText(data?.callid)}`);
    const state = record ? this.ctx.state(record) : undefined;
    if (!record || record.pending || state === CallFSMState.INIT || state === CallFSMState.ENDING_CALL) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    this.send(record, (ids, ok, fail) => this.ctx.service.endCall({ ...ids, callId: record.id }, ok, fail), {
      confirm: NotificationEvent.endCall_GUI,
      onSuccess,
      onFailure,
      successLine: 'Call end request successfuly.',
      failureLine: 'Call end request failure. ',
    });
  }

  forward(data: { callid?: unknown; address?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const record = this.ctx.find(data?.callid);
    this.ctx.logger.info(
      `Called call forward function.Call id : ${asText(data?.callid)} ,address : ${asText(data?.address)}`,
    );
    if (!record || record.pending || this.ctx.state(record) !== CallFSMState.CALL_RECEIVED) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    const destination = data?.address as string | undefined;
    this.send(
      record,
      (ids, ok, fail) => this.ctx.service.deflectCall({ ...ids, callId: record.id, destination }, ok, fail),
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
    const record = this.ctx.find(data?.callid);
    const address = data?.address;
    this.ctx.logger.info(
      `Called call directTransfer function.Call Id : ${asText(data?.callid)} ,Destination : ${asText(address)}`,
    );
    if (!record || record.pending) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    const state = this.ctx.state(record);
    if (!['ANSWERED', 'REMOTE_HOLD', 'LOCAL_HOLD', 'BOTH_HOLD'].includes(state)) {
      this.ctx.logger.error(`directTransfer call is not in correct state: ${state}`);
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    this.ctx.logger.info(`[rccManager.directTransfer->sendTransfer : transfer target ]${asText(address)}`);
    this.send(
      record,
      (ids, ok, fail) =>
        this.ctx.service.blindTransfer(
          { ...ids, callId: record.id, destination: address as string },
          ok,
          fail,
        ),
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
    const current = this.ctx.find(data?.currentCallId);
    const target = this.ctx.find(data?.targetCallId);
    this.ctx.logger.info(
      `Called call consultativeTransfer function.Current Call Id : ${asText(data?.currentCallId)} ,Target Call Id : ${asText(data?.targetCallId)}`,
    );
    if (!current || !target || current.pending || target.pending) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    const currentState = this.ctx.state(current);
    const targetState = this.ctx.state(target);
    if (currentState !== CallFSMState.ANSWERED) {
      this.ctx.logger.error(`consultativeTransfer current call is not in correct state: ${currentState}`);
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    if (targetState !== CallFSMState.LOCAL_HOLD && targetState !== CallFSMState.BOTH_HOLD) {
      this.ctx.logger.error(`consultativeTransfer target call is not in correct state: ${targetState}`);
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    this.send(
      current,
      (ids, ok, fail) =>
        this.ctx.service.consultativeTransfer(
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
    const first = this.ctx.find(data?.callid1);
    const second = this.ctx.find(data?.callid2);
    if (!first || !second || first.pending || second.pending) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    const firstState = this.ctx.state(first);
    const secondState = this.ctx.state(second);
    if (
      firstState !== CallFSMState.ANSWERED ||
      (secondState !== CallFSMState.LOCAL_HOLD && secondState !== CallFSMState.BOTH_HOLD)
    ) {
      this.ctx.logger.error(`conference call is not in correct state: ${firstState}`);
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    this.ctx.logger.info(`Called call join function. CallId1 : ${first.id} CallId2 : ${second.id}`);
    this.send(
      first,
      (ids, ok, fail) =>
        this.ctx.service.conferenceCall({ ...ids, currentCall: first.id, targetCall: second.id }, ok, fail),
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
    const record = this.ctx.find(data?.callid);
    this.ctx.logger.info(`Called call ${name} function.Call id : ${asText(data?.callid)}`);
    if (!record || record.pending || !allowed.includes(this.ctx.state(record))) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    this.send(record, (ids, ok, fail) => this.ctx.service[op]({ ...ids, callId: record.id }, ok, fail), {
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
    const session = this.ctx.sessionParam as Partial<MonitorSession>;
    const pending: PendingRequest = {
      abandon: how.abandon ?? (() => this.ctx.safe(how.onFailure, Errors.CALL_ENDED)),
    };
    record.pending = pending;
    const isOpen = () => record.pending === pending;
    request(
      { deviceID: session.deviceID ?? null, sessionID: session.sessionID },
      () => {
        if (!isOpen()) return;
        record.pending = undefined;
        if (this.ctx.calls[record.id] === record) this.ctx.delegateToCallFSM(record, how.confirm);
        this.ctx.safe(how.onSuccess);
        this.ctx.logger.info(how.successLine);
      },
      () => {
        if (!isOpen()) return;
        record.pending = undefined;
        const line = how.failureLine;
        if (how.logBeforeFailure && line) this.ctx.logger.info(line);
        this.ctx.safe(how.onFailure);
        if (!how.logBeforeFailure && line) this.ctx.logger.info(line);
      },
    );
  }

  // ---- notifications ----

  private onRemoteCallControl(message: unknown): void {
    if (!this.ctx.isMonitorStarted) {
      this.ctx.logger.debug('RemoteCallControl notification ignored: no monitor session runs');
      return;
    }
    if (!isRecord(message) || !isRecord(message.rccNotificationParams)) {
      this.ctx.logger.error('RemoteCallControl notification without its parameters ignored');
      return;
    }
    const params = message.rccNotificationParams as RccNotificationParams;
    const event = params.rccEvent;
    const callId = params.callId;
    const held = this.ctx.find(callId);
    params.statusCode = message.statusCode;
    this.ctx.logger.debug(`rccNotifyData: ${asText(params)}`);
    const options: IncomingCallOptions = { reject: false, forward: true, answer: this.ctx.isDeviceMonitor() };

    switch (event) {
      case 'callReceived': {
        if (!isText(callId)) break;
        if (held) this.dropReplaced(held);
        const call = new RccIncomingCall(
          callId,
          options,
          this.ctx.callContext,
          params.calledParty,
          params.callingParty,
        );
        const record: RccInternalCall = { call, id: callId };
        this.ctx.calls[callId] = record;
        this.ctx.safe(this.ctx.core.call?.onReceived, call);
        this.ctx.copyParties(record, params);
        this.handleCallControlNotification(NotificationEvent.callReceived, params);
        return;
      }
      case 'ringing':
      case 'callInProgress': {
        if (!isText(callId)) break;
        let record = this.ctx.calls[callId];
        if (!record) {
          const call = new RccOutgoingCall(
            callId,
            this.ctx.callContext,
            params.calledParty,
            params.callingParty,
          );
          record = { call, id: callId };
          this.ctx.calls[callId] = record;
          this.ctx.safe(this.ctx.core.call?.onOutgoingCall, call);
        }
        this.ctx.copyParties(record, params);
        this.handleCallControlNotification(event, params);
        return;
      }
      case 'answered': {
        if (held) {
          this.ctx.copyParties(held, params);
          const success = held.answerSuccessCallback;
          held.answerSuccessCallback = undefined;
          held.answerFailureCallback = undefined;
          this.ctx.safe(success);
        }
        this.handleCallControlNotification(NotificationEvent.answered, params);
        return;
      }
      case 'callFailed':
      case 'callEnded':
        if (held) this.ctx.failAnswer(held, event === 'callFailed' ? Errors.CALL_FAILED : Errors.CALL_ENDED);
        this.handleCallControlNotification(event, params);
        return;
      case 'conferenced': {
        const ended = this.copyNotifyDataForConferencedDoubleCallID(params);
        this.handleCallControlNotification(NotificationEvent.callEnded, ended);
        this.handleCallControlNotification(NotificationEvent.conferenced, params);
        return;
      }
      case MONITOR_SESSION_REFRESHED:
        this.sessions.refreshed();
        return;
      case MONITOR_SESSION_TERMINATED:
        this.sessions.terminated();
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
    this.ctx.logger.info(`RemoteCallControl notification received: type:${event}`);
  }

  onNotificationEvent(event: string, params: RccNotificationParams): void {
    const record = this.ctx.find(params.callId);
    this.ctx.logger.debug(`Notification received ${event} callid:${asText(params.callId)}`);
    if (record) record.statusCode = params.statusCode;
    this.ctx.delegateToCallFSM(record, event);
  }

  onStateChange(record: RccInternalCall, transferEvent: RccTransferEvent): void {
    this.ctx.logger.info(`Transfer Event: ${transferEvent}. callId: ${record.id}`);
    const S = RCC_CALL_STATES;
    const state = this.ctx.state(record);
    const parties = { calledParty: record.calledParty, callingParty: record.callingParty };
    switch (transferEvent) {
      case 'callReceived_fsm':
        return this.ctx.report(record, S.INCOMING, parties);
      case 'callInProgress_fsm':
        return this.ctx.report(record, S.CALL_IN_PROGRESS, parties);
      case 'ringing_fsm':
        return this.ctx.report(record, S.RINGING, parties);
      case 'answered_fsm':
        return this.ctx.report(record, S.IN_CALL, parties);
      case 'conferenced_fsm':
        return this.ctx.report(record, S.JOINED);
      case 'callHeldLocally_fsm':
      case 'callHeldBoth_fsm':
        return this.ctx.report(record, S.ON_HOLD);
      case 'callHeldRemotely_fsm':
        return this.ctx.report(record, S.ON_REMOTE_HOLD);
      case 'callRetrievedRemotely_fsm':
        if (state === CallFSMState.LOCAL_HOLD) return this.ctx.report(record, S.ON_HOLD);
        if (state === CallFSMState.ANSWERED) return this.ctx.report(record, S.IN_CALL);
        return;
      case 'callRetrievedLocally_fsm':
        if (state === CallFSMState.REMOTE_HOLD) return this.ctx.report(record, S.ON_REMOTE_HOLD);
        if (state === CallFSMState.ANSWERED) return this.ctx.report(record, S.IN_CALL);
        return;
      case 'blindTransferFailed_fsm':
      case 'consultativeTransferFailed_fsm':
      case 'conferenceCallFailed_fsm':
        return this.ctx.report(record, S.TRANSFER_FAILURE);
      case 'callFailed_fsm':
        this.ctx.remove(record);
        return this.ctx.report(record, S.REJECTED);
      case 'callEnded_fsm':
        this.ctx.remove(record);
        return this.ctx.report(record, S.ENDED);
      case 'callBlindTransferred_fsm':
      case 'callConsultativeTransferred_fsm':
      case 'redirected_fsm':
      case 'callTransferred_fsm':
        this.ctx.remove(record);
        return this.ctx.report(record, S.TRANSFERRED);
      case 'unknownNotification_fsm':
        this.ctx.logger.error(`Undefined transition event: ${transferEvent} for ${record.id}`);
        return;
      default:
        // confirmations of our own requests: their callbacks report
        return;
    }
  }

  // ---- helpers ----

  /**
   * A call offered again under a known id is a new call: the old object is no longer followed,
   * so it is reported ENDED and an answer still waiting on it fails.
   */
  private dropReplaced(record: RccInternalCall): void {
    this.ctx.remove(record);
    this.ctx.failAnswer(record, Errors.CALL_ENDED);
    this.ctx.report(record, RCC_CALL_STATES.ENDED);
  }
}
