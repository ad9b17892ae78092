// The call manager's intake of the gateway's call notifications: each goes to its call's queue
// (or the start-call queue while the call id is not known), then to the state machine; and the
// re-subscription after a lost notification channel. It sees the records, the queue and the
// services through the view below.

import { MASK } from '../../utils/mask';
import {
  CALL_STATES,
  type CallNotificationParams,
  type InternalCall,
  type NotificationMessage,
  type SessionParams,
} from './callRecord';
import { IncomingCall, OutgoingCall, type CallObjectBackend, type IncomingCallOptions } from './callObjects';
import { type MediaInfo } from './webRtcManager';
import {
  type CallContext,
  S,
  E,
  present,
  DEFAULT_ACTIVE_CALL_TIMEOUT,
  START_CALL_QUEUE_EXPIRY,
  LOCAL_STREAM_DELAY,
} from './callContext';

/** What the intake uses of the shared records, queue and services. */
export type IntakeContext = Pick<
  CallContext,
  | 'logger'
  | 'clock'
  | 'build'
  | 'config'
  | 'core'
  | 'cache'
  | 'ccs'
  | 'sdpParser'
  | 'webRtcManager'
  | 'calls'
  | 'find'
  | 'state'
  | 'safeCall'
  | 'delegateToCallFSM'
  | 'step'
  | 'send'
  | 'ice'
  | 'isQueueEnabled'
  | 'isNotificationStateOfCallBusy'
  | 'setNotificationStateOfCallToBusy'
  | 'triggerQueue'
  | 'startCallInProgress'
  | 'pushStartCallQueue'
  | 'clearResources'
  | 'getUserMedia'
  | 'dropCapture'
  | 'mute'
  | 'isSendInitialVideoEnabled'
>;

/**
 * Most handlers from notificationHandlers end in onNotificationEvent, which finds the call by
 * sessionData and then parks the event, runs it through the state machine, or holds it for a call
 * still being started. New calls, ICE candidates and call replacements take their own paths,
 * because they create records or need no state transition.
 */
export class CallNotificationIntake {
  /** the notification channel was lost since the last subscription */
  private isReconnected = false;

  constructor(
    private readonly ctx: IntakeContext,
    /** the manager as the call objects made here see it */
    private readonly backend: CallObjectBackend,
  ) {}

  /** One handler per gateway event type, for the shared notification callback table. */
  notificationHandlers(): Record<string, (message: unknown) => void> {
    // Binds an event name to the common route. The cast checks nothing at run time, so the code
    // behind it has to tolerate a missing message or missing sessionParams.
    const routed = (event: string) => (message: unknown) =>
      this.handleCallControlNotification(event, message as NotificationMessage);
    return {
      call: (m: unknown) => this.handleIncomingCall(m as NotificationMessage),
      ringing: routed(E.ringing_Notify),
      sessionProgress: (m: unknown) => {
        const message = m as NotificationMessage;
        // Only an SDP that is exactly an empty string stops the event here; a notification with no
        // sdp field at all still reaches the state machine.
        if (message?.sessionParams?.sdp === '') {
          this.ctx.logger.info('Warning: SDP of sessionProgress is empty.');
          return;
        }
        this.handleCallControlNotification(E.sessionProgress, message);
      },
      startCallUpdate: (m: unknown) => this.handleStartCallUpdateNotification(m as NotificationMessage),
      respondCallUpdate: (m: unknown) => this.handleRespondCallUpdateNotification(m as NotificationMessage),
      sessionComplete: routed(E.sessionComplete_Notify),
      sessionFail: routed(E.sessionFail_Notify),
      callEnd: routed(E.callEnd_Notify),
      trying: routed('trying_Notify'),
      callCancel: routed(E.callCancel_Notify),
      accepted: routed(E.accepted_Notify),
      startCallReplace: (m: unknown) => {
        const message = m as NotificationMessage;
        this.ctx.logger.debug(`startCallReplace received: sdp: ${message?.sessionParams?.sdp}`);
        this.handleStartCallReplaceNotification(message);
      },
      IceCandidate: (m: unknown) => this.handleIncomingIceCandidate(m as NotificationMessage),
    };
  }

