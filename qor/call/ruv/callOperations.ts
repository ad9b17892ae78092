// The call manager's operations on the calls it holds: answer, reject, ignore, forward and end,
// and the mid-call requests (hold, video, screen, transfer, devices). They reach the records, the
// queue and the services through the views below, and the reactions only where they report a
// call. The operations that make a new call, start and join, are `CallStarts`.

import { MASK } from '../../utils/mask';
import {
  CALL_STATES,
  CallErrors,
  type InternalCall,
  type LocalStatusKey,
  type UpdateRequest,
} from './callRecord';
import type { CustomParameter, Failure } from './services';
import { type CaptureOptions, type MediaInfo, type ScreenOptions } from './webRtcManager';
import {
  type CallContext,
  type Cb,
  S,
  E,
  T,
  MEDIA_STEP_TIMEOUT,
  CAPTURE_TIMEOUT,
  replyOf,
} from './callContext';
import type { CallReactions } from './callReactions';

/** The notifications that answer a local update: its agreement, or the gateway's glare. */
const UPDATE_ANSWERS: readonly string[] = [
  E.respondCallUpdate_Notify,
  E.respondCallUpdate_glareCondition_Notify,
];

/** What the operations use of the shared records, queue and services. */
export type OperationContext = Pick<
  CallContext,
  | 'logger'
  | 'clock'
  | 'build'
  | 'config'
  | 'utils'
  | 'ccs'
  | 'webRtcManager'
  | 'calls'
  | 'find'
  | 'state'
  | 'safeCall'
  | 'delegateToCallFSM'
  | 'step'
  | 'request'
  | 'send'
  | 'ice'
  | 'cp'
  | 'parseAddress'
  | 'isNotificationStateOfCallBusy'
  | 'setNotificationStateOfCallToBusy'
  | 'setNotificationStateOfCallToIdle'
  | 'triggerQueue'
  | 'handleRequestFailure'
  | 'handleWebrtcFailure'
  | 'clearResources'
  | 'getUserMedia'
  | 'dropCapture'
  | 'isVideoNegotiationAvailable'
>;

/** The reports and audits an operation starts itself. */
export type OperationReactions = Pick<
  CallReactions,
  'setLocalStatus' | 'sendEndRequest' | 'triggerCallState' | 'auditTimerDelay' | 'startAuditTimer'
>;

/** An incoming call's answer, as its call object hands it on. */
export interface AnswerRequest {
  callid?: string;
  isAudioEnabled?: unknown;
  isVideoEnabled?: unknown;
  sendInitialVideo?: unknown;
  videoResolution?: unknown;
  customParameters?: CustomParameter[];
  [member: string]: unknown;
}

export interface VideoRequest {
  callid?: string;
  isVideoStart?: unknown;
  videoResolution?: unknown;
}

export interface ScreenRequest {
  callid?: string;
  isScreenStart?: unknown;
  options?: ScreenOptions;
}

export class CallOperations {
  constructor(
    private readonly ctx: OperationContext,
    private readonly reactions: OperationReactions,
  ) {}

  // ---- ending operations -----------------------------------------------------------------------------

  reject(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.ctx.find(data?.callid);
    if (!call) return this.ctx.safeCall(onFailure, CallErrors.STATE);
    this.ctx.delegateToCallFSM(call, E.endReject_GUI);
    this.ctx.send(
      'The reject request',
      (ok, fail) => this.ctx.ccs.reject(data.callid, ok, fail),
      () => this.ctx.safeCall(onSuccess),
      (error) => this.ctx.safeCall(onFailure, error),
    );
  }

  /** Stops a ringing call locally; refused where the machine does not let the call go. */
  ignore(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.ctx.find(data?.callid);
    if (!call) return this.ctx.safeCall(onFailure, CallErrors.STATE);
    const output = this.ctx.delegateToCallFSM(call, E.endIgnore_GUI);
    if (output === T.ignore_GUI) this.ctx.safeCall(onSuccess);
    else this.ctx.safeCall(onFailure, CallErrors.STATE);
  }

  forward(data: { callid: string; address: string }, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.ctx.find(data?.callid);
    if (!call) return this.ctx.safeCall(onFailure, CallErrors.STATE);
    this.ctx.ccs.forward(
      data.callid,
      data.address,
      () => {
        this.ctx.delegateToCallFSM(call, E.forward_GUI);
        this.ctx.safeCall(onSuccess);
      },
      (error) => this.ctx.safeCall(onFailure, error),
    );
  }

