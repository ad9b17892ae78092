// The call manager's reactions to the state machine's outputs: what each new state of a call
// makes the manager do (report, answer a remote update, re-offer, end), then audits and refers.
// They see the records, the queue and the services through the view below.

import { type TransferEventValue } from './callFsm';
import {
  CALL_STATES,
  CallErrors,
  LOCAL_REASON_TEXTS,
  LOCAL_STATUS_CODES,
  type InternalCall,
  type LocalStatusKey,
} from './callRecord';
import type { CallControlResponse } from './services';
import { ICE_ICELITE } from './webRtcManager';
import {
  type CallContext,
  type Cb,
  S,
  E,
  T,
  AUDIT_KICKOFF_TIMEOUT,
  SESSION_GONE,
  present,
  replyOf,
} from './callContext';

/**
 * An audit answered with this code counts the same as SESSION_GONE in onAuditFailure: either one
 * ends the call.
 */
const HTTP_NOT_FOUND = 404;

/** What the reactions use of the shared records, queue and services. */
export type ReactionContext = Pick<
  CallContext,
  | 'logger'
  | 'clock'
  | 'build'
  | 'config'
  | 'core'
  | 'ccs'
  | 'sdpParser'
  | 'webRtcManager'
  | 'calls'
  | 'find'
  | 'state'
  | 'safeCall'
  | 'delegateToCallFSM'
  | 'step'
  | 'request'
  | 'ice'
  | 'cp'
  | 'setNotificationStateOfCallToBusy'
  | 'setNotificationStateOfCallToIdle'
  | 'triggerQueue'
  | 'handleFailure'
  | 'handleRequestFailure'
  | 'handleWebrtcFailure'
  | 'clearCallObject'
  | 'clearResources'
>;

/** The two steps of other parts that a reaction takes: ending a call, and unmuting a replaced one. */
export interface ReactionLinks {
  end(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void;
  /**
   * Runs when a replacement is rejected, before the new call's resources are cleared and its ENDED
   * is reported.
   */
  unmuteReplacedCall(newCall: InternalCall): void;
}

/**
 * Turns each output of the call state machine into the manager's work. onStateChange looks the
 * output up in a table, and the entry found there reports a state, runs a media step followed by a
 * gateway request, or ends the call. Steps that finish later send an event back through
 * delegateToCallFSM or report through triggerCallState, which also moves the call's queue unless
 * told not to. What changes during a call lives on the InternalCall record, so the same instance
 * serves many calls.
 */
export class CallReactions {
  /**
   * What the manager does on each output of the state machine, beside the machine's own table of
   * transitions. An output without an entry is logged and the call's queue moves on.
   */
  private readonly reactions: Partial<Record<TransferEventValue, (call: InternalCall) => void>>;

  constructor(
    private readonly ctx: ReactionContext,
    private readonly links: ReactionLinks,
  ) {
    // Parameter properties are assigned before the constructor body, so reactionTable can already
    // read this.ctx. It copies ctx.webRtcManager into a local at this moment, so the context must
    // have its media manager before this class is constructed.
    this.reactions = this.reactionTable();
  }

  // ---- state-change reactions ---------------------------------------------------------------------

  setLocalStatus(call: InternalCall, key: LocalStatusKey): void {
    // Code and text are taken by the same key so that they stay a pair. Callers set them before
    // triggerCallState, because the report passes both to the application.
    call.localStatusCode = LOCAL_STATUS_CODES[key];
    call.localReasonText = LOCAL_REASON_TEXTS[key];
  }

  /** Reports a state to the call object; a call reports nothing after its ENDED. */
  triggerCallState(call: InternalCall, state: number, doNotTriggerQueue = false): void {
    // The reverse lookup serves the log only; a number that is not in CALL_STATES gives the name
    // undefined and is still reported.
    const name = Object.keys(CALL_STATES).find((k) => CALL_STATES[k as keyof typeof CALL_STATES] === state);
    // A report dropped here does not move the queue either, since the method returns before that
    // step.
    if (call.endedReported) {
      this.ctx.logger.debug(`No state ${name} reported for ended call: ${call.id}`);
      return;
    }
    this.ctx.logger.debug(
      `triggerCallState: ${state} (${name}) statusCode: ${call.statusCode} reasonText: ${call.reasonText}`,
    );
    // Set before the application is called, so a handler that ends the call again from inside the
    // ENDED report cannot cause a second one. It is set even when the record has no call object.
    if (state === CALL_STATES.ENDED) call.endedReported = true;
    if (call.call) {
      // Written before onStateChange runs, so a handler that reads callState from the call object
      // sees the state it is being told about.
      call.call.callState = state;
      this.ctx.safeCall(call.call.onStateChange, state, call.statusCode, call.reasonText, {
        localStatusCode: call.localStatusCode,
        localReasonText: call.localReasonText,
      });
    }
    if (!doNotTriggerQueue) this.ctx.triggerQueue(call);
  }