  // ---- notification intake ----------------------------------------------------------------------

  private handleCallControlNotification(event: string, message: NotificationMessage): void {
    // Without sessionParams there is no call id to route by, so the notification is dropped
    // without a log entry.
    const params = message?.sessionParams;
    if (!params) return;
    this.ctx.logger.info(`CallControl notification received ${event} sessionData:${params.sessionData}`);
    if (params.referTo)
      this.ctx.logger.info(`CallControl notification received: referTo:${MASK} referredBy: ${MASK}`);
    this.onNotificationEvent(event, params, message.callNotificationParams);
  }

  private handleRespondCallUpdateNotification(message: NotificationMessage): void {
    const retryAfter = message?.sessionParams?.retryAfter;
    // Any retryAfter that does not convert to zero selects the glare event: 5 and '5' do, while 0,
    // '0', an empty string and a missing value give the plain respondCallUpdate event. Text that
    // is not a number becomes NaN, which also counts as glare.
    const glare =
      retryAfter !== undefined && retryAfter !== null && retryAfter !== '' && Number(retryAfter) !== 0;
    this.handleCallControlNotification(
      glare ? E.respondCallUpdate_glareCondition_Notify : E.respondCallUpdate_Notify,
      message,
    );
  }

  /**
   * Has four outcomes: queued on a busy call, applied and run at once, held in the start-call
   * queue, or silently dropped when the id is unknown and no call is being started. Both queues
   * store the event with its parameters untouched.
   */
  onNotificationEvent(
    event: string,
    sessionParams: SessionParams,
    callNotificationParams?: CallNotificationParams,
  ) {
    const params = sessionParams ?? {};
    const id = params.sessionData;
    const call = this.ctx.find(id);
    this.ctx.logger.debug(`Notification received ${event} callid:${id}`);
    if (params.sdp !== undefined) this.ctx.logger.debug('onNotificationEvent', params.sdp);

    if (call) {
      // End and cancel go straight through even on a busy call, so a call stuck waiting for an
      // operation to finish can still be torn down.
      const neverWaits = event === E.callEnd_Notify || event === E.callCancel_Notify;
      if (
        this.ctx.isQueueEnabled &&
        this.ctx.isNotificationStateOfCallBusy(call) &&
        !neverWaits &&
        call.call
      ) {
        // Queuing happens before any field of the record is written. Otherwise the SDP or status
        // code of a waiting event would overwrite the values that the event in progress is still
        // using.
        call.call.notificationQueue.enqueue({ type: event, sessionParams, callNotificationParams });
        this.ctx.logger.debug('NOTIFICATION_QUEUE: notification state is busy, adding process to the queue!');
        this.ctx.logger.debug(`NOTIFICATION_QUEUE: queue size is now ${call.call.notificationQueue.size()}`);
        return;
      }
      // Marked busy before the machine runs, so that a notification arriving while this one is
      // still being processed waits its turn.
      this.ctx.setNotificationStateOfCallToBusy(call);
      if (present(params.sdp)) {
        // The previous remote SDP has to be saved before call.sdp is overwritten below. The build
        // flag decides whether that is the last one received or the last stable one.
        call.prevRemoteSdp = this.ctx.build.prevRemoteSdpFromReceived ? call.sdp : call.stableRemoteSdp;
        // Trickle support is read from the SDP as received, before the Google ICE lines are
        // removed. If the parser returns null or undefined, the received text is kept.
        call.supportTrickle = this.trickleSupported(params.sdp);
        call.sdp = this.ctx.sdpParser.deleteGoogleIceFromSdp(params.sdp) ?? params.sdp;
      }
      // The transfer parties are taken only as a pair; a notification carrying just one of them
      // leaves the earlier values in place.
      if (params.referTo && params.referredBy) {
        call.referTo = params.referTo;
        call.referredBy = params.referredBy;
      }
      if (callNotificationParams && call.call && this.ctx.build.remotePartyUpdates !== 'never') {
        this.takeRemoteParty(call, callNotificationParams);
      }
      // These three are overwritten by each processed notification, even with undefined, so a
      // status code or retry delay from an earlier event cannot be mistaken for part of this one.
      call.retryAfter = params.retryAfter;
      call.statusCode = params.statusCode;
      call.reasonText = params.reasonText;
      const output = this.ctx.delegateToCallFSM(call, event);
      // the machine ignored the input without an output: nothing else would release the call
      if (output === undefined && !call.ended) this.ctx.triggerQueue(call);
      return;
    }
    // The gateway can report on an outgoing call before its id is known here, so the event is kept
    // with an expiry time counted from now. With no start in progress it belongs to no known call
    // and is discarded.
    if (this.ctx.startCallInProgress > 0) {
      this.ctx.logger.info('Pushing event to startCallQueue');
      this.ctx.pushStartCallQueue({
        type: event,
        sessionParams,
        callNotificationParams,
        expires: this.ctx.clock.now() + START_CALL_QUEUE_EXPIRY,
      });
    }
  }

