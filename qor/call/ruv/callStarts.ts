// The call manager's operations that make a new call: the start of an outgoing call and the join
// of two held ones. Each captures, makes its record and its offer, and sends one request; until
// that request is out the new call holds a capture and a peer that every failed path lets go.

import { MASK } from '../../utils/mask';
import { CallErrors, type InternalCall } from './callRecord';
import { OutgoingCall, type CallObjectBackend } from './callObjects';
import type { CustomParameter } from './services';
import { type CaptureOptions, type MediaInfo } from './webRtcManager';
import {
  type CallContext,
  type Cb,
  S,
  E,
  present,
  LOCAL_STREAM_DELAY,
  MEDIA_STEP_TIMEOUT,
} from './callContext';
import type { CallNotificationIntake } from './callNotifications';

/** What the starts use of the shared records, queue and services. */
export type StartContext = Pick<
  CallContext,
  | 'logger'
  | 'clock'
  | 'build'
  | 'config'
  | 'ccs'
  | 'webRtcManager'
  | 'calls'
  | 'find'
  | 'state'
  | 'safeCall'
  | 'delegateToCallFSM'
  | 'step'
  | 'send'
  | 'ice'
  | 'cp'
  | 'parseAddress'
  | 'startCallInProgress'
  | 'startCallQueue'
  | 'processStartCallQueue'
  | 'clearCallObject'
  | 'getUserMedia'
  | 'dropCapture'
>;

/** The facade's start record: the members a gateway call reads. */
export interface StartRequest {
  from?: unknown;
  contact?: { firstName?: string; lastName?: string };
  to?: unknown;
  isVideoEnabled?: unknown;
  sendInitialVideo?: unknown;
  videoResolution?: unknown;
  isAudioEnabled?: unknown;
  sendScreenShare?: unknown;
  mediaSourceId?: string;
  customParameters?: CustomParameter[];
  [member: string]: unknown;
}

/**
 * Gives a start up. Until its request has gone out the start goes no further and answers neither
 * callback: a capture that comes later is let go, a peer made is closed. Once the request is out
 * it changes nothing: the reply still reaches the start's callbacks, for its caller to end the call.
 * It says which holds: true when nothing of the start reaches the gateway, false when its request
 * is out and its reply still to come.
 */
export type GiveUpStart = () => boolean;

// a start refused at once sends nothing
const nothingToGiveUp: GiveUpStart = () => true;

/** Sends a new call's offer: `release` lets its media go, `unsent` tells the set-up nothing went out. */
type SendOffer = (call: InternalCall, sdp: string, release: () => void, unsent: () => void) => void;

export class CallStarts {
  constructor(
    private readonly ctx: StartContext,
    private readonly intake: Pick<CallNotificationIntake, 'setUpdateCandidateCallbackToCall'>,
    /** the manager as the call objects made here see it */
    private readonly backend: CallObjectBackend,
  ) {}