  /**
   * Translates the machine's state into the application's. A local hold outweighs a remote one:
   * BOTH_HOLD is reported as ON_HOLD, and only REMOTE_HOLD alone gives ON_REMOTE_HOLD. In any
   * other state nothing is reported, the queue is not moved, and false tells the caller so.
   */
  private reportByState(call: InternalCall, doNotTriggerQueue = false): boolean {
    const state = this.ctx.state(call);
    if (state === S.REMOTE_HOLD) this.triggerCallState(call, CALL_STATES.ON_REMOTE_HOLD, doNotTriggerQueue);
    else if (state === S.LOCAL_HOLD || state === S.BOTH_HOLD)
      this.triggerCallState(call, CALL_STATES.ON_HOLD, doNotTriggerQueue);
    else if (state === S.COMPLETED) this.triggerCallState(call, CALL_STATES.IN_CALL, doNotTriggerQueue);
    else return false;
    return true;
  }

  /**
   * Ends the call on this side without sending an end request; localEnding_fsm is the entry that
   * sends one. The status is set first because the ENDED report at the close carries it.
   */
  private endWithLocal(call: InternalCall, key: LocalStatusKey) {
    this.setLocalStatus(call, key);
    // an answer under way may already hold the microphone and a peer
    if (call.peer || call.localMedia) this.ctx.webRtcManager.processEnd(call);
    this.ctx.clearCallObject(call);
    this.triggerCallState(call, CALL_STATES.ENDED);
  }

  /**
   * The result is only logged. Callers go on at once, so the local ending does not depend on the
   * gateway's reply.
   */
  sendEndRequest(call: InternalCall): void {
    this.ctx.ccs.endCall(
      call.id!,
      () => this.ctx.logger.info(`CallControlService endCall successful. callId: ${call.id}`),
      () => this.ctx.logger.error(`Cannot callControlService endCall. callId: ${call.id}`),
      LOCAL_REASON_TEXTS.ENDED_BY_LOCAL,
    );
  }

  onStateChange(call: InternalCall, transferEvent: TransferEventValue): void {
    // Keeps the record findable by its id from the first output that comes with one. The check on
    // ended stops a late output from putting a finished call back into the map.
    if (call.id && !call.ended) this.ctx.calls[call.id] = call;
    this.ctx.logger.info(`Transfer Event: ${transferEvent}. callId: ${call.id}`);
    const reaction = this.reactions[transferEvent];
    // From here the reaction is responsible for the queue; onStateChange moves it only for an
    // output without an entry.
    if (reaction) return reaction(call);
    this.ctx.logger.error(`Undefined transition event: ${transferEvent} for ${call.id}`);
    this.ctx.triggerQueue(call);
  }

