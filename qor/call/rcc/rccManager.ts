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
  asText,
  isRecord,
  isText,
  type Cb,
  type RccContextLinks,
  type RccInternalCall,
  type RccManagerServices,
  type RccNotificationParams,
} from './rccContext';
import { CallFSMState, NotificationEvent, type RccTransferEvent } from './rccFsm';
import { RccOperations } from './rccOperations';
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
  private readonly operations: RccOperations;

  constructor(container: ServiceLookup<RccManagerServices>, options: { timers?: RccTimers } = {}) {
    this.ctx = new RccContext(container, options.timers, this);
    this.sessions = new RccMonitorSessions(this.ctx);
    this.operations = new RccOperations(this.ctx);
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
    this.operations.start(data, onSuccess, onFailure);
  }

  answer(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.answer(data, onSuccess, onFailure);
  }

  hold(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.hold(data, onSuccess, onFailure);
  }

  unhold(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.unhold(data, onSuccess, onFailure);
  }

  end(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.end(data, onSuccess, onFailure);
  }

  forward(data: { callid?: unknown; address?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.forward(data, onSuccess, onFailure);
  }

  directTransfer(
    data: { callid?: unknown; address?: unknown } | undefined,
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void {
    this.operations.directTransfer(data, onSuccess, onFailure);
  }

  consultativeTransfer(
    data: { currentCallId?: unknown; targetCallId?: unknown } | undefined,
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void {
    this.operations.consultativeTransfer(data, onSuccess, onFailure);
  }

  join(data: { callid1?: unknown; callid2?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.join(data, onSuccess, onFailure);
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
