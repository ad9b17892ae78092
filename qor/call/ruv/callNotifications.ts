// The call manager's intake of the gateway's call notifications: each goes to its call's queue
// (or the start-call queue while the call id is not known), then to the state machine.

import { MASK, maskSdp } from '../../utils/mask';
import {
  type CallNotificationParams,
  type InternalCall,
  type NotificationMessage,
  type SessionParams,
} from './callRecord';
import { IncomingCall, OutgoingCall, type IncomingCallOptions } from './callObjects';
import { type MediaInfo } from './webRtcManager';
import { CallReactions } from './callReactions';
import { S, E, present, START_CALL_QUEUE_EXPIRY, LOCAL_STREAM_DELAY } from './callContext';

export abstract class CallNotificationIntake extends CallReactions {
  // ---- notification intake ----------------------------------------------------------------------

  handleCallControlNotification(event: string, message: NotificationMessage): void {
    const params = message?.sessionParams;
    if (!params) return;
    this.logger.info(`CallControl notification received ${event} sessionData:${params.sessionData}`);
    if (params.referTo)
      this.logger.info(`CallControl notification received: referTo:${MASK} referredBy: ${MASK}`);
    this.onNotificationEvent(event, params, message.callNotificationParams);
  }

  protected handleRespondCallUpdateNotification(message: NotificationMessage): void {
    const retryAfter = message?.sessionParams?.retryAfter;
    const glare =
      retryAfter !== undefined && retryAfter !== null && retryAfter !== '' && Number(retryAfter) !== 0;
    this.handleCallControlNotification(
      glare ? E.respondCallUpdate_glareCondition_Notify : E.respondCallUpdate_Notify,
      message,
    );
  }

  onNotificationEvent(
    event: string,
    sessionParams: SessionParams,
    callNotificationParams?: CallNotificationParams,
  ) {
    const params = sessionParams ?? {};
    const id = params.sessionData;
    const call = this.find(id);
    this.logger.debug(`Notification received ${event} callid:${id}`);
    if (params.sdp !== undefined) this.logger.debug('onNotificationEvent', params.sdp);

    if (call) {
      const neverWaits = event === E.callEnd_Notify || event === E.callCancel_Notify;
      if (this.isQueueEnabled && this.isNotificationStateOfCallBusy(call) && !neverWaits && call.call) {
        call.call.notificationQueue.enqueue({ type: event, sessionParams, callNotificationParams });
        this.logger.debug('NOTIFICATION_QUEUE: notification state is busy, adding process to the queue!');
        this.logger.debug(`NOTIFICATION_QUEUE: queue size is now ${call.call.notificationQueue.size()}`);
        return;
      }
      this.setNotificationStateOfCallToBusy(call);
      if (present(params.sdp)) {
        call.prevRemoteSdp = this.build.prevRemoteSdpFromReceived ? call.sdp : call.stableRemoteSdp;
        call.supportTrickle = this.trickleSupported(params.sdp);
        call.sdp = this.sdpParser.deleteGoogleIceFromSdp(params.sdp) ?? params.sdp;
      }
      if (params.referTo && params.referredBy) {
        call.referTo = params.referTo;
        call.referredBy = params.referredBy;
      }
      if (callNotificationParams && call.call && this.build.remotePartyUpdates !== 'never') {
        this.takeRemoteParty(call, callNotificationParams);
      }
      call.retryAfter = params.retryAfter;
      call.statusCode = params.statusCode;
      call.reasonText = params.reasonText;
      const output = this.delegateToCallFSM(call, event);
      // the machine ignored the input without an output: nothing else would release the call
      if (output === undefined && !call.ended) this.triggerQueue(call);
      return;
    }
    if (this.startCallInProgress > 0) {
      this.logger.info('Pushing event to startCallQueue');
      this.pushStartCallQueue({
        type: event,
        sessionParams,
        callNotificationParams,
        expires: this.clock.now() + START_CALL_QUEUE_EXPIRY,
      });
    }
  }

  protected trickleSupported(sdp: string | undefined): boolean {
    return (
      !!sdp && this.sdpParser.isSdpHasTrickle(sdp) && (this.config.trickleIceSupport ?? 'none') !== 'none'
    );
  }

  protected takeRemoteParty(call: InternalCall, params: CallNotificationParams) {
    const obj = call.call!;
    const { remoteDisplayNumber, remoteName } = params;
    if (obj.isOutgoing) {
      if (remoteDisplayNumber !== undefined) obj.calleeNumber = remoteDisplayNumber;
      if (remoteName !== undefined) obj.calleeName = remoteName;
    } else {
      if (remoteDisplayNumber !== undefined) obj.callerNumber = remoteDisplayNumber;
      if (remoteName !== undefined) obj.callerName = remoteName;
    }
    if (
      remoteDisplayNumber !== undefined &&
      (obj.remoteParticipant || this.build.remotePartyUpdates === 'always')
    ) {
      obj.remoteParticipant ??= {};
      obj.remoteParticipant.displayNumber = remoteDisplayNumber;
      if (remoteName !== undefined) obj.remoteParticipant.displayName = remoteName;
    }
  }