  start(data: StartRequest, onSuccess?: Cb, onFailure?: Cb): GiveUpStart {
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
    const destination = data?.to;
    if (!present(destination)) {
      this.ctx.logger.error('Cannot make a call without a destination.');
      this.ctx.safeCall(onFailure, CallErrors.INVALID_PARAMETER);
      return nothingToGiveUp;
    }
    if (!capture.isAudioEnabled && !capture.isVideoEnabled && !screen) {
      this.ctx.logger.error('Cannot make a call without media.');
      this.ctx.safeCall(onFailure, CallErrors.MEDIA_REQUIRED);
      return nothingToGiveUp;
    }
    this.ctx.logger.info('start call... with data: ', { ...data, from: MASK, to: MASK, contact: MASK });
    return this.offerForNewCall(
      capture,
      (mediaInfo) => ({
        isVideoSourceAllowed: mediaInfo.video !== undefined && mediaInfo.video !== false && !!mediaInfo.video,
        isVideoEnabled: sendVideo,
        isScreenShared: screen,
      }),
      [sendVideo, offerToReceiveVideo],
      '[callManager.start] Error : ',
      onFailure,
      (call, sdp, release, unsent) => {
        this.ctx.logger.info(`[callManager.start : sdp ]${sdp}`);
        call.sdp = sdp;
        this.ctx.startCallInProgress += 1;
        const failed = (error: unknown) => {
          this.ctx.startCallInProgress -= 1;
          release();
          this.ctx.safeCall(onFailure, error);
        };
        this.ctx.send(
          'The call-start request',
          (ok, fail) =>
            this.ctx.ccs.startCall(
              this.ctx.parseAddress(typeof data.from === 'string' ? data.from : '', data.contact),
              this.ctx.parseAddress(destination),
              sdp,
              ok,
              fail,
              this.ctx.build.sendsCustomParameters ? data.customParameters : undefined,
            ),
          (callId?: string) => {
            if (!present(callId)) {
              this.ctx.logger.error('The call-start reply names no call');
              return failed({ reasonText: 'No call id in the call-start reply' });
            }
            if (this.ctx.find(callId)) {
              // taking it would overwrite the record of a live call
              this.ctx.logger.error(`The call-start reply names a call that exists: ${callId}`);
              return failed({ reasonText: 'Known call id in the call-start reply' });
            }
            const obj = new OutgoingCall(this.backend, callId);
            call.call = obj;
            call.id = callId;
            call.callerNumber = destination;
            if (this.ctx.build.sendsCustomParameters) call.customParameters = data.customParameters;
            if (this.ctx.build.outgoingRemoteParticipant)
              obj.remoteParticipant = { displayNumber: destination };
            this.ctx.delegateToCallFSM(call, E.callStart_GUI);
            this.ctx.calls[callId] = call;
            this.ctx.startCallInProgress -= 1;
            if (this.ctx.startCallQueue.length > 0) this.ctx.processStartCallQueue(call);
            this.ctx.clock.setTimeout(() => {
              if (!call.ended) this.ctx.webRtcManager.addLocalStream(call);
            }, LOCAL_STREAM_DELAY);
            this.ctx.safeCall(onSuccess, obj);
          },
          failed,
          unsent,
        );
      },
    );
  }

  // Captures the media of a new call, makes its record and its offer, and hands both on with the
  // step that releases them again; a failed capture or offer is reported once. The step returned
  // gives the set-up up until its offer is handed on (see `GiveUpStart`), or after an offer whose
  // request was never sent.
  private offerForNewCall(
    capture: CaptureOptions,
    newCall: (mediaInfo: MediaInfo) => InternalCall,
    [sendVideo, receiveVideo]: [boolean, boolean],
    offerFailureLog: string,
    onFailure: Cb | undefined,
    offered: SendOffer,
  ): GiveUpStart {
    let givenUp = false;
    let handedOn = false;
    let made: { call: InternalCall; release: () => void } | undefined;
    // its failure path has let the call go: nothing is left to give up
    const unsent = () => {
      handedOn = false;
      givenUp = true;
    };
    this.ctx.getUserMedia(
      capture,
      (mediaInfo: MediaInfo) => {
        if (givenUp) return this.ctx.dropCapture(mediaInfo);
        const call = newCall(mediaInfo);
        this.ctx.webRtcManager.storeLocalStreamToCall(call, mediaInfo.id);
        this.intake.setUpdateCandidateCallbackToCall(call);
        // a peer is ended once (the media layer counts the open ones), but one made after the
        // release (the cloud build makes it a turn later) is ended too
        let released: RTCPeerConnection | undefined | null = null;
        const release = () => {
          if (released === call.peer) return;
          released = call.peer;
          this.ctx.webRtcManager.processEnd(call);
          this.ctx.webRtcManager.deleteLocalStream(call);
        };
        made = { call, release };
        this.ctx.step(
          call,
          'createOffer',
          (ok, fail) =>
            this.ctx.webRtcManager.createOffer(
              call,
              ok,
              fail,
              sendVideo,
              receiveVideo,
              false,
              ...this.ctx.ice(),
            ),
          (sdp: string) => {
            handedOn = true;
            offered(call, sdp, release, unsent);
          },
          (error) => {
            this.ctx.logger.error(offerFailureLog, error);
            release();
            this.ctx.safeCall(onFailure, error);
          },
          MEDIA_STEP_TIMEOUT,
          // given up on meanwhile
          release,
        );
      },
      (error: unknown) => {
        if (!givenUp) this.ctx.safeCall(onFailure, error);
      },
    );
    return () => {
      if (handedOn) return false;
      if (givenUp) return true;
      givenUp = true;
      this.ctx.logger.info('The new call was given up on before its request; it goes no further.');
      if (made) {
        this.ctx.clearCallObject(made.call);
        made.release();
      }
      return true;
    };
  }