  /**
   * Needs both the remote side's SDP and the local configuration to allow trickle; an unset
   * trickleIceSupport counts as 'none'.
   */
  private trickleSupported(sdp: string | undefined): boolean {
    return (
      !!sdp &&
      this.ctx.sdpParser.isSdpHasTrickle(sdp) &&
      (this.ctx.config.trickleIceSupport ?? 'none') !== 'none'
    );
  }

  /**
   * The remote party is the callee of an outgoing call and the caller of an incoming one, so the
   * direction picks the fields. Undefined leaves a field alone, whereas an empty string is
   * written.
   */
  private takeRemoteParty(call: InternalCall, params: CallNotificationParams) {
    const obj = call.call!;
    const { remoteDisplayNumber, remoteName } = params;
    if (obj.isOutgoing) {
      if (remoteDisplayNumber !== undefined) obj.calleeNumber = remoteDisplayNumber;
      if (remoteName !== undefined) obj.calleeName = remoteName;
    } else {
      if (remoteDisplayNumber !== undefined) obj.callerNumber = remoteDisplayNumber;
      if (remoteName !== undefined) obj.callerName = remoteName;
    }
    // A name without a number never touches remoteParticipant. With a number, an existing
    // participant is updated, but a missing one is created only in builds set to 'always'.
    if (
      remoteDisplayNumber !== undefined &&
      (obj.remoteParticipant || this.ctx.build.remotePartyUpdates === 'always')
    ) {
      obj.remoteParticipant ??= {};
      obj.remoteParticipant.displayNumber = remoteDisplayNumber;
      if (remoteName !== undefined) obj.remoteParticipant.displayName = remoteName;
    }
  }

  // ---- incoming calls -----------------------------------------------------------------------------