  /** Holds a notification for a call id not known yet; it goes after the expiry time whatever happens. */

  // ---- incoming calls -----------------------------------------------------------------------------

  handleIncomingCall(message: NotificationMessage): void {
    if (this.config.anonymous) return;
    const params = message?.sessionParams ?? message?.callDispositionParams;
    if (this.config.ringingFeedback && params && present(params.sessionData))
      this.ccs.ringing(params.sessionData);
    if (!params || !present(params.sessionData)) {
      this.logger.warn('Incoming call without a call id is dropped');
      return;
    }
    const actions = params.actions;
    this.logger.info(`actions: ${JSON.stringify(actions)}`);
    const id = params.sessionData;
    if (this.find(id)) {
      this.logger.info(`call already exists: ${id}`);
      return;
    }
    this.logger.info(`sessionData: ${id}`);
    let options: IncomingCallOptions = {};
    if (Array.isArray(actions) || typeof actions === 'string') {
      options = {
        reject: actions.includes('reject'),
        forward: actions.includes('forward'),
        answer: actions.includes('answer'),
      };
    }
    const sdp = present(params.sdp) ? params.sdp : undefined;
    const obj = new IncomingCall(this.backend(), id, options);
    const cnp = message.callNotificationParams ?? {};
    if (this.build.earlierIncomingCall) {
      obj.callerNumber = cnp.callerDisplayNumber;
      obj.callerName = cnp.callerName;
      obj.calleeNumber = cnp.calleeDisplayNumber;
      obj.primaryContact =
        typeof cnp.primaryContact === 'string' ? cnp.primaryContact.split(';')[0] : undefined;
    } else {
      if (present(cnp.callerDisplayNumber)) obj.callerNumber = cnp.callerDisplayNumber;
      if (present(cnp.callerName)) obj.callerName = cnp.callerName;
      if (present(cnp.calleeDisplayNumber)) obj.calleeNumber = cnp.calleeDisplayNumber;
      if (present(cnp.primaryContact)) obj.primaryContact = cnp.primaryContact.split(';')[0];
      obj.remoteParticipant = { displayNumber: cnp.callerDisplayNumber, displayName: cnp.callerName };
      obj.rawParameters = params;
    }
    this.cerateIncomingCallInFSM(obj, sdp);
    this.safeCall(this.core.call?.onReceived, obj);
  }

  cerateIncomingCallInFSM(obj: IncomingCall, sdp: string | undefined): void {
    this.logger.info(`incomingCall : sdp = ${sdp}`);
    this.logger.info(`incomingCall: ${obj.getId()}`);
    const call: InternalCall = {
      call: obj,
      sdp,
      id: obj.getId(),
      supportTrickle: this.trickleSupported(sdp),
    };
    if (this.config.continuity && obj.canAnswer()) this.cacheCall(call);
    this.setUpdateCandidateCallbackToCall(call);
    this.calls[call.id!] = call;
    this.delegateToCallFSM(call, sdp || this.build.earlierIncomingCall ? E.callNotify : E.callNotify_noSDP);
  }

  setUpdateCandidateCallbackToCall(call: InternalCall): void {
    call.updateCandidates = (candidates) =>
      this.ccs.updateIceCandidate({ id: call.id, iceCandidates: candidates });
  }

  /** The continuity record keeps no ICE password or SRTP key: it lives in local storage. */
  cacheCall(call: InternalCall): void {
    const obj = call.call as IncomingCall;
    const record = {
      sdp: call.sdp === undefined ? undefined : maskSdp(call.sdp),
      callerNumber: obj.callerNumber ?? undefined,
      callerName: obj.callerName ?? undefined,
      calleeNumber: obj.calleeNumber ?? undefined,
      primaryContact: obj.primaryContact,
      optionReject: obj.canReject(),
      optionForward: obj.canForward(),
      optionAnswer: obj.canAnswer(),
    };
    try {
      this.cache?.setItem(call.id!, JSON.stringify(record));
      call.continuityCached = true;
    } catch (error) {
      this.logger.error('Cannot store the continuity record of the call', error);
    }
  }

