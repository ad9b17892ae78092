// Remote call control's intake of the gateway's "RemoteCallControl" notifications: each becomes
// an input of the call's state machine (a new call object first where the gateway reports one),
// and each output of the machine a state report to the call object.

import { Errors } from '../../errors';
import { RccIncomingCall, RccOutgoingCall, type IncomingCallOptions } from './rccCalls';
import {
  RCC_CALL_STATES,
  asText,
  isRecord,
  isText,
  type RccContext,
  type RccInternalCall,
  type RccNotificationParams,
} from './rccContext';
import { CallFSMState, NotificationEvent, type RccTransferEvent } from './rccFsm';
import type { RccMonitorSessions } from './rccSessions';

const MONITOR_SESSION_REFRESHED = 'monitorSessionRefreshed';
const MONITOR_SESSION_TERMINATED = 'monitorSessionTerminated';

/**
 * These names go to the call's machine unchanged, because they need no work on the record first. A
 * name that is neither here nor a case of the switch reaches the machine as unknowNotify.
 */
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

/** What the intake uses of the shared records, session and services. */
export type NotificationContext = Pick<
  RccContext,
  | 'logger'
  | 'core'
  | 'callContext'
  | 'calls'
  | 'isMonitorStarted'
  | 'isDeviceMonitor'
  | 'find'
  | 'state'
  | 'safe'
  | 'delegateToCallFSM'
  | 'report'
  | 'remove'
  | 'failAnswer'
  | 'copyParties'
>;

/**
 * Holds no call state of its own: records live in the shared context. onRemoteCallControl prepares
 * the record and feeds the machine by way of handleCallControlNotification, and onStateChange
 * turns a machine output into a report.
 */
export class RccNotifications {
  constructor(
    private readonly ctx: NotificationContext,
    /** the session events the gateway reports */
    private readonly sessions: Pick<RccMonitorSessions, 'refreshed' | 'terminated'>,
  ) {}

  onRemoteCallControl(message: unknown): void {
    // The end of a session clears this flag and drops its calls. A notification arriving after
    // that must not create a call object that no running session would ever drop.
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
    // The status code sits on the outer message, so it is copied into the parameters, from where
    // onNotificationEvent puts it on the call's record.
    params.statusCode = message.statusCode;
    this.ctx.logger.debug(`rccNotifyData: ${asText(params)}`);
    // An incoming call is offered as answerable only under a device monitor, the same condition
    // that RccOperations.answer checks before it sends.
    const options: IncomingCallOptions = { reject: false, forward: true, answer: this.ctx.isDeviceMonitor() };

    switch (event) {
      case 'callReceived': {
        // Leaving the switch instead of returning sends a notification without a usable id on to
        // the unknowNotify step at the end.
        if (!isText(callId)) break;
        // The old record has to go before the new one takes the same id. Otherwise its waiting
        // answer would never be settled.
        if (held) this.dropReplaced(held);
        const call = new RccIncomingCall(
          callId,
          options,
          this.ctx.callContext,
          params.calledParty,
          params.callingParty,
        );
        const record: RccInternalCall = { call, id: callId };
        // The machine step below looks the record up again by its id, so it must be in the table
        // by then.
        this.ctx.calls[callId] = record;
        this.ctx.safe(this.ctx.core.call?.onReceived, call);
        // The parties are copied before the machine runs, because onStateChange reads them from
        // the record for its INCOMING report.
        this.ctx.copyParties(record, params);
        this.handleCallControlNotification(NotificationEvent.callReceived, params);
        return;
      }
      // Either event may be the first news of an outgoing call, so whichever comes first creates
      // the object. For example, callInProgress for id "A1" creates and announces the call, and a
      // later ringing for "A1" finds the record and only updates it.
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
          // Both callbacks are taken off the record before the success one runs, so a later
          // callFailed or callEnded cannot also fail an answer that has succeeded.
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
        // A waiting answer is failed before the machine step, whose callFailed_fsm or
        // callEnded_fsm output removes the record.
        if (held) this.ctx.failAnswer(held, event === 'callFailed' ? Errors.CALL_FAILED : Errors.CALL_ENDED);
        this.handleCallControlNotification(event, params);
        return;
      // One notification concerns two calls. With callId "A" and endedCallId "B", B first gets a
      // callEnded input of its own, and then A gets conferenced.
      case 'conferenced': {
        const ended = this.copyNotifyDataForConferencedDoubleCallID(params);
        this.handleCallControlNotification(NotificationEvent.callEnded, ended);
        this.handleCallControlNotification(NotificationEvent.conferenced, params);
        return;
      }
      // Session events concern no single call, so they return without touching a machine.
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

  /**
   * Builds the callEnded parameters for the call that the conference absorbed, with the same
   * status code. It also removes endedCallId from the parameters passed in, so the conferenced
   * step sees only the surviving call.
   */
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

  /**
   * The status code is stored before the machine runs, so it is already on the record when an
   * output is handled. For an unknown id the machine step is called without a record.
   */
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
    // Only the reports that set a call up (INCOMING, CALL_IN_PROGRESS, RINGING and the IN_CALL of
    // an answer) carry the parties.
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
      // A call held from both ends is reported like one held here: our own hold takes precedence
      // over the remote one.
      case 'callHeldLocally_fsm':
      case 'callHeldBoth_fsm':
        return this.ctx.report(record, S.ON_HOLD);
      case 'callHeldRemotely_fsm':
        return this.ctx.report(record, S.ON_REMOTE_HOLD);
      // The machine's state tells what the remote retrieve left behind: LOCAL_HOLD means that our
      // own hold remains, ANSWERED that the parties talk again. In other states nothing is
      // reported.
      case 'callRetrievedRemotely_fsm':
        if (state === CallFSMState.LOCAL_HOLD) return this.ctx.report(record, S.ON_HOLD);
        if (state === CallFSMState.ANSWERED) return this.ctx.report(record, S.IN_CALL);
        return;
      // The mirror case: after our own retrieve, the other side may still hold the call.
      case 'callRetrievedLocally_fsm':
        if (state === CallFSMState.REMOTE_HOLD) return this.ctx.report(record, S.ON_REMOTE_HOLD);
        if (state === CallFSMState.ANSWERED) return this.ctx.report(record, S.IN_CALL);
        return;
      // A failed transfer or conference leaves the record in place, so the call can still be
      // steered.
      case 'blindTransferFailed_fsm':
      case 'consultativeTransferFailed_fsm':
      case 'conferenceCallFailed_fsm':
        return this.ctx.report(record, S.TRANSFER_FAILURE);
      case 'callFailed_fsm':
        // In this and the other final outputs the record is removed before the report, so an
        // application that reacts to the report no longer finds the call under its id.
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

  /**
   * A call offered again under a known id is a new call: the old object is no longer followed,
   * so it is reported ENDED and an answer still waiting on it fails.
   */
  private dropReplaced(record: RccInternalCall): void {
    // The ENDED report is made directly, without an input to the old call's machine.
    this.ctx.remove(record);
    this.ctx.failAnswer(record, Errors.CALL_ENDED);
    this.ctx.report(record, RCC_CALL_STATES.ENDED);
  }
}