  private reactionTable(): Partial<Record<TransferEventValue, (call: InternalCall) => void>> {
    const wm = this.ctx.webRtcManager;
    // Entries mapped to this leave the queue as it is and avoid the error log for undefined
    // outputs, whereas those mapped to next move the queue on.
    const nothing = () => {};
    const next = (call: InternalCall) => this.ctx.triggerQueue(call);
    // Shared by remoteOffer_fsm and remoteCallUpdate_fsm. The SDP from processUpdate goes out with
    // respondCallUpdate, and only after that succeeds does the machine get
    // remoteOfferProcessed_VEZ.
    const remoteUpdate = (call: InternalCall) =>
      this.respondToRemote(
        call,
        'processUpdate',
        (ok, fail) => wm.processUpdate(call, ok, fail, false, ...this.ctx.ice()),
        'respondCallUpdate',
        () => this.ctx.delegateToCallFSM(call, E.remoteOfferProcessed_VEZ),
      );
    // Here the SDP sent with respondCallUpdate is a fresh offer from createReOffer, not an answer
    // to a received one.
    const slowStartOffer = (call: InternalCall) =>
      this.respondToRemote(
        call,
        'createReOffer',
        (ok, fail) => wm.createReOffer(call, ok, fail, false, ...this.ctx.ice()),
        'respondCallUpdate',
        () => {
          // The slowStartOfferProcessed_fsm entry does nothing, so the queue has to be moved here,
          // after the event has gone to the machine.
          this.ctx.delegateToCallFSM(call, E.slowStartOfferProcessed_VEZ);
          this.ctx.triggerQueue(call);
        },
      );
    const transferFailed = (call: InternalCall) => {
      // Set before the report, since the report also moves the queue and the next operation should
      // already find the flag.
      call.forceNewPeer = true;
      this.triggerCallState(call, CALL_STATES.TRANSFER_FAILURE);
    };
    return {
      [T.callStart_fsm]: nothing,
      [T.rejectWithoutClearCallObject_GUI]: nothing,
      [T.localHolding_fsm]: nothing,
      [T.localUnHolding_fsm]: nothing,
      [T.localVideoStopStart_fsm]: nothing,
      [T.slowStartOfferProcessed_fsm]: nothing,
      // Device changes hold the queue only in builds with changeDevicesBusy, so only those release
      // it here.
      [T.deviceChange_fsm]: (call) => {
        if (this.ctx.build.changeDevicesBusy) this.ctx.triggerQueue(call);
      },
      [T.answeringRingingSlow_fsm]: next,
      [T.ignoredNotification_fsm]: next,
      // the transfer's reply releases what the transfer held, and only that
      [T.transfering_fsm]: nothing,
      [T.ringing_fsm]: (call) => this.triggerCallState(call, CALL_STATES.RINGING),
      [T.callReceived_fsm]: (call) => {
        // that build registers every call as ringing with an offer, then corrects a slow start here
        if (this.ctx.build.earlierIncomingCall && !call.sdp)
          this.ctx.delegateToCallFSM(call, E.callNotify_noSDP);
        // Reported after the correction above, so an application that answers from inside the
        // report meets the machine in its corrected state.
        this.triggerCallState(call, CALL_STATES.INCOMING);
      },
      // IN_CALL and the audits wait for the gateway to take the answer (`answer`); until then the
      // call's notifications wait too
      [T.answer_fsm]: (call) => this.ctx.setNotificationStateOfCallToBusy(call),
      [T.remotePranswer_fsm]: (call) => this.onRemotePranswer(call),
      [T.callCompleted_fsm]: (call) => this.onCallCompleted(call),
      [T.callCompletedAnswering_fsm]: (call) => this.onCallCompletedAnswering(call),
      [T.startCallReplace_fsm]: (call) => this.triggerCallState(call, CALL_STATES.REPLACING),
      // The replaced call gets its sound back before the new call's resources go; ENDED is
      // reported last.
      [T.startCallReplaceRejected_fsm]: (call) => {
        this.links.unmuteReplacedCall(call);
        this.ctx.clearResources(call);
        this.triggerCallState(call, CALL_STATES.ENDED);
      },
      [T.noAnswer_fsm]: (call) => {
        this.ctx.clearResources(call);
        this.triggerCallState(call, CALL_STATES.ENDED);
      },
      [T.ignore_GUI]: (call) => this.endWithLocal(call, 'IGNORED_BY_LOCAL'),
      [T.respondedFromAnotherDevice_fsm]: (call) => this.endWithLocal(call, 'RESPONDED_FROM_ANOTHER_DEVICE'),
      // This entry and forward_fsm only release resources; neither reports a state itself.
      [T.reject_GUI]: (call) => this.ctx.clearResources(call),
      [T.forward_fsm]: (call) => this.ctx.clearResources(call),
      [T.remoteEnd_fsm]: (call) => this.onRemoteEnd(call),
      [T.localEnding_fsm]: (call) => {
        this.setLocalStatus(call, 'ENDED_BY_LOCAL');
        this.sendEndRequest(call);
        this.ctx.clearCallObject(call);
        this.triggerCallState(call, CALL_STATES.ENDED);
      },
      // Sends the same end request as localEnding_fsm but keeps the call object and reports no
      // ENDED from here.
      [T.localEndingWithoutClearCallObject_fsm]: (call) => {
        this.setLocalStatus(call, 'ENDED_BY_LOCAL');
        this.sendEndRequest(call);
      },
      [T.localEnd_fsm]: (call) => this.endWithLocal(call, 'ENDED_BY_LOCAL'),
      [T.localReject_fsm]: (call) => this.endWithLocal(call, 'REJECTED_BY_LOCAL'),
      [T.remoteHolding_fsm]: (call) =>
        this.respondToRemote(
          call,
          'processHold',
          (ok, fail) => wm.processHold(call, true, false, ok, fail, ...this.ctx.ice()),
          'respondToRemoteHold',
          () => this.ctx.delegateToCallFSM(call, E.remoteHoldProcessed_VEZ),
        ),
      // The remote hold is reported on this output, not when the answer to it is sent. States
      // other than the two holds produce no report, so the last branch moves the queue itself.
      [T.remoteHold_fsm]: (call) => {
        const state = this.ctx.state(call);
        if (state === S.REMOTE_HOLD) this.triggerCallState(call, CALL_STATES.ON_REMOTE_HOLD);
        else if (state === S.BOTH_HOLD) this.triggerCallState(call, CALL_STATES.ON_HOLD);
        else this.ctx.triggerQueue(call);
      },
      [T.remoteUnHolding_fsm]: (call) => {
        // processHold must know whether this side was holding before the far end released its
        // hold. With previousState BOTH_HOLD it gets (false, true), so our own hold is kept in
        // mind; with REMOTE_HOLD it gets (false, false).
        const localHold = call.previousState === S.LOCAL_HOLD || call.previousState === S.BOTH_HOLD;
        this.respondToRemote(
          call,
          'processHold',
          (ok, fail) => wm.processHold(call, false, localHold, ok, fail, ...this.ctx.ice()),
          'respondToRemoteUnhold',
          () => this.ctx.delegateToCallFSM(call, E.remoteUnHoldProcessed_VEZ),
        );
      },
      [T.remoteUnHold_fsm]: (call) => {
        // Set ahead of the report below, so the application learns of the changed participant
        // together with the new state.
        if (call.remoteParticipantChanged && this.ctx.build.transferredStatus)
          this.setLocalStatus(call, 'TRANSFERRED');
        const state = this.ctx.state(call);
        // If both sides were holding, the far end's release leaves our own hold, which is reported
        // as ON_HOLD and not IN_CALL.
        if (state === S.LOCAL_HOLD) this.triggerCallState(call, CALL_STATES.ON_HOLD);
        else if (state === S.COMPLETED) this.triggerCallState(call, CALL_STATES.IN_CALL);
        else this.ctx.triggerQueue(call);
      },
      [T.remoteOfferDuringLocalHold_fsm]: (call) =>
        this.respondToRemote(
          call,
          'processRemoteOfferOnLocalHold',
          (ok, fail) => wm.processRemoteOfferOnLocalHold(call, ok, fail),
          'respondCallUpdate',
          () => this.ctx.triggerQueue(call),
        ),
      [T.remoteOffer_fsm]: remoteUpdate,
      [T.remoteCallUpdate_fsm]: remoteUpdate,
      [T.renegotiationCompleted_fsm]: (call) => this.triggerCallState(call, CALL_STATES.RENEGOTIATION),
      [T.slowStartOfferDuringOnCall_fsm]: slowStartOffer,
      [T.slowStartOfferDuringRemoteHold_fsm]: slowStartOffer,
      [T.respondCallHoldUpdate_fsm]: (call) => this.onRespondCallHoldUpdate(call),
      [T.respondCallUpdate_fsm]: (call) => this.onRespondCallUpdate(call),
      [T.performReconnectWorkaround_fsm]: (call) => this.onReconnectReOffer(call),
      [T.performCreateNewPeerWorkaround_fsm]: (call) => this.onNewPeerReOffer(call),
      [T.stateReverted_fsm]: (call) => {
        call.call?.setButtonDisabler(false);
        call.call?.clearBtnTimeout();
        // Passing true reports the restored state without moving the queue. False comes back when
        // the machine is in a state other than completed or one of the holds, and this is logged
        // as a failed revert.
        if (!this.reportByState(call, true)) {
          this.ctx.logger.error(`CANNOT REVERT THE STATE: ${this.ctx.state(call)}. callId: ${call.id}`);
        }
      },
      [T.glareCondition_fsm]: (call) => {
        const last = call.lastUpdateRequest;
        // Both sides sent an update at once. The last update's handler and arguments are handed
        // over with call.retryAfter as the wait, so that it can be repeated; without a recorded
        // update there is nothing to repeat and undefined is passed.
        this.ctx.handleFailure(
          call,
          undefined,
          undefined,
          last ? { handler: last.handler, args: last.args, timeout: call.retryAfter } : undefined,
        );
      },
      [T.joining_fsm]: (call) => {
        // The setting is compared as the string 'true'. The function stored here is called later
        // by onCallCompleted of the referring call, which finds this call through refer1ID or
        // refer2ID.
        if (this.ctx.config.clientControlled === 'true') call.referCall = this.makeReferCall(call);
        this.ctx.triggerQueue(call);
      },
      [T.joiningSuccess_fsm]: (call) => {
        this.setLocalStatus(call, 'JOIN_COMPLETED');
        this.triggerCallState(call, CALL_STATES.IN_CALL);
      },
      [T.sessionComplete_fsm]: (call) => {
        // Clearing and reporting below do not wait for this request; its result is only logged.
        this.ctx.ccs.endCall(
          call.id!,
          () => this.ctx.logger.info(`callControlService.endCall successful. callId: ${call.id}`),
          () => this.ctx.logger.error(`callControlService.endCall FAILED!!.callId: ${call.id}`),
        );
        this.ctx.clearResources(call);
        this.setLocalStatus(call, 'JOIN_COMPLETED');
        this.triggerCallState(call, CALL_STATES.ENDED);
      },
      [T.sessionFail_fsm]: transferFailed,
      [T.transferFail_fsm]: transferFailed,
      [T.transferSuccess_fsm]: (call) => {
        this.setLocalStatus(call, 'SESSION_COMPLETED');
        this.ctx.ccs.endCall(
          call.id!,
          () => this.ctx.logger.info(`callControlService.endCall successful. callId: ${call.id}`),
          () => this.ctx.logger.error(`callControlService.endCall FAILED!! callId: ${call.id}`),
        );
        this.ctx.clearResources(call);
        // both reports belong to this one reaction, so the second one is let through
        this.triggerCallState(call, CALL_STATES.TRANSFERRED);
        // Must stay after TRANSFERRED: ENDED sets endedReported, and in the opposite order the
        // TRANSFERRED report would be dropped.
        this.triggerCallState(call, CALL_STATES.ENDED);
        this.ctx.logger.info(`endCall successful. callId: ${call.id}`);
      },
    };
  }