  getIncomingCallById(data: { callid?: string }): IncomingCall | null {
    const known = this.find(data?.callid);
    if (known) return (known.call as IncomingCall) ?? null;
    if (!present(data?.callid) || !this.cache) return null;
    const text = this.cache.getItem(data.callid);
    if (!text) return null;
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(text);
    } catch {
      this.logger.warn(`Unreadable continuity record for call: ${data.callid}`);
      return null;
    }
    const obj = new IncomingCall(this.backend(), data.callid, {
      reject: record.optionReject,
      forward: record.optionForward,
      answer: record.optionAnswer,
    });
    const sdp = typeof record.sdp === 'string' ? record.sdp : undefined;
    obj.canOrigReceiveVideo = this.sdpParser.isSdpHasVideo(sdp);
    for (const key of ['callerNumber', 'callerName', 'calleeNumber', 'primaryContact'] as const) {
      if (typeof record[key] === 'string') obj[key] = record[key] as string;
    }
    const call: InternalCall = { call: obj, sdp, id: data.callid, continuityCached: true };
    this.calls[data.callid] = call;
    this.delegateToCallFSM(call, E.callNotify);
    return obj;
  }

  handleIncomingIceCandidate(message: NotificationMessage): void {
    const params = message?.sessionParams;
    if (!params) {
      this.logger.warn('incomingIceCandidate received without any parameters');
      return;
    }
    const call = this.find(params.sessionData);
    if (!call || !Array.isArray(params.iceCandidates)) {
      this.logger.warn('incomingIceCandidate received without a call id or any candidates ');
      return;
    }
    this.webRtcManager.addRemoteCandidates(call, params.iceCandidates);
  }

  // ---- remote updates and call replacement ---------------------------------------------------------

  handleStartCallUpdateNotification(message: NotificationMessage): void {
    const params = message?.sessionParams;
    let event: string = E.startCallUpdate_slowStart_Notify;
    if (params && present(params.sdp)) {
      this.sdpParser.init(params.sdp);
      event = this.sdpParser.isRemoteHold()
        ? E.startCallUpdate_remoteHold_Notify
        : E.startCallUpdate_remoteOffer_Notify;
    }
    const call = this.find(params?.sessionData);
    if (call?.call && message.callNotificationParams)
      this.trackRemoteParty(call, message.callNotificationParams);
    this.handleCallControlNotification(event, message);
  }

  protected trackRemoteParty(call: InternalCall, cnp: CallNotificationParams): void {
    const obj = call.call!;
    const callerNumber = cnp.callerDisplayNumber ?? null;
    if (call.remoteDisplayNumber === undefined) call.remoteDisplayNumber = callerNumber;
    if (call.remoteDisplayNumber !== callerNumber) {
      this.logger.info(`Remote User has changed from :${MASK} to ${MASK}. callId: ${call.id}`);
      call.remoteDisplayNumber = callerNumber;
      call.remoteEndPointChanged = true;
      obj.calleeNumber = cnp.calleeDisplayNumber ?? null;
      obj.callerName = cnp.callerName ?? null;
      obj.callerNumber = callerNumber;
      this.safeCall(this.core.call?.onRemoteEndPointChange, {
        RemoteDisplayName: cnp.callerName ?? '',
        RemoteDisplayNumber: callerNumber ?? '',
      });
    }
    if (!this.build.tracksRemoteParticipant) return;
    const user = this.core.getUser?.() ?? '';
    const domain = this.core.getDomain?.() ?? '';
    const contains = (part: unknown) => present(part) && user.includes(part);
    const caller = { displayNumber: cnp.callerDisplayNumber, displayName: cnp.callerName };
    const callee = { displayNumber: cnp.calleeDisplayNumber };
    const participant: { displayNumber?: string; displayName?: string } = obj.isOutgoing
      ? contains(cnp.callerDisplayNumber)
        ? callee
        : caller
      : contains(cnp.calleeDisplayNumber)
        ? caller
        : callee;
    if (!present(participant.displayNumber)) return;
    if (!participant.displayNumber.includes('@')) participant.displayNumber += `@${domain}`;
    if (
      participant.displayNumber === obj.remoteParticipant?.displayNumber ||
      participant.displayNumber === user
    )
      return;
    obj.remoteParticipant = participant;
    call.remoteParticipantChanged = true;
    this.safeCall(obj.onRemoteEndPointChange, participant);
  }

  createNewCall(hasSdp: boolean, id: string): IncomingCall | OutgoingCall {
    return hasSdp ? new IncomingCall(this.backend(), id) : new OutgoingCall(this.backend(), id);
  }

  sendRejectCallReplace(call: InternalCall): void {
    this.ccs.rejectCallReplace(
      call,
      () => this.logger.info('[NotificationCallBacks.startCallReplace] rejectCallReplace has sent'),
      () => this.logger.info('[NotificationCallBacks.startCallReplace] rejectCallReplace could not sent'),
    );
  }

  handleStartCallReplaceNotification(message: NotificationMessage): void {
    const params = message?.sessionParams ?? {};
    const newId = params.sessionData;
    const hasSdp = present(params.sdp);
    const { replaces, remoteParty, customParameters } = message ?? {};
    const newCall: InternalCall = { call: this.createNewCall(hasSdp, newId ?? '') };
    // a refusal names the new session, never a call that is live here
    const refuseEarly = () => {
      if (present(newId) && !this.find(newId)) this.sendRejectCallReplace({ id: newId });
    };
    if (replaces == null || remoteParty == null) {
      this.logger.info(
        '[NotificationCallBacks.handleStartCallReplaceNotification] replaces or remoteParty values is null',
      );
      return refuseEarly();
    }
    const replaced = this.find(replaces);
    if (!present(newId) || this.find(newId) || !replaced) {
      this.logger.info(
        `[NotificationCallBacks.handleStartCallReplaceNotification] ${replaced ? 'new call already exists' : 'replaced call does not exist'}`,
      );
      return refuseEarly();
    }
    const replacedState = this.state(replaced);
    const sendVideo = this.isSendInitialVideoEnabled({ callid: replaces });
    newCall.id = newId;
    newCall.sdp = hasSdp ? params.sdp : undefined;
    newCall.currentState = S.REPLACING;
    newCall.replacingCallId = replaces;
    this.safeCall(this.core.call?.onCallReplaceReceived, newCall, replaced);
    this.delegateToCallFSM(newCall, E.startCallReplace_Notify);
    if (replacedState !== S.COMPLETED && replacedState !== S.REMOTE_HOLD) {
      this.logger.info(
        `[NotificationCallBacks.handleStartCallReplaceNotification] transferredCall is not in appropriate state: ${replacedState}`,
      );
      return this.handleReplacesFailure(newCall);
    }
    this.getUserMedia(
      { isVideoEnabled: sendVideo },
      (mediaInfo: MediaInfo) => {
        if (newCall.ended) return this.dropCapture(mediaInfo);
        newCall.isVideoSourceAllowed = !!mediaInfo.video;
        this.webRtcManager.storeLocalStreamToCall(newCall, mediaInfo.id);
        const accept = (localSdp: string) => {
          if (replacedState === S.COMPLETED) {
            this.mute({ callid: replaces, mute: true });
            newCall.mutedReplacedCall = true;
          }
          this.ccs.acceptCallReplace(
            { ...newCall, sdp: localSdp },
            () => {
              this.logger.info('[NotificationCallBacks.startCallReplace] onSuccess');
              if (newCall.ended) return;
              newCall.callerNumber = remoteParty;
              this.calls[newId] = newCall;
              this.clock.setTimeout(() => {
                if (!newCall.ended) this.webRtcManager.addLocalStream(newCall);
              }, LOCAL_STREAM_DELAY);
            },
            () => {
              this.logger.info('[NotificationCallBacks.startCallReplace] onFailure');
              this.unmuteReplacedCall(newCall);
              this.handleReplacesFailure(newCall);
            },
            this.build.sendsCustomParameters ? customParameters : undefined,
          );
        };
        const failed = () => {
          this.logger.error('[NotificationCallBacks.handleStartCallReplaceNotification] webrtc error');
          this.handleReplacesWebrtcFailure(newCall);
        };
        if (hasSdp) {
          this.step(
            newCall,
            'createAnswer',
            (ok, fail) => this.webRtcManager.createAnswer(newCall, ok, fail, sendVideo, ...this.ice()),
            accept,
            failed,
          );
        } else {
          this.step(
            newCall,
            'createOffer',
            (ok, fail) =>
              this.webRtcManager.createOffer(newCall, ok, fail, sendVideo, sendVideo, false, ...this.ice()),
            accept,
            failed,
          );
        }
      },
      () => {
        this.logger.error(
          '[NotificationCallBacks.handleStartCallReplaceNotification] getUserMediaFailureCallback Error',
        );
        this.handleReplacesFailure(newCall);
      },
    );
  }

  protected unmuteReplacedCall(newCall: InternalCall): void {
    if (!newCall.mutedReplacedCall) return;
    newCall.mutedReplacedCall = false;
    this.mute({ callid: newCall.replacingCallId, mute: false });
  }

  handleReplacesFailure(newCall: InternalCall): void {
    this.delegateToCallFSM(newCall, E.callEnd_Notify);
    this.sendRejectCallReplace(newCall);
  }

  /** A replacement whose media failed is given up like any other refused one, so it leaves the table. */
  handleReplacesWebrtcFailure(newCall: InternalCall): void {
    this.handleReplacesFailure(newCall);
  }
}
