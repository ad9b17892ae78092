// The call manager's reactions to the state machine's outputs: what each new state of a call
// makes the manager do (report, answer a remote update, re-offer, end), then audits and refers.

import { type TransferEventValue } from './callFsm';
import {
  CALL_STATES,
  LOCAL_REASON_TEXTS,
  LOCAL_STATUS_CODES,
  type InternalCall,
  type LocalStatusKey,
} from './callRecord';
import type { CallControlResponse } from './services';
import { ICE_ICELITE } from './webRtcManager';
import { CallContext, S, E, T, AUDIT_KICKOFF_TIMEOUT, SESSION_GONE } from './callContext';

const HTTP_NOT_FOUND = 404;

export abstract class CallReactions extends CallContext {
  // ---- state-change reactions ---------------------------------------------------------------------

  setLocalStatus(call: InternalCall, key: LocalStatusKey): void {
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

  protected reportByState(call: InternalCall, doNotTriggerQueue = false): boolean {
    const state = this.state(call);
    if (state === S.REMOTE_HOLD) this.triggerCallState(call, CALL_STATES.ON_REMOTE_HOLD, doNotTriggerQueue);
    else if (state === S.LOCAL_HOLD || state === S.BOTH_HOLD)
      this.triggerCallState(call, CALL_STATES.ON_HOLD, doNotTriggerQueue);
    else if (state === S.COMPLETED) this.triggerCallState(call, CALL_STATES.IN_CALL, doNotTriggerQueue);
    else return false;
    return true;
  }

  protected endWithLocal(call: InternalCall, key: LocalStatusKey) {
    this.setLocalStatus(call, key);
    // an answer under way may already hold the microphone and a peer
    if (call.peer || call.localMedia) this.webRtcManager.processEnd(call);
    this.clearCallObject(call);
    this.triggerCallState(call, CALL_STATES.ENDED);
  }

  sendEndRequest(call: InternalCall): void {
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
    const reaction = this.reactions[transferEvent];
    if (reaction) return reaction(call);
    this.logger.error(`Undefined transition event: ${transferEvent} for ${call.id}`);
    this.triggerQueue(call);
  }

  /**
   * What the manager does on each output of the state machine, beside the machine's own table of
   * transitions. An output without an entry is logged and the call's queue moves on.
   */
  private readonly reactions: Partial<Record<TransferEventValue, (call: InternalCall) => void>> = (() => {
    const wm = this.webRtcManager;
    const nothing = () => {};
    const next = (call: InternalCall) => this.triggerQueue(call);
    const remoteUpdate = (call: InternalCall) =>
      this.respondToRemote(
        call,
        'processUpdate',
        (ok, fail) => wm.processUpdate(call, ok, fail, false, ...this.ice()),
        'respondCallUpdate',
        () => this.delegateToCallFSM(call, E.remoteOfferProcessed_VEZ),
      );
    const slowStartOffer = (call: InternalCall) =>
      this.respondToRemote(
        call,
        'createReOffer',
        (ok, fail) => wm.createReOffer(call, ok, fail, false, ...this.ice()),
        'respondCallUpdate',
        () => {
          this.delegateToCallFSM(call, E.slowStartOfferProcessed_VEZ);
          this.triggerQueue(call);
        },
      );
    const transferFailed = (call: InternalCall) => {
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
      [T.deviceChange_fsm]: (call) => {
        if (this.build.changeDevicesBusy) this.triggerQueue(call);
      },
      [T.answeringRingingSlow_fsm]: next,
      [T.ignoredNotification_fsm]: next,
      [T.transfering_fsm]: next,
      [T.ringing_fsm]: (call) => this.triggerCallState(call, CALL_STATES.RINGING),
      [T.callReceived_fsm]: (call) => {
        // that build registers every call as ringing with an offer, then corrects a slow start here
        if (this.build.earlierIncomingCall && !call.sdp) this.delegateToCallFSM(call, E.callNotify_noSDP);
        this.triggerCallState(call, CALL_STATES.INCOMING);
      },
      // IN_CALL and the audits wait for the gateway to take the answer (`answer`); until then the
      // call's notifications wait too
      [T.answer_fsm]: (call) => this.setNotificationStateOfCallToBusy(call),
      [T.remotePranswer_fsm]: (call) => this.onRemotePranswer(call),
      [T.callCompleted_fsm]: (call) => this.onCallCompleted(call),
      [T.callCompletedAnswering_fsm]: (call) => this.onCallCompletedAnswering(call),
      [T.startCallReplace_fsm]: (call) => this.triggerCallState(call, CALL_STATES.REPLACING),
      [T.startCallReplaceRejected_fsm]: (call) => {
        this.unmuteReplacedCall(call);
        this.clearResources(call);
        this.triggerCallState(call, CALL_STATES.ENDED);
      },
      [T.noAnswer_fsm]: (call) => {
        this.clearResources(call);
        this.triggerCallState(call, CALL_STATES.ENDED);
      },
      [T.ignore_GUI]: (call) => this.endWithLocal(call, 'IGNORED_BY_LOCAL'),
      [T.respondedFromAnotherDevice_fsm]: (call) => this.endWithLocal(call, 'RESPONDED_FROM_ANOTHER_DEVICE'),
      [T.reject_GUI]: (call) => this.clearResources(call),
      [T.forward_fsm]: (call) => this.clearResources(call),
      [T.remoteEnd_fsm]: (call) => this.onRemoteEnd(call),
      [T.localEnding_fsm]: (call) => {
        this.setLocalStatus(call, 'ENDED_BY_LOCAL');
        this.sendEndRequest(call);
        this.clearCallObject(call);
        this.triggerCallState(call, CALL_STATES.ENDED);
      },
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
          (ok, fail) => wm.processHold(call, true, false, ok, fail, ...this.ice()),
          'respondToRemoteHold',
          () => this.delegateToCallFSM(call, E.remoteHoldProcessed_VEZ),
        ),
      [T.remoteHold_fsm]: (call) => {
        const state = this.state(call);
        if (state === S.REMOTE_HOLD) this.triggerCallState(call, CALL_STATES.ON_REMOTE_HOLD);
        else if (state === S.BOTH_HOLD) this.triggerCallState(call, CALL_STATES.ON_HOLD);
        else this.triggerQueue(call);
      },
      [T.remoteUnHolding_fsm]: (call) => {
        const localHold = call.previousState === S.LOCAL_HOLD || call.previousState === S.BOTH_HOLD;
        this.respondToRemote(
          call,
          'processHold',
          (ok, fail) => wm.processHold(call, false, localHold, ok, fail, ...this.ice()),
          'respondToRemoteUnhold',
          () => this.delegateToCallFSM(call, E.remoteUnHoldProcessed_VEZ),
        );
      },
      [T.remoteUnHold_fsm]: (call) => {
        if (call.remoteParticipantChanged && this.build.transferredStatus)
          this.setLocalStatus(call, 'TRANSFERRED');
        const state = this.state(call);
        if (state === S.LOCAL_HOLD) this.triggerCallState(call, CALL_STATES.ON_HOLD);
        else if (state === S.COMPLETED) this.triggerCallState(call, CALL_STATES.IN_CALL);
        else this.triggerQueue(call);
      },
      [T.remoteOfferDuringLocalHold_fsm]: (call) =>
        this.respondToRemote(
          call,
          'processRemoteOfferOnLocalHold',
          (ok, fail) => wm.processRemoteOfferOnLocalHold(call, ok, fail),
          'respondCallUpdate',
          () => this.triggerQueue(call),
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
        if (!this.reportByState(call, true)) {
          this.logger.error(`CANNOT REVERT THE STATE: ${this.state(call)}. callId: ${call.id}`);
        }
      },
      [T.glareCondition_fsm]: (call) => {
        const last = call.lastUpdateRequest;
        this.handleFailure(
          call,
          undefined,
          undefined,
          last ? { handler: last.handler, args: last.args, timeout: call.retryAfter } : undefined,
        );
      },
      [T.joining_fsm]: (call) => {
        if (this.config.clientControlled === 'true') call.referCall = this.makeReferCall(call);
        this.triggerQueue(call);
      },
      [T.joiningSuccess_fsm]: (call) => {
        this.setLocalStatus(call, 'JOIN_COMPLETED');
        this.triggerCallState(call, CALL_STATES.IN_CALL);
      },
      [T.sessionComplete_fsm]: (call) => {
        this.ccs.endCall(
          call.id!,
          () => this.logger.info(`callControlService.endCall successful. callId: ${call.id}`),
          () => this.logger.error(`callControlService.endCall FAILED!!.callId: ${call.id}`),
        );
        this.clearResources(call);
        this.setLocalStatus(call, 'JOIN_COMPLETED');
        this.triggerCallState(call, CALL_STATES.ENDED);
      },
      [T.sessionFail_fsm]: transferFailed,
      [T.transferFail_fsm]: transferFailed,
      [T.transferSuccess_fsm]: (call) => {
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
      },
    };
  })();

