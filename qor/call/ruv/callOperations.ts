// The call manager's call operations: start, answer, end, and the mid-call requests (hold,
// video, screen, join, transfer, devices).

import { MASK } from '../../utils/mask';
import {
  CALL_STATES,
  CallErrors,
  type InternalCall,
  type LocalStatusKey,
  type UpdateRequest,
} from './callRecord';
import { OutgoingCall } from './callObjects';
import { type CaptureOptions, type MediaInfo } from './webRtcManager';
import { CallNotificationIntake } from './callNotifications';
import {
  type Cb,
  S,
  E,
  T,
  present,
  LOCAL_STREAM_DELAY,
  MEDIA_STEP_TIMEOUT,
  CAPTURE_TIMEOUT,
} from './callContext';

export abstract class CallOperations extends CallNotificationIntake {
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
  protected endAtGateway(call: InternalCall, key: LocalStatusKey) {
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
            const obj = new OutgoingCall(this.backend(), callId);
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
  protected offerForNewCall(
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

  protected parseAddress(address: string, contact?: { firstName?: string; lastName?: string }): string {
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

  protected checkUpdate(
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

  protected holdOrUnhold(hold: boolean, data: { callid: string }, onSuccess?: Cb, onFailure?: Cb) {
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
            // the far end's answer can overtake this reply and wait in the queue: release it, or
            // the offer stays unanswered until some later notification
            this.triggerQueue(call);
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
  protected screenUpdate(call: InternalCall, data: Record<string, any>, onSuccess?: Cb, onFailure?: Cb) {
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
            const obj = new OutgoingCall(this.backend(), newId);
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

  protected changeDevicesOf(call: InternalCall, onSuccess?: Cb, onFailure?: Cb) {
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

  protected park(call: InternalCall, rerun: () => void) {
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
}