  /**
   * Hangs up. The machine takes no end of a ringing call; the user means to be rid of it, so it is
   * declined at the gateway (which takes the session's deletion as a decline) rather than left ringing
   * behind a reported success.
   */
  end(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.ctx.find(data?.callid);
    if (!call) return this.ctx.safeCall(onFailure, CallErrors.STATE);
    const state = this.ctx.state(call);
    if (state === S.INIT) {
      this.ctx.logger.error(`Cannot end call in INIT callstate :${CallErrors.STATE}`);
      return this.ctx.safeCall(onFailure, CallErrors.STATE);
    }
    if (state === S.RINGING || state === S.RINGING_SLOW) {
      this.endAtGateway(call, 'ENDED_BY_LOCAL');
      return this.ctx.safeCall(onSuccess);
    }
    if (state === S.LOCAL_ENDING || state === S.LOCAL_REJECTING) {
      // the gateway's end may never come (the earlier end or reject request failed): end it now
      this.endAtGateway(call, state === S.LOCAL_ENDING ? 'ENDED_BY_LOCAL' : 'REJECTED_BY_LOCAL');
      return this.ctx.safeCall(onSuccess);
    }
    const output = this.ctx.delegateToCallFSM(call, E.end_GUI);
    if (output === T.unknownNotification_fsm) return this.ctx.safeCall(onFailure, CallErrors.STATE);
    this.ctx.clearResources(call, true);
    this.ctx.safeCall(onSuccess);
  }

  /** Ends a call that the machine takes no end for: deleted at the gateway, cleared and reported here. */
  private endAtGateway(call: InternalCall, key: LocalStatusKey) {
    this.reactions.setLocalStatus(call, key);
    this.reactions.sendEndRequest(call);
    call.currentState = S.INIT;
    this.ctx.clearResources(call);
    this.reactions.triggerCallState(call, CALL_STATES.ENDED);
  }

  hasGotCalls(): boolean {
    for (const call of Object.values(this.ctx.calls)) {
      this.ctx.logger.info(`has got call - id: ${call.id} - state: ${this.ctx.state(call)}`);
      return true;
    }
    return false;
  }

  // ---- answer ---------------------------------------------------------------------------------------