  private handleIncomingCall(message: NotificationMessage): void {
    // An anonymous session takes no incoming calls, and returning this early means that no ringing
    // feedback is sent for them either.
    if (this.ctx.config.anonymous) return;
    const params = message?.sessionParams ?? message?.callDispositionParams;
    // Ringing is reported before the duplicate check below, so a repeated notification for a known
    // call is acknowledged again even though it creates nothing.
    if (this.ctx.config.ringingFeedback && params && present(params.sessionData))
      this.ctx.ccs.ringing(params.sessionData);
    if (!params || !present(params.sessionData)) {
      this.ctx.logger.warn('Incoming call without a call id is dropped');
      return;
    }
    const actions = params.actions;
    this.ctx.logger.info(`actions: ${JSON.stringify(actions)}`);
    const id = params.sessionData;
    // A second record under the same id would replace the live call in the table and leave its
    // running state unreachable by id.
    if (this.ctx.find(id)) {
      this.ctx.logger.info(`call already exists: ${id}`);
      return;
    }
    this.ctx.logger.info(`sessionData: ${id}`);
    let options: IncomingCallOptions = {};
    // Actions may be a list or one string, and includes works on both: 'reject,answer' gives
    // reject and answer true and forward false. On a string this is a substring match. When
    // actions are missing, the options stay empty and the defaults of IncomingCall apply.
    if (Array.isArray(actions) || typeof actions === 'string') {
      options = {
        reject: actions.includes('reject'),
        forward: actions.includes('forward'),
        answer: actions.includes('answer'),
      };
    }
    const sdp = present(params.sdp) ? params.sdp : undefined;
    const obj = new IncomingCall(this.backend, id, options);
    const cnp = message.callNotificationParams ?? {};
    // The earlier behaviour assigns the caller fields even when they are absent, while the other
    // branch leaves the object's own values in place. Both cut the primary contact at the first
    // semicolon, so 'desk;q=1' becomes 'desk'.
    if (this.ctx.build.earlierIncomingCall) {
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
    // The call must be in the table and through its first transition before the application hears
    // of it, because an onReceived handler may act on the call at once.
    this.cerateIncomingCallInFSM(obj, sdp);
    this.ctx.safeCall(this.ctx.core.call?.onReceived, obj);
  }

  /**
   * Builds the internal record around the call object, registers it and starts its state machine.
   * It does not notify the application; that is left to the caller.
   */
  cerateIncomingCallInFSM(obj: IncomingCall, sdp: string | undefined): void {
    this.ctx.logger.info(`incomingCall : sdp = ${sdp}`);
    this.ctx.logger.info(`incomingCall: ${obj.getId()}`);
    const call: InternalCall = {
      call: obj,
      sdp,
      id: obj.getId(),
      supportTrickle: this.trickleSupported(sdp),
    };
    // Only a call that can be answered is worth restoring, so the others leave no continuity
    // record.
    if (this.ctx.config.continuity && obj.canAnswer()) this.cacheCall(call);
    this.setUpdateCandidateCallbackToCall(call);
    // Registered before the machine runs, so a lookup by id made during the first transition finds
    // the call.
    this.ctx.calls[call.id!] = call;
    // A call without an offer starts with its own event, except in earlierIncomingCall builds,
    // where both cases use callNotify.
    this.ctx.delegateToCallFSM(
      call,
      sdp || this.ctx.build.earlierIncomingCall ? E.callNotify : E.callNotify_noSDP,
    );
  }

  /**
   * Gives the record a way to send local ICE candidates to the gateway. The id is read when the
   * callback runs, so a later change of call.id is respected.
   */
  setUpdateCandidateCallbackToCall(call: InternalCall): void {
    call.updateCandidates = (candidates) =>
      this.ctx.ccs.updateIceCandidate({ id: call.id, iceCandidates: candidates });
  }

  /**
   * The continuity record keeps the offer as received, its ICE password and SRTP keys too: a call
   * rebuilt from it after a restart is answered with that offer, and an engine refuses a masked
   * one. It leaves local storage with its call.
   */
  private cacheCall(call: InternalCall): void {
    const obj = call.call as IncomingCall;
    // Null fields are turned into undefined so that JSON.stringify leaves them out, and
    // getIncomingCallById then skips the missing keys when it rebuilds the call.
    const record = {
      sdp: call.sdp,
      callerNumber: obj.callerNumber ?? undefined,
      callerName: obj.callerName ?? undefined,
      calleeNumber: obj.calleeNumber ?? undefined,
      primaryContact: obj.primaryContact,
      optionReject: obj.canReject(),
      optionForward: obj.canForward(),
      optionAnswer: obj.canAnswer(),
    };
    // A storage failure, such as a full quota, must not stop the incoming call, so it is only
    // logged. continuityCached stays unset when the write throws.
    try {
      this.ctx.cache?.setItem(call.id!, JSON.stringify(record));
      call.continuityCached = true;
    } catch (error) {
      this.ctx.logger.error('Cannot store the continuity record of the call', error);
    }
  }

  /**
   * Looks in the live table first and only then rebuilds the call from its continuity record, so a
   * running call is never duplicated. Returns null when the id, the cache or the record is
   * missing, or when the record cannot be parsed.
   */
  getIncomingCallById(data: { callid?: string }): IncomingCall | null {
    const known = this.ctx.find(data?.callid);
    if (known) return (known.call as IncomingCall) ?? null;
    if (!present(data?.callid) || !this.ctx.cache) return null;
    const text = this.ctx.cache.getItem(data.callid);
    if (!text) return null;
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(text);
    } catch {
      this.ctx.logger.warn(`Unreadable continuity record for call: ${data.callid}`);
      return null;
    }
    const obj = new IncomingCall(this.backend, data.callid, {
      reject: record.optionReject,
      forward: record.optionForward,
      answer: record.optionAnswer,
    });
    // The stored text is parsed without a schema, so the SDP and the contact fields are taken only
    // if they are strings. Video capability is not stored and is worked out again from the SDP.
    const sdp = typeof record.sdp === 'string' ? record.sdp : undefined;
    obj.canOrigReceiveVideo = this.ctx.sdpParser.isSdpHasVideo(sdp);
    for (const key of ['callerNumber', 'callerName', 'calleeNumber', 'primaryContact'] as const) {
      if (typeof record[key] === 'string') obj[key] = record[key] as string;
    }
    const call: InternalCall = { call: obj, sdp, id: data.callid, continuityCached: true };
    // The rebuilt call is registered and run through the machine as if it had just arrived, but
    // onReceived is not raised; the caller gets the object as the return value instead.
    this.ctx.calls[data.callid] = call;
    this.ctx.delegateToCallFSM(call, E.callNotify);
    return obj;
  }