  /** Answers a remote update: the media step makes the answer, the respond request sends it. */
  protected respondToRemote(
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
  protected dtlsOff(): boolean {
    return this.build.earlyMediaNeedsDtls && this.webRtcManager.isDtlsEnabled?.() === false;
  }

  protected onRemotePranswer(call: InternalCall) {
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

  protected onCallCompleted(call: InternalCall) {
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

  protected onCallCompletedAnswering(call: InternalCall) {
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
  protected endUnusableCall(call: InternalCall) {
    this.logger.error(`The answer cannot be applied; the call is ended. callId: ${call.id}`);
    this.ccs.endCall(
      call.id!,
      () => this.logger.info(`CallControlService endCall successful. callId: ${call.id}`),
      () => this.logger.error(`Cannot callControlService endCall. callId: ${call.id}`),
    );
    this.clearResources(call);
    this.triggerCallState(call, CALL_STATES.ENDED);
  }

  protected onRemoteEnd(call: InternalCall) {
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

  protected reenableButtons(call: InternalCall) {
    call.call?.setButtonDisabler(false);
    call.call?.clearBtnTimeout();
  }

  protected onRespondCallHoldUpdate(call: InternalCall) {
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

  protected onRespondCallUpdate(call: InternalCall) {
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

  protected onReconnectReOffer(call: InternalCall) {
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

  protected onNewPeerReOffer(call: InternalCall) {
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
  private onAuditFailure(call: InternalCall, error?: CallControlResponse | number): boolean {
    this.logger.error(`Audit: Fail for: ${call.id}`);
    const code = typeof error === 'object' ? Number(error.statusCode) : NaN;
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

  protected makeReferCall(call: InternalCall) {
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
}