  /** Answers a remote update: the media step makes the answer, the respond request sends it. */
  private respondToRemote(
    call: InternalCall,
    label: string,
    media: (ok: (sdp: string) => void, fail: (e?: unknown) => void) => void,
    respond: 'respondToRemoteHold' | 'respondToRemoteUnhold' | 'respondCallUpdate',
    done: () => void,
  ) {
    // Runs in a chain: media yields the SDP, the request sends it, then done tells the machine or
    // moves the queue. For a remote hold this is processHold, respondToRemoteHold,
    // remoteHoldProcessed_VEZ. A failure at either stage skips done and goes to the handler for
    // that stage, handleWebrtcFailure or handleRequestFailure.
    this.ctx.step(
      call,
      label,
      media,
      (sdp: string) => {
        // The value of respond is both the label of the request and the name of the gateway method
        // called, so a new kind of response needs a ccs method with the same parameters.
        this.ctx.request(
          call,
          respond,
          (ok, fail) => this.ctx.ccs[respond](call.id!, sdp, ok, fail, this.ctx.cp(call)),
          () => {
            this.ctx.logger.info(`${respond} successful. callId: ${call.id}`);
            done();
          },
          (error) => {
            this.ctx.logger.error(`${respond} FAILED. callId: ${call.id}`, error);
            this.ctx.handleRequestFailure(call);
          },
        );
      },
      (error) => {
        this.ctx.logger.error(`${label} FAILED. callId: ${call.id}`, error);
        this.ctx.handleWebrtcFailure(call);
      },
    );
  }