  /**
   * Candidates go directly to the WebRTC manager, past the notification queue and the state
   * machine, so they are not held back while the call is busy.
   */
  handleIncomingIceCandidate(message: NotificationMessage): void {
    const params = message?.sessionParams;
    if (!params) {
      this.ctx.logger.warn('incomingIceCandidate received without any parameters');
      return;
    }
    const call = this.ctx.find(params.sessionData);
    if (!call || !Array.isArray(params.iceCandidates)) {
      this.ctx.logger.warn('incomingIceCandidate received without a call id or any candidates ');
      return;
    }
    this.ctx.webRtcManager.addRemoteCandidates(call, params.iceCandidates);
  }

  // ---- remote updates and call replacement ---------------------------------------------------------

  private handleStartCallUpdateNotification(message: NotificationMessage): void {
    const params = message?.sessionParams;
    // An update without SDP asks this side to make the offer, which is the slow-start case. With
    // SDP, it is either a remote hold or a new offer.
    let event: string = E.startCallUpdate_slowStart_Notify;
    if (params && present(params.sdp)) {
      // The parser keeps the SDP it was last given, so init has to come before isRemoteHold;
      // without it the answer would describe some other SDP.
      this.ctx.sdpParser.init(params.sdp);
      event = this.ctx.sdpParser.isRemoteHold()
        ? E.startCallUpdate_remoteHold_Notify
        : E.startCallUpdate_remoteOffer_Notify;
    }
    const call = this.ctx.find(params?.sessionData);
    // The remote party is tracked right away, even if the update event itself then has to wait in
    // the queue of a busy call.
    if (call?.call && message.callNotificationParams)
      this.trackRemoteParty(call, message.callNotificationParams);
    this.handleCallControlNotification(event, message);
  }