  answer(data: AnswerRequest, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.ctx.find(data?.callid);
    if (!call) return this.ctx.safeCall(onFailure, CallErrors.STATE);
    const videoNegotiable = this.ctx.isVideoNegotiationAvailable({ callid: call.id! });
    const isAudioEnabled = data.isAudioEnabled !== false;
    this.ctx.logger.info(
      `answering ${videoNegotiable ? 'video' : 'audio'} call, microphone ${isAudioEnabled ? 'on' : 'off'}`,
    );
    const slowStart = !call.sdp;
    // a second answer while the first one makes its media would answer the call twice
    if (this.ctx.state(call) !== (slowStart ? S.RINGING_SLOW : S.RINGING) || call.answering)
      return this.ctx.safeCall(onFailure, CallErrors.STATE);
    call.answering = true;
    const capture: CaptureOptions = {
      isVideoEnabled: slowStart
        ? this.ctx.build.slowStartAnswerVideo && !!data.sendInitialVideo
        : videoNegotiable && !!data.sendInitialVideo,
      videoResolution: data.videoResolution,
      isAudioEnabled,
    };
    if (slowStart) this.ctx.logger.info('[callManager.answer] Answering call in slow start scenario.');
    const gone = () => this.ctx.safeCall(onFailure, CallErrors.STATE);
    const giveUp = (label: string, error: unknown) => {
      call.answering = false;
      this.ctx.logger.error(`${label} Error : `, error);
      this.ctx.delegateToCallFSM(call, E.end_GUI);
      // the call rings on: let a new answer start from a clean peer
      this.ctx.webRtcManager.processEnd(call);
      this.ctx.webRtcManager.deleteLocalStream(call);
      this.ctx.safeCall(onFailure, error);
    };
    // the call was rejected or changed while its answer was made: that answer is not sent
    const movedOn = () => {
      this.ctx.logger.error(`The call is no longer ringing; its answer is not sent. callId: ${call.id}`);
      this.ctx.webRtcManager.processEnd(call);
      this.ctx.webRtcManager.deleteLocalStream(call);
      this.ctx.safeCall(onFailure, CallErrors.STATE);
    };
    this.ctx.getUserMedia(
      capture,
      (mediaInfo: MediaInfo) => {
        if (call.ended) {
          this.ctx.dropCapture(mediaInfo);
          return this.ctx.safeCall(onFailure, CallErrors.STATE);
        }
        call.isVideoSourceAllowed = mediaInfo.video as boolean;
        call.isVideoEnabled = !!data.sendInitialVideo;
        if (this.ctx.build.sendsCustomParameters) call.customParameters = data.customParameters;
        this.ctx.webRtcManager.storeLocalStreamToCall(call, mediaInfo.id);
        const send = (sdp: string) => {
          this.ctx.request(
            call,
            'answerCall',
            (ok, fail) => this.ctx.ccs.answerCall(call.id!, sdp, ok, fail, this.ctx.cp(call)),
            () => {
              if (!slowStart) {
                this.reactions.auditTimerDelay(call);
                this.reactions.startAuditTimer(call);
                this.reactions.triggerCallState(call, CALL_STATES.IN_CALL);
              }
              this.ctx.safeCall(onSuccess);
              if (!call.ended && (!slowStart || this.ctx.build.slowStartAnswerVideo))
                this.ctx.webRtcManager.addLocalStream(call);
            },
            (error) => {
              // the gateway did not take the answer: the call cannot go on
              this.ctx.logger.error(`callAnswer refused. callId: ${call.id}`, error);
              if (!call.ended) this.end({ callid: call.id! });
              this.ctx.safeCall(onFailure, error);
            },
            gone,
          );
        };
        if (!slowStart) {
          this.ctx.step(
            call,
            'createAnswer',
            (ok, fail) =>
              this.ctx.webRtcManager.createAnswer(call, ok, fail, !!data.sendInitialVideo, ...this.ctx.ice()),
            (sdp: string) => {
              this.ctx.logger.info(`[callManager.answer : sdp ]${sdp}`);
              call.answering = false;
              if (this.ctx.delegateToCallFSM(call, E.answer_GUI) !== T.answer_fsm) return movedOn();
              send(sdp);
            },
            (error) => giveUp('[callManager.answer]', error),
            MEDIA_STEP_TIMEOUT,
            gone,
          );
        } else {
          const offerToReceiveVideo =
            this.ctx.build.slowStartAnswerVideo && (data.sendInitialVideo ? true : !!data.isVideoEnabled);
          this.ctx.step(
            call,
            'createOffer',
            (ok, fail) =>
              this.ctx.webRtcManager.createOffer(
                call,
                ok,
                fail,
                !!data.sendInitialVideo,
                offerToReceiveVideo,
                true,
                ...this.ctx.ice(),
              ),
            (sdp: string) => {
              call.answering = false;
              if (this.ctx.delegateToCallFSM(call, E.answer_GUI) !== T.answeringRingingSlow_fsm)
                return movedOn();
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
        this.ctx.safeCall(onFailure, error);
      },
    );
  }

  // ---- mid-call operations -------------------------------------------------------------------------

  private checkUpdate(
    call: InternalCall | undefined,
    allowed: readonly string[],
    onFailure: Cb,
  ): call is InternalCall {
    if (!call || this.ctx.isNotificationStateOfCallBusy(call) || !allowed.includes(this.ctx.state(call))) {
      this.ctx.safeCall(onFailure, CallErrors.STATE);
      return false;
    }
    if (call.pendingRequestTimer !== undefined && call.pendingRequestTimer !== null) {
      this.ctx.safeCall(onFailure, CallErrors.PENDING_REQUEST);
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
    const call = this.ctx.find(data?.callid);
    const allowed = hold ? [S.COMPLETED, S.REMOTE_HOLD] : [S.LOCAL_HOLD, S.BOTH_HOLD];
    if (!this.checkUpdate(call, allowed, onFailure)) return;
    const operation = hold ? this.hold.bind(this) : this.unhold.bind(this);
    const args = [data, onSuccess, onFailure];
    call.lastUpdateRequest = { handler: operation, args } satisfies UpdateRequest;
    const remoteHold = this.ctx.state(call) === (hold ? S.REMOTE_HOLD : S.BOTH_HOLD);
    this.ctx.setNotificationStateOfCallToBusy(call);
    this.ctx.delegateToCallFSM(call, hold ? E.hold_GUI : E.unhold_GUI);
    const name = hold ? ('hold' as const) : ('unhold' as const);
    const gone = () => this.ctx.safeCall(onFailure, CallErrors.STATE);
    this.ctx.step(
      call,
      'createHoldUpdate',
      (ok, fail) =>
        this.ctx.webRtcManager.createHoldUpdate(call, hold, remoteHold, ok, fail, ...this.ctx.ice()),
      (sdp: string) => {
        this.ctx.logger.debug(`[callManager.${name}->createHoldUpdate : sdp ]${sdp}`);
        this.ctx.request(
          call,
          name,
          (ok, fail) => this.ctx.ccs[name](call.id!, sdp, ok, fail, this.ctx.cp(call)),
          () => {
            // the older builds leave what was held meanwhile queued, but not the far end's answer to
            // this update: it can overtake the gateway's reply, and nothing else would bring it in
            if (this.ctx.build.holdReleasesQueue || this.answerWaits(call)) this.ctx.triggerQueue(call);
            else this.ctx.setNotificationStateOfCallToIdle(call);
            if (!hold) this.ctx.webRtcManager.addLocalStream(call);
            this.ctx.safeCall(onSuccess);
          },
          (error) =>
            this.ctx.handleRequestFailure(call, onFailure, {
              handler: operation,
              args,
              timeout: replyOf(error)?.retryAfter,
            }),
          gone,
        );
      },
      () => this.ctx.handleWebrtcFailure(call, onFailure),
      MEDIA_STEP_TIMEOUT,
      gone,
    );
  }

  /** Whether the far end's answer to the call's update is among its held notifications. */
  private answerWaits(call: InternalCall): boolean {
    return !!call.call?.notificationQueue.some((held) => UPDATE_ANSWERS.includes(held.type));
  }

  videoUpdate(
    data: { callid: string },
    onSuccess?: Cb,
    onFailure?: Cb,
    retryCallback?: UpdateRequest['handler'],
  ) {
    const call = this.ctx.find(data?.callid);
    if (!call) return this.ctx.safeCall(onFailure, CallErrors.STATE);
    const videoOn = !!call.isVideoEnabled || !!call.isScreenShared;
    const gone = () => this.ctx.safeCall(onFailure, CallErrors.STATE);
    this.ctx.delegateToCallFSM(call, E.videoStopStart_GUI);
    this.ctx.step(
      call,
      'createUpdate',
      (ok, fail) => this.ctx.webRtcManager.createUpdate(call, ok, fail, videoOn, ...this.ctx.ice()),
      (sdp: string) => {
        this.ctx.request(
          call,
          'reinvite',
          (ok, fail) => this.ctx.ccs.reinvite(call.id!, sdp, ok, fail, this.ctx.cp(call)),
          () => {
            // the far end's answer can overtake this reply and wait in the queue: release it, or
            // the offer stays unanswered until some later notification
            this.ctx.triggerQueue(call);
            this.ctx.webRtcManager.addLocalStream(call);
            this.ctx.safeCall(onSuccess);
          },
          (error) =>
            this.ctx.handleRequestFailure(call, onFailure, {
              handler: retryCallback ?? (() => undefined),
              args: [data, onSuccess, onFailure],
              timeout: retryCallback ? replyOf(error)?.retryAfter : undefined,
            }),
          gone,
        );
      },
      (error) => {
        this.ctx.logger.error('reinvite->createUpdate ', error);
        this.ctx.handleWebrtcFailure(call, onFailure);
      },
      MEDIA_STEP_TIMEOUT,
      gone,
    );
  }

  videoStopStart(data: VideoRequest, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.ctx.find(data?.callid);
    if (!this.checkUpdate(call, [S.COMPLETED], onFailure)) return;
    const operation = this.videoStopStart.bind(this);
    call.lastUpdateRequest = { handler: operation, args: [data, onSuccess, onFailure] };
    this.ctx.setNotificationStateOfCallToBusy(call);
    const update = () => {
      if (call.isScreenShared) {
        // the screen stays the call's video: nothing to renegotiate
        this.ctx.setNotificationStateOfCallToIdle(call);
        return this.ctx.safeCall(onSuccess);
      }
      this.videoUpdate(data as { callid: string }, onSuccess, onFailure, operation);
    };
    if (data.isVideoStart && !call.isVideoSourceAllowed) {
      // the call waits BUSY for the camera; a capture that never answers must not keep it so
      let outcome: 'pending' | 'done' | 'given up' = 'pending';
      const timer = this.ctx.clock.setTimeout(() => {
        if (outcome !== 'pending') return;
        outcome = 'given up';
        this.ctx.logger.warn(`Camera capture gave no result. callId: ${call.id}`);
        this.ctx.setNotificationStateOfCallToIdle(call);
        this.ctx.safeCall(onFailure, CallErrors.MEDIA_NOT_ALLOWED);
      }, CAPTURE_TIMEOUT);
      this.ctx.getUserMedia(
        { isVideoEnabled: true, videoResolution: data.videoResolution },
        (mediaInfo: MediaInfo) => {
          if (outcome === 'given up') return this.ctx.dropCapture(mediaInfo);
          outcome = 'done';
          this.ctx.clock.clearTimeout(timer);
          if (call.ended) {
            this.ctx.dropCapture(mediaInfo);
            return this.ctx.safeCall(onFailure, CallErrors.STATE);
          }
          call.isVideoSourceAllowed = true;
          call.isVideoEnabled = true;
          this.ctx.webRtcManager.storeLocalStreamToCall(call, mediaInfo.id);
          update();
        },
        (error: unknown) => {
          if (outcome !== 'pending') return;
          outcome = 'done';
          this.ctx.clock.clearTimeout(timer);
          this.ctx.setNotificationStateOfCallToIdle(call);
          this.ctx.safeCall(onFailure, error);
        },
      );
      return;
    }
    call.isVideoEnabled = !!data.isVideoStart;
    update();
  }

  screenStopStart(data: ScreenRequest, onSuccess?: Cb, onFailure?: Cb, onScreenStop?: Cb): void {
    const call = this.ctx.find(data?.callid);
    if (!this.checkUpdate(call, [S.COMPLETED], onFailure)) return;
    if (data.isScreenStart) {
      if (call.isStartingScreenMedia) return this.ctx.safeCall(onFailure);
      call.isStartingScreenMedia = true;
      const onEnded = () => {
        if (call.ended) return;
        if (this.ctx.state(call) === S.COMPLETED) {
          this.screenStopStart({ callid: call.id, isScreenStart: false, options: {} }, onScreenStop, () =>
            this.ctx.logger.error(
              'Failed to stop screen properly after user stopped the stream via the browser controls',
            ),
          );
        } else if (call.isScreenShared) {
          call.isScreenShared = false;
          this.ctx.webRtcManager.stopScreenMedia();
          this.ctx.safeCall(onScreenStop);
        }
      };
      let answered = false;
      const failed = () => {
        call.isScreenShared = false;
        call.isStartingScreenMedia = false;
        this.ctx.safeCall(onFailure);
      };
      try {
        this.ctx.webRtcManager.startScreenMedia(
          (mediaInfo: MediaInfo) => {
            answered = true;
            call.isStartingScreenMedia = false;
            const pending = call.pendingRequestTimer !== undefined && call.pendingRequestTimer !== null;
            if (
              call.ended ||
              this.ctx.state(call) !== S.COMPLETED ||
              this.ctx.isNotificationStateOfCallBusy(call) ||
              pending
            ) {
              // the call moved on while the screen was being chosen: no update fits it any more
              call.isScreenShared = false;
              this.ctx.webRtcManager.stopScreenMedia();
              return this.ctx.safeCall(onFailure, CallErrors.STATE);
            }
            call.isScreenShared = true;
            this.ctx.webRtcManager.updateLocalStreamToCall(call, mediaInfo.id);
            this.screenUpdate(call, data, onSuccess, onFailure);
          },
          () => {
            answered = true;
            failed();
          },
          data.options,
          onEnded,
        );
      } catch (error) {
        // a screen capture that throws is a failed one, and the next start may try again
        if (answered) throw error;
        this.ctx.logger.error('The screen capture could not be asked for.', error);
        failed();
      }
      return;
    }
    if (!call.isScreenShared) return this.ctx.safeCall(onSuccess);
    call.isScreenShared = false;
    this.ctx.webRtcManager.stopScreenMedia();
    this.screenUpdate(call, data, onSuccess, onFailure);
  }

  /**
   * The renegotiation of a screen start or stop. A glare answer or a failed request runs the update
   * again with the flags as they are then: not an earlier hold or camera request, and no new capture.
   */
  private screenUpdate(call: InternalCall, data: ScreenRequest, onSuccess?: Cb, onFailure?: Cb) {
    const rerun = (d: ScreenRequest, s?: Cb, f?: Cb) => {
      const again = this.ctx.find(d?.callid);
      if (this.checkUpdate(again, [S.COMPLETED], f)) this.screenUpdate(again, d, s, f);
    };
    call.lastUpdateRequest = { handler: rerun, args: [data, onSuccess, onFailure] };
    this.ctx.setNotificationStateOfCallToBusy(call);
    this.videoUpdate(data as { callid: string }, onSuccess, onFailure, rerun);
  }

  sendCustomParameters(data: { callid: string }, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.ctx.find(data?.callid);
    if (!call || !Array.isArray(call.customParameters)) return this.ctx.safeCall(onFailure, CallErrors.STATE);
    this.ctx.ccs.sendCustomParameters(
      data.callid,
      call.customParameters,
      () => this.ctx.safeCall(onSuccess),
      (error) => this.ctx.safeCall(onFailure, error),
    );
  }

  /** Re-captures the devices of one call (or of every call) and re-offers. */
  changeDevices(data?: { callid?: string }, onSuccess?: Cb, onFailure?: Cb): void {
    if (data?.callid !== undefined) {
      const call = this.ctx.find(data.callid);
      if (!call) return this.ctx.safeCall(onFailure, CallErrors.STATE);
      return this.changeDevicesOf(call, onSuccess, onFailure);
    }
    for (const call of Object.values(this.ctx.calls)) this.changeDevicesOf(call, onSuccess, onFailure);
  }

  private changeDevicesOf(call: InternalCall, onSuccess?: Cb, onFailure?: Cb) {
    const capture = { isVideoEnabled: this.ctx.isVideoNegotiationAvailable({ callid: call.id! }) };
    const gone = () => this.ctx.safeCall(onFailure, CallErrors.STATE);
    // the new capture first: a failed one leaves the call with the devices it has
    this.ctx.getUserMedia(
      capture,
      (mediaInfo: MediaInfo) => {
        if (call.ended) {
          this.ctx.dropCapture(mediaInfo);
          return this.ctx.safeCall(onFailure, CallErrors.STATE);
        }
        call.isVideoSourceAllowed = mediaInfo.video as boolean;
        this.ctx.webRtcManager.storeLocalStreamToCall(call, mediaInfo.id);
        this.ctx.step(
          call,
          'createReOffer',
          (ok, fail) => this.ctx.webRtcManager.createReOffer(call, ok, fail, true, ...this.ctx.ice()),
          (sdp: string) => {
            call.sdp = sdp;
            if (this.ctx.build.changeDevicesBusy) this.ctx.setNotificationStateOfCallToBusy(call);
            this.ctx.request(
              call,
              'reinvite',
              (ok, fail) => this.ctx.ccs.reinvite(call.id!, sdp, ok, fail, this.ctx.cp(call)),
              () => {
                this.ctx.delegateToCallFSM(call, E.deviceChange_GUI);
                this.ctx.setNotificationStateOfCallToIdle(call);
                this.ctx.webRtcManager.addLocalStream(call);
                this.ctx.safeCall(onSuccess);
              },
              (error) => {
                if (this.ctx.build.changeDevicesBusy) this.ctx.setNotificationStateOfCallToIdle(call);
                this.end({ callid: call.id! });
                this.ctx.safeCall(onFailure, error);
              },
              gone,
            );
          },
          (error) => {
            this.ctx.logger.error('[callManager.offer] Error : ', error);
            this.ctx.safeCall(onFailure, error);
          },
          MEDIA_STEP_TIMEOUT,
          gone,
        );
      },
      (error: unknown) => {
        this.ctx.logger.error('[getUserMedia] Error : ', error);
        this.ctx.safeCall(onFailure, error);
      },
    );
  }

  directTransfer(data: { callid: string; address: string }, onSuccess?: Cb, onFailure?: Cb): void {
    const call = this.ctx.find(data?.callid);
    if (!call) return this.ctx.safeCall(onFailure, CallErrors.STATE);
    const state = this.ctx.state(call);
    if (state === S.LOCAL_HOLD || state === S.BOTH_HOLD || state === S.COMPLETED) {
      if (typeof data.address !== 'string') {
        this.ctx.logger.error('Cannot transfer a call to a destination that is not text.');
        return this.ctx.safeCall(onFailure, CallErrors.INVALID_PARAMETER);
      }
      const address = this.ctx.parseAddress(data.address);
      this.ctx.logger.info(`[callManager.directTransfer->sendTransfer : transfer target ]${MASK}`);
      this.sendTransfer(
        call,
        (ok, fail) => this.ctx.ccs.transfer(call.id!, address, undefined, ok, fail),
        E.transfering,
        () => {
          this.ctx.safeCall(onSuccess);
          this.ctx.logger.info(`[callManager.directTransfer->sentTransfer : transfer target ]${MASK}`);
        },
        (error) => this.ctx.safeCall(onFailure, error),
      );
      return;
    }
    if (state === S.LOCAL_HOLDING) {
      if (call.transferTrigger) return this.ctx.safeCall(onFailure, CallErrors.STATE);
      return this.park(call, () => this.directTransfer(data, onSuccess, onFailure));
    }
    this.ctx.logger.error(`directTransfer call is not in correct state: ${state}`);
    this.ctx.safeCall(onFailure, CallErrors.STATE);
  }

  /**
   * The gateway's verdict on a transfer ("sessionFail", "sessionComplete") can overtake its reply
   * to the request: it waits in the call's queue until the reply has moved the call to
   * TRANSFERING (`accepted` is the event that moves it), or until a refusal. The transfer holds
   * the call busy with a mark of its own, so that another operation's busy mark, set before or
   * after, stays that operation's to release. The mark goes back with the reply, or at once when
   * the request throws before it is out.
   */
  private sendTransfer(
    call: InternalCall,
    run: (ok: () => void, fail: Failure) => void,
    accepted: string,
    onSuccess: () => void,
    onFailure: Failure,
  ) {
    call.transfersOut = (call.transfersOut ?? 0) + 1;
    // the reply is in: the call's next held notification goes once nothing else holds the call
    const release = () => {
      call.transfersOut = Math.max(0, (call.transfersOut ?? 0) - 1);
      if (!this.ctx.isNotificationStateOfCallBusy(call)) this.ctx.triggerQueue(call);
    };
    this.ctx.send(
      'The transfer request',
      run,
      () => {
        this.ctx.delegateToCallFSM(call, accepted);
        release();
        onSuccess();
      },
      (error) => {
        release();
        onFailure(error);
      },
    );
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
    const current = this.ctx.find(data?.currentCallId);
    const target = this.ctx.find(data?.targetCallId);
    if (!current || !target) return this.ctx.safeCall(onFailure, CallErrors.STATE);
    current.targetCallId = target.id;
    current.targetAddress = target.callerNumber ?? target.call?.callerNumber ?? undefined;
    const held = (c: InternalCall) => [S.LOCAL_HOLD, S.BOTH_HOLD].includes(this.ctx.state(c) as 'LOCAL_HOLD');
    const rerun = () => this.consultativeTransfer(data, onSuccess, onFailure);
    if (held(current) && held(target)) {
      this.sendTransfer(
        current,
        (ok, fail) => this.ctx.ccs.transfer(current.id!, current.targetAddress, target.id, ok, fail),
        E.consultativeTransfer_GUI,
        () => {
          this.ctx.logger.info(`consultative transfer successful. callId: ${current.id}`);
          this.ctx.safeCall(onSuccess);
        },
        (error) => {
          this.ctx.logger.error(`consultative transfer failed. callId: ${current.id}`);
          this.ctx.safeCall(onFailure, error);
        },
      );
      return;
    }
    for (const holding of [current, target]) {
      if (this.ctx.state(holding) !== S.LOCAL_HOLDING) continue;
      if (holding.transferTrigger) return this.ctx.safeCall(onFailure, CallErrors.STATE);
      return this.park(holding, rerun);
    }
    this.ctx.logger.error(`Cannot consultative transfer in INIT callstate :${CallErrors.STATE}`);
    this.ctx.safeCall(onFailure, CallErrors.STATE);
  }
}