  /** The older builds take the early-media branch only with DTLS; without it every early SDP is a pranswer. */
  private dtlsOff(): boolean {
    // The comparison with false is deliberate in effect: a media manager without isDtlsEnabled
    // yields undefined, which does not count as DTLS being off.
    return this.ctx.build.earlyMediaNeedsDtls && this.ctx.webRtcManager.isDtlsEnabled?.() === false;
  }

  private onRemotePranswer(call: InternalCall) {
    // Taken off its object to test that it exists, which is why it is later invoked with call() to
    // restore its this. A media manager without it falls through to the processAnswer path.
    const preAnswer = this.ctx.webRtcManager.processPreAnswer;
    if (this.dtlsOff() && typeof preAnswer === 'function') {
      this.ctx.step(
        call,
        'processPreAnswer',
        (ok, fail) => preAnswer.call(this.ctx.webRtcManager, call, ok, fail),
        () => this.triggerCallState(call, CALL_STATES.EARLY_MEDIA),
        (error) => {
          this.ctx.logger.error(`Process pranswer FAILED: ${error}`);
          this.ctx.triggerQueue(call);
        },
      );
      return;
    }
    // A stable peer already has its answer applied. If the first progress notification brought the
    // SDP, a second one ends up here and just moves the queue.
    if (call.peer?.signalingState === 'stable') {
      this.ctx.logger.info('Only first sessionProgress notification is processed, so ignoring this one.');
      return this.ctx.triggerQueue(call);
    }
    if (!this.hasAnswer(call)) {
      // applied, our own offer would make the peer talk to itself
      this.ctx.logger.info(`No SDP to apply in sessionProgress. callId: ${call.id}`);
      return this.ctx.triggerQueue(call);
    }
    // A failure is logged and the queue moves on, but the call is not ended; the final answer is
    // still handled by onCallCompleted.
    this.ctx.step(
      call,
      'processAnswer',
      (ok, fail) => this.ctx.webRtcManager.processAnswer(call, ok, fail),
      () => this.triggerCallState(call, CALL_STATES.EARLY_MEDIA),
      (error) => {
        this.ctx.logger.error(`Process answer for session progress FAILED: ${error}`);
        this.ctx.triggerQueue(call);
      },
    );
  }