  join(
    data: { callid1: string; callid2: string },
    onSuccess?: Cb,
    onFailure?: Cb,
    isVideoEnabled?: boolean,
    videoResolution?: unknown,
  ): void {
    const first = this.ctx.find(data?.callid1);
    const second = this.ctx.find(data?.callid2);
    if (!first || !second) return this.ctx.safeCall(onFailure, CallErrors.STATE);
    if (this.ctx.state(first) === S.LOCAL_HOLDING || this.ctx.state(second) === S.LOCAL_HOLDING) {
      return this.ctx.safeCall(onFailure, CallErrors.PENDING_REQUEST);
    }
    const held = [S.LOCAL_HOLD, S.REMOTE_HOLD, S.BOTH_HOLD] as string[];
    if (!held.includes(this.ctx.state(first)) || !held.includes(this.ctx.state(second))) {
      return this.ctx.safeCall(onFailure, CallErrors.STATE);
    }
    this.offerForNewCall(
      { isVideoEnabled, videoResolution },
      (mediaInfo) => ({ isVideoSourceAllowed: mediaInfo.video as boolean }),
      [!!isVideoEnabled, !!isVideoEnabled],
      'doOffer Failed!!',
      onFailure,
      (call, sdp, release) => {
        this.ctx.logger.info(`join->doOffer : sdp ${sdp}`);
        call.sdp = sdp;
        this.ctx.send(
          'The join request',
          (ok, fail) => this.ctx.ccs.join(first.id!, second.id!, sdp, ok, fail, this.ctx.cp(first)),
          (newId?: string) => {
            if (!present(newId)) {
              release();
              return this.ctx.safeCall(onFailure, { reasonText: 'No call id in the join reply' });
            }
            if (this.ctx.find(newId)) {
              release();
              return this.ctx.safeCall(onFailure, { reasonText: 'Known call id in the join reply' });
            }
            const obj = new OutgoingCall(this.backend, newId);
            obj.setJoin(true);
            obj.onJoin = () => this.ctx.logger.info(`Default onJoin called for call. ${newId}`);
            call.call = obj;
            call.id = newId;
            call.firstInternalCallId = first.id;
            call.secondInternalCallId = second.id;
            if (this.ctx.config.clientControlled === 'true') {
              call.isReferer = true;
              call.refer1ID = first.id;
              call.refer2ID = second.id;
            }
            this.ctx.delegateToCallFSM(first, E.joining_Notify);
            this.ctx.delegateToCallFSM(second, E.joining_Notify);
            this.ctx.delegateToCallFSM(call, E.joiningSuccess_Notify);
            this.ctx.calls[newId] = call;
            this.ctx.safeCall(onSuccess, obj);
          },
          (error) => {
            this.ctx.logger.error(`callControlService.join Failed!! sdp ${sdp}`);
            release();
            this.ctx.safeCall(onFailure, error);
          },
        );
      },
    );
  }
}