  private trackRemoteParty(call: InternalCall, cnp: CallNotificationParams): void {
    const obj = call.call!;
    // A missing number is stored as null, which keeps "no number given" apart from undefined,
    // meaning that no update has been seen yet.
    const callerNumber = cnp.callerDisplayNumber ?? null;
    // The first update only sets the baseline. If '100' arrives first, nothing is reported; a
    // later '200' differs from it, so the fields are rewritten and the application is told.
    if (call.remoteDisplayNumber === undefined) call.remoteDisplayNumber = callerNumber;
    if (call.remoteDisplayNumber !== callerNumber) {
      this.ctx.logger.info(`Remote User has changed from :${MASK} to ${MASK}. callId: ${call.id}`);
      call.remoteDisplayNumber = callerNumber;
      call.remoteEndPointChanged = true;
      obj.calleeNumber = cnp.calleeDisplayNumber ?? null;
      obj.callerName = cnp.callerName ?? null;
      obj.callerNumber = callerNumber;
      this.ctx.safeCall(this.ctx.core.call?.onRemoteEndPointChange, {
        RemoteDisplayName: cnp.callerName ?? '',
        RemoteDisplayNumber: callerNumber ?? '',
      });
    }
    if (!this.ctx.build.tracksRemoteParticipant) return;
    const user = this.ctx.core.getUser?.() ?? '';
    const domain = this.ctx.core.getDomain?.() ?? '';
    // Tells whether a number belongs to the local user by looking for it inside the user string;
    // an absent number never matches.
    const contains = (part: unknown) => present(part) && user.includes(part);
    const caller = { displayNumber: cnp.callerDisplayNumber, displayName: cnp.callerName };
    const callee = { displayNumber: cnp.calleeDisplayNumber };
    // Picks the side that is not the local user. For user '200@site' on an outgoing call with
    // caller '200' and callee '100', the caller matches, so the participant is '100', completed
    // below to '100@site' if that is the domain.
    const participant: { displayNumber?: string; displayName?: string } = obj.isOutgoing
      ? contains(cnp.callerDisplayNumber)
        ? callee
        : caller
      : contains(cnp.calleeDisplayNumber)
        ? caller
        : callee;
    if (!present(participant.displayNumber)) return;
    if (!participant.displayNumber.includes('@')) participant.displayNumber += `@${domain}`;
    // Compared after the domain is added, so a bare and a full form of the same number match. An
    // unchanged participant, or the local user itself, raises no callback.
    if (
      participant.displayNumber === obj.remoteParticipant?.displayNumber ||
      participant.displayNumber === user
    )
      return;
    obj.remoteParticipant = participant;
    call.remoteParticipantChanged = true;
    this.ctx.safeCall(obj.onRemoteEndPointChange, participant);
  }

  /**
   * An offer in the notification means this side answers, hence an incoming call; without one this
   * side must make the offer, hence an outgoing call. The createAnswer and createOffer choice in
   * handleStartCallReplaceNotification follows the same test.
   */
  createNewCall(hasSdp: boolean, id: string): IncomingCall | OutgoingCall {
    return hasSdp ? new IncomingCall(this.backend, id) : new OutgoingCall(this.backend, id);
  }

  sendRejectCallReplace(call: InternalCall): void {
    this.ctx.ccs.rejectCallReplace(
      call,
      () => this.ctx.logger.info('[NotificationCallBacks.startCallReplace] rejectCallReplace has sent'),
      () => this.ctx.logger.info('[NotificationCallBacks.startCallReplace] rejectCallReplace could not sent'),
    );
  }