  private onCallCompleted(call: InternalCall) {
    call.mutedReplacedCall = false;
    // Stable at this point means early media has already applied an answer. If the final SDP
    // matches that one, the call is simply reported as IN_CALL; if it differs, or either SDP is
    // absent, a re-offer is needed. With dtlsOff the early SDP was only provisional, so the final
    // one goes through processAnswer below.
    if (call.peer?.signalingState === 'stable' && !this.dtlsOff()) {
      if (
        call.stableRemoteSdp &&
        call.sdp &&
        this.ctx.sdpParser.compareSDPForEarlyMedia(call.stableRemoteSdp, call.sdp)
      ) {
        this.ctx.logger.info('Early Media with same sdp on DTLS');
        // Builds without this flag start neither the kickoff audit nor the recurring one on this
        // path.
        if (this.ctx.build.auditsEarlyMediaCall) {
          this.auditTimerDelay(call);
          this.startAuditTimer(call);
        }
        this.triggerCallState(call, CALL_STATES.IN_CALL);
      } else {
        this.ctx.logger.info(
          'Handle answer sdp after session progress when dtls is enabled. Create new peer workaround.',
        );
        // No state is reported here; the machine is asked for the re-offer that onNewPeerReOffer
        // carries out.
        this.ctx.delegateToCallFSM(call, E.performCreateNewPeerWorkaround_VEZ);
      }
      return;
    }
    if (!this.hasAnswer(call)) return this.endUnusableCall(call);
    // The single kickoff audit is armed before the answer is applied, the recurring timer only
    // after it succeeds. If the call ends in the meantime, the kickoff's callback sees call.ended
    // and does nothing.
    this.auditTimerDelay(call);
    this.ctx.step(
      call,
      'processAnswer',
      (ok, fail) => this.ctx.webRtcManager.processAnswer(call, ok, fail),
      () => {
        this.startAuditTimer(call);
        this.triggerCallState(call, CALL_STATES.IN_CALL);
      },
      (error) => {
        // The one error that does not end the call: the answer cannot be applied to this peer, but
        // a re-offer may still work.
        if (error === ICE_ICELITE) {
          this.ctx.logger.info('ice-lite - ice change. Create new peer workaround.');
          this.ctx.delegateToCallFSM(call, E.performCreateNewPeerWorkaround_VEZ);
          return;
        }
        this.endUnusableCall(call);
      },
    );
    // A call that acts as referer passes referTo and referredBy to the two calls it names. With
    // refer1ID 'a' and refer2ID 'b', only the records with those ids are touched, and one without
    // a referCall is passed over.
    if (call.isReferer) {
      for (const other of Object.values(this.ctx.calls)) {
        if (other.id === call.refer1ID || other.id === call.refer2ID)
          other.referCall?.(call.referTo, call.referredBy);
      }
    }
  }

  private onCallCompletedAnswering(call: InternalCall) {
    this.ctx.logger.info(`callManager: Call Completed Answering Event. callId: ${call.id}`);
    if (!this.hasAnswer(call)) return this.endUnusableCall(call);
    let remoteHold = false;
    if (call.sdp) {
      // The parser is shared and keeps the SDP given to init, so isRemoteHold must follow
      // directly, before anything else loads another SDP.
      this.ctx.sdpParser.init(call.sdp);
      remoteHold = this.ctx.sdpParser.isRemoteHold();
    }
    this.ctx.step(
      call,
      'processAnswer',
      (ok, fail) => this.ctx.webRtcManager.processAnswer(call, ok, fail, true),
      () => {
        if (remoteHold) {
          // Written straight to the record, without an event to the machine, so that the record
          // agrees with the ON_REMOTE_HOLD reported next.
          call.currentState = S.REMOTE_HOLD;
          this.triggerCallState(call, CALL_STATES.ON_REMOTE_HOLD);
        } else this.triggerCallState(call, CALL_STATES.IN_CALL);
        // Both audits start only once the answer is applied, unlike onCallCompleted, which arms
        // the kickoff beforehand.
        this.auditTimerDelay(call);
        this.startAuditTimer(call);
      },
      () => this.endUnusableCall(call),
    );
  }

  /**
   * An answer that cannot be applied leaves no media: the far end is not left in a silent call, and
   * the application hears that the call failed, not only that it ended.
   */
  private endUnusableCall(call: InternalCall) {
    this.ctx.logger.error(`The answer cannot be applied; the call is ended. callId: ${call.id}`);
    this.ctx.ccs.endCall(
      call.id!,
      () => this.ctx.logger.info(`CallControlService endCall successful. callId: ${call.id}`),
      () => this.ctx.logger.error(`Cannot callControlService endCall. callId: ${call.id}`),
    );
    this.ctx.clearResources(call);
    this.triggerCallState(call, CALL_STATES.ENDED);
    // Follows the ENDED report and calls the application directly, so the endedReported flag does
    // not hold it back.
    this.ctx.safeCall(call.call?.onCallFailed, CallErrors.CALL_FAILED);
  }

  /** The far end's answer; an outgoing call's record holds only our own offer until one came. */
  private hasAnswer(call: InternalCall): boolean {
    // An exact string comparison: if both sdp and lastLocalSdp are 'A' the result is false, while
    // 'B' against 'A' is true. On false, onRemotePranswer merely skips the notification, but both
    // completion paths end the call.
    return present(call.sdp) && call.sdp !== call.lastLocalSdp;
  }