  /**
   * Checks the request, starts the new call in the machine, captures media, creates the local SDP
   * and sends the acceptance. The new call enters the table only once the acceptance succeeds, so
   * until then it cannot be found by its id.
   */
  handleStartCallReplaceNotification(message: NotificationMessage): void {
    const params = message?.sessionParams ?? {};
    const newId = params.sessionData;
    const hasSdp = present(params.sdp);
    const { replaces, remoteParty, customParameters } = message ?? {};
    const newCall: InternalCall = { call: this.createNewCall(hasSdp, newId ?? '') };
    // a refusal names the new session, never a call that is live here
    const refuseEarly = () => {
      if (present(newId) && !this.ctx.find(newId)) this.sendRejectCallReplace({ id: newId });
    };
    if (replaces == null || remoteParty == null) {
      this.ctx.logger.info(
        '[NotificationCallBacks.handleStartCallReplaceNotification] replaces or remoteParty values is null',
      );
      return refuseEarly();
    }
    const replaced = this.ctx.find(replaces);
    // The new id must be present and unused, and the call to be replaced must be known here.
    // Otherwise the request is refused before the machine or the application sees it.
    if (!present(newId) || this.ctx.find(newId) || !replaced) {
      this.ctx.logger.info(
        `[NotificationCallBacks.handleStartCallReplaceNotification] ${replaced ? 'new call already exists' : 'replaced call does not exist'}`,
      );
      return refuseEarly();
    }
    // State and video setting are read before the application callback and the machine run, so the
    // later decisions rest on the replaced call as it was when the request arrived.
    const replacedState = this.ctx.state(replaced);
    const sendVideo = this.ctx.isSendInitialVideoEnabled({ callid: replaces });
    newCall.id = newId;
    newCall.sdp = hasSdp ? params.sdp : undefined;
    newCall.currentState = S.REPLACING;
    newCall.replacingCallId = replaces;
    this.ctx.safeCall(this.ctx.core.call?.onCallReplaceReceived, newCall, replaced);
    this.ctx.delegateToCallFSM(newCall, E.startCallReplace_Notify);
    // Only an established or remotely held call can be replaced. The new call has already entered
    // the machine by now, so it must be ended there as well as refused to the gateway.
    if (replacedState !== S.COMPLETED && replacedState !== S.REMOTE_HOLD) {
      this.ctx.logger.info(
        `[NotificationCallBacks.handleStartCallReplaceNotification] transferredCall is not in appropriate state: ${replacedState}`,
      );
      return this.handleReplacesFailure(newCall);
    }
    this.ctx.getUserMedia(
      { isVideoEnabled: sendVideo },
      (mediaInfo: MediaInfo) => {
        // Capture is asynchronous and may wait for the user's permission. If the new call ended
        // meanwhile, the media is given back instead of being attached to a finished call.
        if (newCall.ended) return this.ctx.dropCapture(mediaInfo);
        newCall.isVideoSourceAllowed = !!mediaInfo.video;
        this.ctx.webRtcManager.storeLocalStreamToCall(newCall, mediaInfo.id);
        const accept = (localSdp: string) => {
          // A remotely held call is not muted here. The flag records that this replacement did the
          // muting, so unmuteReplacedCall undoes nothing else.
          if (replacedState === S.COMPLETED) {
            this.ctx.mute({ callid: replaces, mute: true });
            newCall.mutedReplacedCall = true;
          }
          // The local SDP travels in a copy of the record, so newCall.sdp keeps the remote offer,
          // if there was one.
          this.ctx.send(
            'The call-replace acceptance',
            (ok, fail) =>
              this.ctx.ccs.acceptCallReplace(
                { ...newCall, sdp: localSdp },
                ok,
                fail,
                this.ctx.build.sendsCustomParameters ? customParameters : undefined,
              ),
            () => {
              this.ctx.logger.info('[NotificationCallBacks.startCallReplace] onSuccess');
              // The call may have ended while the acceptance was on its way; adding it to the
              // table then would leave a dead entry.
              if (newCall.ended) return;
              newCall.callerNumber = remoteParty;
              this.ctx.calls[newId] = newCall;
              // The stream is attached after a delay, so whether the call has ended is checked
              // again when the timer fires.
              this.ctx.clock.setTimeout(() => {
                if (!newCall.ended) this.ctx.webRtcManager.addLocalStream(newCall);
              }, LOCAL_STREAM_DELAY);
            },
            () => {
              this.ctx.logger.info('[NotificationCallBacks.startCallReplace] onFailure');
              // The replaced call carries on after a failed acceptance, so its mute is lifted
              // before the new call is given up.
              this.unmuteReplacedCall(newCall);
              this.handleReplacesFailure(newCall);
            },
          );
        };
        const failed = () => {
          this.ctx.logger.error('[NotificationCallBacks.handleStartCallReplaceNotification] webrtc error');
          this.handleReplacesWebrtcFailure(newCall);
        };
        if (hasSdp) {
          this.ctx.step(
            newCall,
            'createAnswer',
            (ok, fail) =>
              this.ctx.webRtcManager.createAnswer(newCall, ok, fail, sendVideo, ...this.ctx.ice()),
            accept,
            failed,
          );
        } else {
          this.ctx.step(
            newCall,
            'createOffer',
            (ok, fail) =>
              this.ctx.webRtcManager.createOffer(
                newCall,
                ok,
                fail,
                sendVideo,
                sendVideo,
                false,
                ...this.ctx.ice(),
              ),
            accept,
            failed,
          );
        }
      },
      () => {
        this.ctx.logger.error(
          '[NotificationCallBacks.handleStartCallReplaceNotification] getUserMediaFailureCallback Error',
        );
        // Nothing has been muted at this point, so refusing the new call is enough.
        this.handleReplacesFailure(newCall);
      },
    );
  }