  private onRemoteEnd(call: InternalCall) {
    // A call made by joining two others carries both their ids. When the far end ends it, each of
    // the two that can still be found is asked to return to its earlier state.
    if (call.firstInternalCallId && call.secondInternalCallId) {
      for (const id of [call.firstInternalCallId, call.secondInternalCallId]) {
        const joined = this.ctx.find(id);
        if (joined) this.ctx.delegateToCallFSM(joined, E.revertState_VEZ);
      }
    }
    // Fills in a default only when neither code nor text is set, so a more precise reason recorded
    // earlier reaches the ENDED report.
    if (!call.localStatusCode && !call.localReasonText) this.setLocalStatus(call, 'STATUS_CODE_NOT_PROVIDED');
    this.ctx.clearResources(call);
    this.triggerCallState(call, CALL_STATES.ENDED);
  }

  private reenableButtons(call: InternalCall) {
    call.call?.setButtonDisabler(false);
    call.call?.clearBtnTimeout();
  }

  private onRespondCallHoldUpdate(call: InternalCall) {
    // Read once, so the media step and the onJoin call below act on the same value.
    const isJoin = !!call.call?.getJoin();
    this.ctx.step(
      call,
      'processHoldRespond',
      (ok, fail) => this.ctx.webRtcManager.processHoldRespond(call, ok, fail, isJoin),
      () => {
        this.ctx.logger.info(`Respond Call Hold Update Event Successful. callId: ${call.id}`);
        const state = this.ctx.state(call);
        if (state === S.REMOTE_HOLD) this.triggerCallState(call, CALL_STATES.ON_REMOTE_HOLD);
        else if (state === S.LOCAL_HOLD || state === S.BOTH_HOLD) {
          this.triggerCallState(call, CALL_STATES.ON_HOLD);
          // Runs after ON_HOLD is reported, and only in the two states with a local hold, so work
          // that waits for the hold does not start when the media step fails.
          if (typeof call.transferTrigger === 'function') call.transferTrigger();
        } else if (state === S.COMPLETED) this.triggerCallState(call, CALL_STATES.IN_CALL);
      },
      (error) => {
        this.ctx.logger.error(`Respond Call Hold Update Event FAILED: ${error}`);
        this.ctx.triggerQueue(call);
      },
    );
    // Placed outside the step's callbacks, so the buttons come back whether the media step
    // succeeds or fails.
    this.reenableButtons(call);
    if (isJoin) this.ctx.safeCall(call.call?.onJoin);
  }

  private onRespondCallUpdate(call: InternalCall) {
    const isJoin = !!call.call?.getJoin();
    this.reenableButtons(call);
    this.ctx.step(
      call,
      'processRespond',
      (ok, fail) => this.ctx.webRtcManager.processRespond(call, ok, fail, isJoin),
      () => {
        this.ctx.logger.info(`Respond Call Update Event Successful. callId: ${call.id}`);
        // In a join the application hears RENEGOTIATION instead of the state the machine is in.
        if (isJoin) this.triggerCallState(call, CALL_STATES.RENEGOTIATION);
        else this.reportByState(call);
      },
      (error) => {
        this.ctx.logger.error(`Respond Call Update Event FAILED: ${error}`);
        this.ctx.triggerQueue(call);
      },
    );
    if (isJoin) this.ctx.safeCall(call.call?.onJoin);
  }

  private onReconnectReOffer(call: InternalCall) {
    // Differs from onNewPeerReOffer in passing true to createReOffer and in how a failed request
    // is treated: only a session that is gone ends the call directly here.
    this.ctx.step(
      call,
      'createReOffer',
      (ok, fail) => this.ctx.webRtcManager.createReOffer(call, ok, fail, true, ...this.ctx.ice()),
      (sdp: string) => {
        this.ctx.logger.info(`onStateChange.transferEvent.createReOffer : sdp ${sdp}`);
        this.ctx.request(
          call,
          'reinvite',
          (ok, fail) => this.ctx.ccs.reinvite(call.id!, sdp, ok, fail, this.ctx.cp(call)),
          () => {
            // Success reports no state; it lets the call's notifications flow again and adds the
            // local stream.
            this.ctx.setNotificationStateOfCallToIdle(call);
            this.ctx.webRtcManager.addLocalStream(call);
            this.ctx.logger.info(`callControlService.reinvite successful. callId: ${call.id}`);
          },
          (error) => {
            // Number accepts a status sent as text, and a reply without one becomes NaN, which
            // equals nothing and so falls through to handleRequestFailure. A gone session cannot
            // be updated, so the call is closed locally without an end request.
            if (Number(replyOf(error)?.statusCode) === SESSION_GONE) {
              this.ctx.logger.info(`Call is ended.Because call session is not active. callId: ${call.id}`);
              this.ctx.clearResources(call);
              this.triggerCallState(call, CALL_STATES.ENDED);
              return;
            }
            this.ctx.handleRequestFailure(call);
          },
        );
      },
      () => this.ctx.handleWebrtcFailure(call),
    );
  }