  /**
   * Clears the flag before unmuting, so a repeated call does nothing, as does one for a
   * replacement that never muted anything.
   */
  unmuteReplacedCall(newCall: InternalCall): void {
    if (!newCall.mutedReplacedCall) return;
    newCall.mutedReplacedCall = false;
    this.ctx.mute({ callid: newCall.replacingCallId, mute: false });
  }

  handleReplacesFailure(newCall: InternalCall): void {
    // The machine is given an end event that the gateway did not send, which finishes the new call
    // locally; the refusal then tells the gateway.
    this.ctx.delegateToCallFSM(newCall, E.callEnd_Notify);
    this.sendRejectCallReplace(newCall);
  }

  /** A replacement whose media failed is given up like any other refused one, so it leaves the table. */
  handleReplacesWebrtcFailure(newCall: InternalCall): void {
    this.handleReplacesFailure(newCall);
  }

  // ---- re-subscription ---------------------------------------------------------------------------------

  onConnectionLost(): void {
    this.isReconnected = true;
  }

  onSubscriptionReEstablished(): void {
    // Acts once per lost channel; a subscription made without a preceding loss leaves the calls
    // alone.
    if (!this.isReconnected) return;
    this.isReconnected = false;
    // Only null and undefined fall back to the default. A configured 0 is kept and makes a ringing
    // call of any positive age count as too old.
    const limit =
      this.ctx.config.activeCallTimeoutMS !== undefined && this.ctx.config.activeCallTimeoutMS !== null
        ? Number(this.ctx.config.activeCallTimeoutMS)
        : DEFAULT_ACTIVE_CALL_TIMEOUT;
    // Object.values takes a snapshot, so calls removed from the table during the loop do not
    // disturb it.
    for (const call of Object.values(this.ctx.calls)) {
      const age = this.ctx.clock.now() - (call.call?.timestamp ?? this.ctx.clock.now());
      // With agedRingingEnd and a limit of 60000, a call ringing for 70000 ms is ended and one
      // ringing for 20000 ms goes on to the reconnect step. Without that flag, ringing calls end
      // whatever their age. A call with no timestamp gets an age of about 0.
      if (this.ctx.state(call) === S.RINGING && (age > limit || !this.ctx.build.agedRingingEnd)) {
        // This call is ended outside the machine: it is marked as reported, the application gets
        // the ENDED state directly, and its resources are cleared.
        call.endedReported = true;
        this.ctx.safeCall(call.call?.onStateChange, CALL_STATES.ENDED, 0, undefined, {
          localStatusCode: call.localStatusCode,
          localReasonText: call.localReasonText,
        });
        this.ctx.clearResources(call);
        continue;
      }
      // As with a gateway notification, the call is marked busy first, so events arriving during
      // the reconnect step wait in its queue.
      this.ctx.setNotificationStateOfCallToBusy(call);
      // a state that drops the input answers nothing, and nothing else would release the call
      const output = this.ctx.delegateToCallFSM(call, E.performReconnectWorkaround_VEZ);
      if (output === undefined && !call.ended) this.ctx.triggerQueue(call);
    }
  }
}