  private onNewPeerReOffer(call: InternalCall) {
    this.ctx.logger.info('performCreateNewPeerWorkaround_fsm');
    this.ctx.step(
      call,
      'createReOffer',
      (ok, fail) => this.ctx.webRtcManager.createReOffer(call, ok, fail, false, ...this.ctx.ice()),
      (sdp: string) => {
        this.ctx.logger.info(`createReOfferSuccessCallback: sdp ${sdp}`);
        this.ctx.request(
          call,
          'reinvite',
          (ok, fail) => this.ctx.ccs.reinvite(call.id!, sdp, ok, fail, this.ctx.cp(call)),
          () => {
            this.ctx.logger.info('reInviteSuccessCallback.');
            this.ctx.webRtcManager.addLocalStream(call);
            // onCallCompleted leaves for the re-offer without starting the recurring audit, so it
            // is started here once the gateway has accepted the new offer.
            this.startAuditTimer(call);
            this.ctx.triggerQueue(call);
          },
          () => {
            // A refused reinvite and a failed createReOffer are treated alike: the call is ended.
            this.ctx.logger.info('reInviteFailureCallback.');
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
    // Replaces a kickoff still pending, so a call has at most one at a time and a repeated request
    // restarts the wait.
    if (call.auditKickoffTimer !== undefined) this.ctx.clock.clearTimeout(call.auditKickoffTimer);
    call.auditKickoffTimer = this.ctx.clock.setTimeout(() => {
      call.auditKickoffTimer = undefined;
      // Checked again because the call may have ended or the connection dropped during the wait.
      // Without a connection a failed audit would say nothing about the session.
      if (call.ended || !this.ctx.core.isConnected()) return;
      this.ctx.ccs.audit(
        call.id!,
        () => this.ctx.logger.info(`Audit kicked off: Success for: ${call.id}`),
        (error) => this.onAuditFailure(call, error),
      );
    }, AUDIT_KICKOFF_TIMEOUT);
  }

  startAuditTimer(call: InternalCall): void {
    if (call.ended || !call.call) return;
    // The timer belongs to the call object, so a record without one gets no recurring audit.
    call.call.setAuditTimer(() => {
      if (!this.ctx.core.isConnected()) return;
      this.ctx.ccs.audit(
        call.id!,
        () => this.ctx.logger.info(`Audit: Success for: ${call.id}`),
        (error) => {
          // The queue moves only if the failure left the call alive; when onAuditFailure returns
          // true, the ending has already been dealt with.
          if (!this.onAuditFailure(call, error)) this.ctx.triggerQueue(call);
        },
      );
    });
  }

  /**
   * An audit the gateway answers with the session gone ends the call as the far end's end would:
   * its end may have been lost while the notification socket was down. Says whether it ended.
   */
  private onAuditFailure(call: InternalCall, error?: CallControlResponse | number): boolean {
    this.ctx.logger.error(`Audit: Fail for: ${call.id}`);
    // A bare number as the error becomes NaN and never ends the call. An object with statusCode
    // '404' becomes 404 and does, unless the call has already ended.
    const code = typeof error === 'object' ? Number(error.statusCode) : NaN;
    if (call.ended || (code !== SESSION_GONE && code !== HTTP_NOT_FOUND)) return false;
    this.ctx.logger.info(`Call is ended.Because call session is not active. callId: ${call.id}`);
    // The machine gets the first chance, so the normal remote end reaction can run. The undefined
    // result marks an event it did not take, and the check on ended avoids closing a call twice.
    if (this.ctx.delegateToCallFSM(call, E.callEnd_Notify) === undefined && !call.ended) {
      // a state that takes no end from the far end: the session is gone all the same
      this.ctx.clearResources(call);
      this.triggerCallState(call, CALL_STATES.ENDED);
    }
    return true;
  }

  private createReOfferFailureCallback(call: InternalCall): void {
    // Resources are released and ENDED is reported from the success callback, so the call stays in
    // place while its end is under way.
    this.links.end({ callid: call.id! }, () => {
      this.ctx.logger.info('end success.');
      this.ctx.clearResources(call);
      this.triggerCallState(call, CALL_STATES.ENDED);
    });
  }

  private makeReferCall(call: InternalCall) {
    // Binds the call now and takes the targets later, when the referring call completes.
    return (referTo?: string, referredBy?: string) => {
      this.ctx.ccs.refer(
        call.id!,
        referTo,
        referredBy,
        () => {
          this.ctx.logger.info(`Joining Event Successful. callId: ${call.id}`);
          // The call may have ended while the refer was under way; a finished call gets no further
          // event.
          if (!call.ended) this.ctx.delegateToCallFSM(call, E.refer_VEZ);
        },
        (error) =>
          this.ctx.logger.error(`Joining Event FAILED!!${error === undefined ? '' : JSON.stringify(error)}`),
      );
    };
  }
}
