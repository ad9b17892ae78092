// The call manager's one entry to media. It owns the core instance's adaptor (chosen at the first
// media initialisation and kept), prepares ICE servers and TURN credentials, and wraps every SDP
// flow of a call in a one-shot completion routine stored on the call, which records the call's
// SDP bookkeeping before the caller hears of the result. Per-call state lives on the call record.
import type { WebRtcManager as CallMediaPort } from '../call/ruv/webRtcManager';
import { CONSTANTS } from '../constants';
import { mask } from '../utils/mask';
import type { RendererOptions, WebRtcAdaptor } from './adaptor/operations';
import { CURRENT_REVISION } from './adaptor/revision';
import { CURRENT_MANAGER_STEPS, type AnswerFlow, type ManagerSteps } from './managerSteps';
import { mediaErrors } from './mediaCodes';
import {
  platformGlobal,
  type IceServer,
  type Logger,
  type PlatformGlobal,
  type ServiceContainer,
  type TimerHandle,
  type TurnCredentialStore,
  type Utils,
} from './services';
import type {
  CaptureRequest,
  DataChannelRecord,
  InternalCall,
  MediaCallback,
  MediaOptions,
  ScreenOptions,
} from './types';
import type { WebRtcAdaptorFactory } from './webRtcAdaptorFactory';

export type { CaptureRequest, DataChannelRecord, MediaOptions, ScreenOptions } from './types';

type Cb = MediaCallback | undefined;

/**
 * One wording for the log and the failure callbacks. Callers receive this plain string, not a code
 * or an Error.
 */
const NOT_INITIALIZED = 'Media not initialized.';

/**
 * Returns the text before the first colon: `turns:relay.example:443?transport=tcp` gives `turns`.
 * Case is kept, so `TURN:x.example` gives `TURN`, which the TURN check below does not match. A
 * value that is not a string or has no colon gives an empty string.
 */
function schemeOf(url: unknown): string {
  if (typeof url !== 'string') return '';
  const at = url.indexOf(':');
  return at < 0 ? '' : url.slice(0, at);
}

/** Masks the TURN secret of each ICE server entry for the log line. */
function loggableConfig(config: unknown): string {
  // JSON.stringify returns undefined when given undefined, so `String` supplies a text to log in
  // that case.
  if (!config || typeof config !== 'object') return JSON.stringify(config) ?? String(config);
  const record = config as Record<string, unknown>;
  // A copy at the top level, with new objects for the ICE entries below. The original keeps its
  // real credentials, which initMedia still needs.
  const copy: Record<string, unknown> = { ...record };
  if (Array.isArray(record.iceserver))
    copy.iceserver = record.iceserver.map((entry: unknown) =>
      entry && typeof entry === 'object' ? { ...(entry as object), credential: '********' } : entry,
    );
  // A configuration may hold values JSON cannot express, such as cyclic objects. Logging must not
  // stop the set-up, so these end in a fixed text.
  try {
    return JSON.stringify(mask(copy));
  } catch {
    return '[unprintable configuration]';
  }
}

export class WebRtcManager implements CallMediaPort {
  /**
   * Undefined until the first media request, then kept unless `setRtcLibrary` replaces it.
   * Operations have to cope with the undefined state.
   */
  private adaptor: WebRtcAdaptor | undefined;
  private readonly adaptorFactory: WebRtcAdaptorFactory;
  private readonly logger: Logger;
  private readonly turnCredentials: TurnCredentialStore | undefined;
  private readonly navigator: { userAgent?: string } | undefined;
  private readonly utils: Utils;
  /**
   * Source of the interval functions for the statistics timer; where it lacks them, the ones in
   * scope are used.
   */
  private readonly global: PlatformGlobal | undefined;
  /** The steps of this core's build, where its revision writes them otherwise. */
  private readonly steps: ManagerSteps;

  /**
   * Collects the services and hooks into the two events that reach the manager from outside: new
   * TURN credentials and the completed set-up. No adaptor is chosen yet, as the factory takes the
   * media options of the first request.
   */
  constructor(container: ServiceContainer) {
    this.adaptorFactory = container.require('WebRtcAdaptorFactory');
    this.logger = container.require('LogManager').getLogger('WebRtcManager');
    this.logger.debug('WebRtcManager initializing');
    this.turnCredentials = container.get('TurnCredentialsManager');
    this.navigator = container.get('Navigator');
    this.utils = container.require('Utils');
    this.global = platformGlobal(container);
    // The later spread wins, so a revision lists just the steps it does differently and the
    // current ones fill the rest. Without a `MediaRevision` service the current revision applies.
    this.steps = {
      ...CURRENT_MANAGER_STEPS,
      ...(container.get('MediaRevision') ?? CURRENT_REVISION).manager,
    };
    // The store has a single callback property, so this assignment takes the place of whatever was
    // there.
    if (this.turnCredentials) this.turnCredentials.onCredentialsReceived = () => this.onCredentialsReceived();
    const broadcaster = container.get('GlobalBroadcaster');
    // the application's configuration, read as media options: initMedia checks each entry it uses
    broadcaster?.subscribe(CONSTANTS.EVENT.QOR_SETUP_COMPLETED, (config) =>
      this.onQorSetupCompleted(config as MediaOptions),
    );
    this.logger.debug('WebRtcManager initialized');
  }

  /**
   * Single route for callbacks supplied by callers, which may be undefined or, as `unknown`
   * admits, not functions at all.
   */
  private call(fn: unknown, ...args: unknown[]): unknown {
    return this.utils.callFunctionIfExist(fn, ...args);
  }

  /** The core instance's adaptor, chosen at the first request with that request's media options. */
  getAdaptor(options?: MediaOptions): WebRtcAdaptor {
    // `??=` runs the factory call only while no adaptor exists, so the options of a later request
    // have no influence on the choice.
    this.adaptor ??= this.adaptorFactory.getWebRtcAdaptor(options);
    return this.adaptor;
  }

  /** The adaptor for an operation that needs one; before media initialisation the caller hears so. */
  private ready(operation: string, onFailure?: Cb): WebRtcAdaptor | undefined {
    // Callers must simply return when they get undefined: the failure has been logged and reported
    // here, and reporting it again would make the caller hear it twice.
    if (this.adaptor) return this.adaptor;
    this.logger.error(`${operation}: ${NOT_INITIALIZED}`);
    this.call(onFailure, NOT_INITIALIZED);
    return undefined;
  }

  /** The adaptor for a forwarding operation; before media initialisation there is nothing to forward to. */
  private get a(): WebRtcAdaptor | undefined {
    // Being a getter, it lets `this.a?.x()` log the missing adaptor and then skip the call. The
    // field is read on each use, so a replaced adaptor takes effect at once.
    if (!this.adaptor) this.logger.error(NOT_INITIALIZED);
    return this.adaptor;
  }

  // ---- set-up, ICE servers and TURN credentials

  onQorSetupCompleted(config: MediaOptions): void {
    // Logged before initMedia, which rewrites the same ICE entries in place.
    this.logger.debug(`QOR Config updated: ${loggableConfig(config)}`);
    this.initMedia(undefined, undefined, config);
  }

  /**
   * Before an adaptor exists there is no list to complete; initMedia applies the stored
   * credentials itself once it receives one.
   */
  onCredentialsReceived(): void {
    if (!this.adaptor) return;
    this.adaptor.setIceServerUrl(this.addTurnCredentialsToUrl());
  }

  /**
   * Writes the stored credentials into the TURN entries of the adaptor's list and returns that
   * list. Entries are changed in place and earlier credentials overwritten, so repeated calls end
   * with the latest pair. Without stored credentials, or when the list is a single entry rather
   * than an array, nothing is changed.
   */
  addTurnCredentialsToUrl(): IceServer[] | IceServer | undefined {
    const list = this.adaptor?.getIceServerUrl();
    const credentials = this.turnCredentials?.get();
    if (credentials) {
      this.logger.info('Turn credentials are avaliable.');
      if (Array.isArray(list)) {
        for (const entry of list) {
          // Lists of addresses carry one scheme per address; an entry is TURN when any of them is.
          const urls = Array.isArray(entry?.urls) ? entry.urls : [entry?.urls];
          // STUN entries are passed over. An entry without `urls` becomes `[undefined]`, whose
          // scheme is empty and matches neither name.
          if (urls.some((u) => schemeOf(u) === 'turn' || schemeOf(u) === 'turns')) {
            // A mixed entry gets one pair for all its addresses, as username and credential belong
            // to the entry and not to an address.
            entry.credential = credentials.credential;
            entry.username = credentials.username;
          }
        }
      }
    }
    return list;
  }

  /**
   * Applies the given settings and starts the adaptor unless it is already running. It may be
   * called again: settings are applied each time, while an initialised adaptor is not started anew
   * and success is reported at once.
   */
  initMedia(onSuccess?: Cb, onFailure?: Cb, options?: MediaOptions): void {
    this.logger.info('Initializing media for call');
    const adaptor = this.getAdaptor(options);
    if (options) {
      if (Array.isArray(options.iceserver)) {
        for (const entry of options.iceserver) {
          // Moves the old `url` field to `urls`, and `url` wins when both are present: `{ url:
          // 'turn:a.example', urls: 'turn:b.example' }` becomes `{ urls: 'turn:a.example' }`. The
          // caller's own entries are changed.
          if (entry && typeof entry.url === 'string' && entry.url !== '') {
            entry.urls = entry.url;
            delete entry.url;
          }
        }
        // Handed over twice because addTurnCredentialsToUrl reads the list back from the adaptor:
        // the first call stores it, the second stores the result with credentials.
        adaptor.setIceServerUrl(options.iceserver);
        adaptor.setIceServerUrl(this.addTurnCredentialsToUrl());
      }
      // An explicit false must reach the adaptor, so the test is for undefined and not for
      // truthiness.
      if ('webrtcdtls' in options && options.webrtcdtls !== undefined)
        adaptor.setDtlsEnabled(options.webrtcdtls);
      if ('dscpEnabled' in options && options.dscpEnabled !== undefined)
        adaptor.setDscpEnabled(options.dscpEnabled);
      // A container that is not given leaves the one set earlier in place.
      if (options.localVideoContainer) adaptor.setLocalVideoContainer(options.localVideoContainer);
      if (options.remoteVideoContainer) adaptor.setRemoteVideoContainer(options.remoteVideoContainer);
      if (options.videoContainer) adaptor.setDefaultVideoContainer(options.videoContainer);
    }
    // Checked after the settings, so that they take effect on a repeated call too.
    if (adaptor.isInitialized()) {
      this.call(onSuccess);
      return;
    }
    adaptor.initMedia(onSuccess, onFailure, options);
  }

  // ---- local media

  getUserMedia(onSuccess: Cb, onFailure: Cb, request: CaptureRequest = {}): void {
    const adaptor = this.ready('getUserMedia', onFailure);
    if (!adaptor) return;
    const audio = adaptor.prepareAudioConstraints(request);
    const video = adaptor.prepareVideoConstraints(request);
    // Wanting neither is a valid request: it succeeds with two false values and no capture is
    // started.
    if (!audio && !video) {
      this.call(onSuccess, { video: false, audio: false });
      return;
    }
    this.logger.info(
      `getting user media - userAgent: ${this.navigator?.userAgent} constraints: ${JSON.stringify({ audio, video })}`,
    );
    adaptor.getUserMedia({
      onSuccess,
      onFailure,
      options: { audioConstraints: audio, videoConstraints: video },
    });
  }

  /**
   * Starts from both microphone and camera and lets `options` replace either. `{ audio: false }`
   * still captures the camera, an empty object captures both, and `{ audio: false, video: false }`
   * is refused, whereas getUserMedia treats wanting nothing as success.
   */
  privateGetUserMedia(
    onSuccess: Cb,
    onFailure: Cb,
    request: { options?: { audio?: unknown; video?: unknown }; privateStream?: unknown } = {},
  ): void {
    const adaptor = this.ready('privateGetUserMedia', onFailure);
    if (!adaptor) return;
    let audio: unknown = adaptor.prepareAudioConstraints();
    let video: unknown = adaptor.prepareVideoConstraints({ isVideoEnabled: true });
    const options = request.options;
    if (options) {
      // `in` rather than a truth test, so an explicit false replaces the default too.
      if ('audio' in options) audio = options.audio;
      if ('video' in options) video = options.video;
    }
    if (!audio && !video) {
      this.call(onFailure, mediaErrors.INVALID_PARAMETER);
      return;
    }
    adaptor.privateGetUserMedia({
      onSuccess,
      onFailure,
      options: { audioConstraints: audio, videoConstraints: video, privateStream: request.privateStream },
    });
  }

  getStreamById(id: string) {
    return this.a?.getStreamById(id);
  }

  removeStreamById(id: string): void {
    this.a?.removeStreamById(id);
  }

  /**
   * Leaves the reporting to the adaptor, as setContainerSinkId takes both callbacks.
   * setSelectedSpeakerId below hands over the id and reports success itself.
   */
  changeSpeaker(speakerId: string, onSuccess?: Cb, onFailure?: Cb): void {
    if (!this.adaptor) {
      this.call(onFailure, NOT_INITIALIZED);
      return;
    }
    this.adaptor.setContainerSinkId(speakerId, onSuccess, onFailure);
  }

  setSelectedSpeakerId(speakerId: string, onSuccess?: Cb, onFailure?: Cb): void {
    if (!this.adaptor) {
      this.call(onFailure, NOT_INITIALIZED);
      return;
    }
    this.adaptor.setSelectedSpeakerId(speakerId);
    this.call(onSuccess);
  }

  setSelectedMicrophoneId(id: string): void {
    this.a?.setSelectedMicrophoneId(id);
  }

  setSelectedCameraId(id: string): void {
    this.a?.setSelectedCameraId(id);
  }

  /**
   * The wrapper sends the list through `call`, so a missing `onSuccess` is dealt with there.
   * Before media initialisation the callback does not run and only the log tells. The two list
   * methods below work the same way.
   */
  getCameraList(onSuccess?: Cb): void {
    this.a?.getCameraList((list: unknown) => this.call(onSuccess, list));
  }

  getMicrophoneList(onSuccess?: Cb): void {
    this.a?.getMicrophoneList((list: unknown) => this.call(onSuccess, list));
  }

  getSpeakerList(onSuccess?: Cb): void {
    this.a?.getSpeakerList((list: unknown) => this.call(onSuccess, list));
  }

  /**
   * The four status queries from here on read the field directly instead of the logging getter, so
   * an early question yields false without an error in the log.
   */
  isAudioSourceAvailable(): boolean {
    return Boolean(this.adaptor?.getAudioSourceAvailable());
  }

  isVideoSourceAvailable(): boolean {
    return Boolean(this.adaptor?.getVideoSourceAvailable());
  }

  isDtlsEnabled(): boolean {
    return Boolean(this.adaptor?.isDtlsEnabled());
  }

  isPluginEnabled(): boolean {
    return Boolean(this.adaptor?.isPluginEnabled());
  }

  /**
   * Passes the screen limits to the adaptor as settings and then starts the capture, which takes
   * only callbacks. Limits not given keep their earlier values.
   */
  startScreenMedia(onSuccess: Cb, onFailure: Cb, options: ScreenOptions | undefined, onEnded?: Cb): void {
    this.logger.info(`getting screen media for call: started - userAgent: ${this.navigator?.userAgent}`);
    const adaptor = this.ready('startScreenMedia', onFailure);
    if (!adaptor) return;
    if (options) {
      // Zero counts as not given: `{ frameRate: 0, width: 640 }` sets the width and leaves the
      // frame rate alone.
      if (options.width) adaptor.setScreenWidth(options.width);
      if (options.height) adaptor.setScreenHeight(options.height);
      if (options.frameRate) adaptor.setScreenFrameRate(options.frameRate);
      if (options.mediaSourceId) adaptor.setMediaSourceId?.(options.mediaSourceId);
    }
    // Screen capture is optional in an adaptor. Where it is absent the caller still gets an
    // answer, the NOT_FOUND code.
    if (!adaptor.startScreenMedia) {
      this.call(onFailure, mediaErrors.NOT_FOUND);
      return;
    }
    adaptor.startScreenMedia(onSuccess, onFailure, onEnded);
  }

  stopScreenMedia(): void {
    const adaptor = this.ready('stopScreenMedia', undefined);
    if (!adaptor) return;
    // A source chosen for this capture must not carry over to the next one, so it is cleared
    // before the capture stops.
    if (adaptor.getMediaSourceId?.()) adaptor.setMediaSourceId?.('');
    adaptor.stopScreenMedia?.();
  }

  /**
   * Replaces the adaptor outright. Later getAdaptor calls return this one without asking the
   * factory, and settings given to a former adaptor are not carried over.
   */
  setRtcLibrary(adaptor: WebRtcAdaptor): void {
    this.adaptor = adaptor;
  }

  // ---- SDP flows

  /** The flow's failure routine: empties the call's slot, then hands the adaptor's error on. */
  private failure(call: InternalCall, onFailure: Cb) {
    // The slot is emptied before the callback runs, so a caller that starts another flow from its
    // failure handler does not have the new routine wiped.
    return (error?: unknown) => {
      call.successCallback = null;
      this.call(onFailure, error);
    };
  }

  /** Arms the call's one slot with a completion routine that records, then reports. */
  private arm(call: InternalCall, record: (sdp: string) => string | void, onSuccess: Cb, withSdp = true) {
    // The routine is stored on the call and also returned, because the flow passes it to the
    // adaptor. The order inside matters: empty the slot, record, then report. A success callback
    // may start the next flow, which needs finished records and must not have its own slot emptied
    // afterwards.
    const routine = (delivered: string) => {
      call.successCallback = null;
      // a build's bookkeeping may rewrite what goes on
      const sdp = record(delivered) ?? delivered;
      if (typeof onSuccess === 'function') {
        // `withSdp` is false for flows that apply an answer, since they have no new local SDP to
        // hand on.
        if (withSdp) this.call(onSuccess, sdp);
        else this.call(onSuccess);
      }
    };
    call.successCallback = routine;
    return routine;
  }

  /** A flow that cannot start still ends: its caller hears why. */
  private refuse(call: InternalCall, flow: string, reason: string, onFailure: Cb) {
    // Log and caller get the same text, for example `createUpdate: the call has no peer
    // connection`. Emptying the slot is left to whoever calls this.
    this.logger.error(`${flow}: ${reason}`);
    this.call(onFailure, `${flow}: ${reason}`);
  }

  /**
   * Guard for flows on an existing connection. False means the failure has been reported and the
   * flow must just return. A routine still in the slot is dropped.
   */
  private needsPeer(call: InternalCall, flow: string, onFailure: Cb): boolean {
    if (call.peer) return true;
    call.successCallback = null;
    this.refuse(call, flow, 'the call has no peer connection', onFailure);
    return false;
  }

  /**
   * Flows call this right before the adaptor operation; createAnswer calls it before its peer is
   * made.
   */
  private vezId(call: InternalCall) {
    this.a?.addCallIdInPluginContainer(call);
  }

  private restoreMute(call: InternalCall) {
    this.a?.restoreMuteStateOfCall(call);
  }

  /**
   * Makes a call's first offer. The routine is armed, a peer is made through the build's steps,
   * and only then is the adaptor asked for the offer, which the routine stores and reports. A call
   * that already has a peer is refused; createUpdate, createReOffer and createHoldUpdate make
   * offers on an existing one.
   */
  createOffer(
    call: InternalCall,
    onSuccess: Cb,
    onFailure: Cb,
    sendInitialVideo?: boolean,
    offerToReceiveVideo?: boolean,
    isAnswer?: boolean,
    useIceServers?: boolean,
  ): void {
    this.logger.info(`create offer SDP: sendInitialVideo= ${sendInitialVideo}`);
    const adaptor = this.ready('createOffer', onFailure);
    if (!adaptor) return;
    const routine = this.arm(
      call,
      (delivered) => {
        call.initialVideoState = sendInitialVideo;
        // The build's step may return a changed SDP. That version, not the delivered one, is
        // stored, given to the adaptor and returned, so that the record and the caller agree.
        const sdp = this.steps.offerDelivered(adaptor, call, delivered, isAnswer);
        // Stored as the last SDP, not the stable one: it becomes stable once the far end's answer
        // has been applied.
        call.lastLocalSdp = sdp;
        this.restoreMute(call);
        adaptor.setOriginatorSendLocalVideo(call, sdp, sendInitialVideo);
        return sdp;
      },
      onSuccess,
    );
    // The slot is armed by now, so it has to be emptied before the refusal.
    if (call.peer) {
      call.successCallback = null;
      this.refuse(call, 'createOffer', 'the call already has a peer connection', onFailure);
      return;
    }
    // The offer is requested in a continuation because a build may finish the peer in a later
    // turn. Code placed after this call could run before the peer exists.
    this.steps.makePeer(
      adaptor,
      call,
      useIceServers,
      () =>
        adaptor.createOffer(
          call,
          routine,
          this.failure(call, onFailure),
          sendInitialVideo,
          offerToReceiveVideo,
          isAnswer,
        ),
      () => this.peerFailed(call, onFailure),
    );
  }

  /** No peer could be made for the call's first offer or answer: the caller hears 2. */
  private peerFailed(call: InternalCall, onFailure: Cb) {
    // The adaptor was not given the routine in this case, so the slot has to be emptied here.
    call.successCallback = null;
    this.call(onFailure, 2);
  }

  /**
   * Answers the far end's first offer. The course matches createOffer, but an answer completes the
   * exchange, so it is stored as stable at once and `lastLocalSdp` stays as it was.
   */
  createAnswer(
    call: InternalCall,
    onSuccess: Cb,
    onFailure: Cb,
    sendInitialVideo?: boolean,
    useIceServers?: boolean,
  ): void {
    this.logger.info(`creating answer SDP: callid= ${call.id}`);
    this.logger.info(`creating answer SDP: sendInitialVideo= ${sendInitialVideo}`);
    const adaptor = this.ready('createAnswer', onFailure);
    if (!adaptor) return;
    const routine = this.arm(
      call,
      (sdp) => {
        call.initialVideoState = sendInitialVideo;
        call.stableLocalSdp = sdp;
        adaptor.setOriginatorSendLocalVideo(call, sdp, sendInitialVideo);
        adaptor.setOriginatorReceiveRemoteVideo(call);
        // Comes after `stableLocalSdp` is set, because the step can work from that field: the
        // tests see the DTLS role being taken from it.
        this.steps.answerDelivered(adaptor, call, sdp);
      },
      onSuccess,
    );
    this.vezId(call);
    if (call.peer) {
      call.successCallback = null;
      this.refuse(call, 'createAnswer', 'the call already has a peer connection', onFailure);
      return;
    }
    // The build's step for the far end's SDP has to run before the adaptor is asked for an answer
    // to it.
    this.steps.farEndSdp(call);
    this.steps.makePeer(
      adaptor,
      call,
      useIceServers,
      () => adaptor.createAnswer(call, routine, this.failure(call, onFailure), sendInitialVideo),
      () => this.peerFailed(call, onFailure),
    );
  }

  /**
   * Applies the far end's answer to the offer held in `lastLocalSdp`. The peer is checked before
   * the adaptor, so a call without a peer hears about the peer even when media is not initialised.
   */
  processAnswer(call: InternalCall, onSuccess: Cb, onFailure: Cb, isAnswer?: boolean): void {
    if (!this.needsPeer(call, 'processAnswer', onFailure)) return;
    const adaptor = this.ready('processAnswer', onFailure);
    if (!adaptor) return;
    const routine = this.arm(
      call,
      () => {
        // The offer becomes stable only in the completion routine. If applying the answer fails,
        // the former stable SDP survives and the last offer stays available for another attempt.
        call.stableLocalSdp = call.lastLocalSdp;
        this.restoreMute(call);
        adaptor.setOriginatorReceiveRemoteVideo(call);
      },
      onSuccess,
      false,
    );
    // The adaptor operation comes last: the far end's SDP and the build's step for this flow must
    // be done before it. The tests compare these operations in sequence.
    this.steps.farEndSdp(call);
    this.steps.beforeAnswer(adaptor, call, 'processAnswer');
    this.vezId(call);
    adaptor.processAnswer(call, routine, this.failure(call, onFailure), isAnswer);
  }

  /**
   * Applies a provisional answer. It neither arms the slot nor touches the SDP fields, as the
   * final answer is still to come through processAnswer.
   */
  processPreAnswer(call: InternalCall, onSuccess: Cb, onFailure: Cb): void {
    this.logger.info('processing preanswer from the offer we sent');
    if (!this.needsPeer(call, 'processPreAnswer', onFailure)) return;
    this.a?.processPreAnswer(
      call,
      () => this.call(onSuccess),
      (error?: unknown) => this.call(onFailure, error),
    );
  }

  /**
   * Shares its work with processHoldRespond. Each passes its own name, so that the log, the
   * build's step and the adaptor method match the flow.
   */
  processRespond(call: InternalCall, onSuccess: Cb, onFailure: Cb, isJoin?: boolean): void {
    this.applyAnswer('processRespond', call, onSuccess, onFailure, isJoin);
  }

  // The far end's answer to our offer, plain or to a hold: both settle the local description.
  private applyAnswer(
    flow: Exclude<AnswerFlow, 'processAnswer'>,
    call: InternalCall,
    onSuccess: Cb,
    onFailure: Cb,
    isJoin?: boolean,
  ): void {
    // Close to processAnswer, including the `lastLocalSdp` that becomes stable on success, but the
    // mute state is not restored here.
    if (!this.needsPeer(call, flow, onFailure)) return;
    const adaptor = this.ready(flow, onFailure);
    if (!adaptor) return;
    const routine = this.arm(
      call,
      () => {
        call.stableLocalSdp = call.lastLocalSdp;
        adaptor.setOriginatorReceiveRemoteVideo(call);
      },
      onSuccess,
      false,
    );
    this.steps.farEndSdp(call);
    this.steps.beforeAnswer(adaptor, call, flow);
    this.vezId(call);
    // `flow` selects the adaptor method, so `processHoldRespond` reaches the method of that name.
    adaptor[flow](call, routine, this.failure(call, onFailure), isJoin);
  }

  /**
   * Offers the start or stop of local video on an existing connection. The SDP is kept as the last
   * offer until an answer makes it stable.
   */
  createUpdate(
    call: InternalCall,
    onSuccess: Cb,
    onFailure: Cb,
    isVideoStart?: boolean,
    useIceServers?: boolean,
  ): void {
    this.logger.info(`createUpdate: isVideoStart= ${isVideoStart}`);
    if (!this.needsPeer(call, 'createUpdate', onFailure)) return;
    const adaptor = this.ready('createUpdate', onFailure);
    if (!adaptor) return;
    const routine = this.arm(
      call,
      (sdp) => {
        call.lastLocalSdp = sdp;
        // The flag is inverted: `isVideoStart` false gives mute true. The third argument marks
        // this as the user's choice, which the tests see in `qorUserVideoMuteState`.
        adaptor.muteVideoTrack(call, !isVideoStart, true);
        adaptor.setOriginatorSendLocalVideo(call, sdp, isVideoStart);
      },
      onSuccess,
    );
    // The caller's own failure callback: its media-failure handling reverts, which empties the slot.
    adaptor.createUpdate(call, routine, onFailure, isVideoStart, useIceServers);
  }

  /**
   * Answers the far end's offer on an existing connection. As in createAnswer, the answer finishes
   * the exchange and goes straight to `stableLocalSdp`.
   */
  processUpdate(
    call: InternalCall,
    onSuccess: Cb,
    onFailure: Cb,
    localHoldStatus?: boolean,
    useIceServers?: boolean,
  ): void {
    this.logger.info(`processUpdate: local_hold_status:${localHoldStatus}`);
    if (!this.needsPeer(call, 'processUpdate', onFailure)) return;
    const adaptor = this.ready('processUpdate', onFailure);
    if (!adaptor) return;
    const routine = this.arm(
      call,
      (sdp) => {
        call.stableLocalSdp = sdp;
        this.restoreMute(call);
        adaptor.setOriginatorReceiveRemoteVideo(call);
      },
      onSuccess,
    );
    this.steps.farEndSdp(call);
    this.vezId(call);
    adaptor.processUpdate(call, routine, this.failure(call, onFailure), localHoldStatus, useIceServers);
  }

  /**
   * Makes another offer on the existing peer. Like createOffer it lets the build rewrite the SDP
   * and returns the result, so the stored and the reported offer are the same. `stableLocalSdp` is
   * left alone until an answer is applied.
   */
  createReOffer(
    call: InternalCall,
    onSuccess: Cb,
    onFailure: Cb,
    usePreviousMediaDirection?: boolean,
    useIceServers?: boolean,
  ): void {
    if (!this.needsPeer(call, 'createReOffer', onFailure)) return;
    const adaptor = this.ready('createReOffer', onFailure);
    if (!adaptor) return;
    const routine = this.arm(
      call,
      (delivered) => {
        this.restoreMute(call);
        const sdp = this.steps.reOfferDelivered(adaptor, call, delivered);
        call.lastLocalSdp = sdp;
        return sdp;
      },
      onSuccess,
    );
    adaptor.createReOffer(
      call,
      routine,
      this.failure(call, onFailure),
      usePreviousMediaDirection,
      useIceServers,
    );
  }

  /**
   * Offers a new hold state to the far end. The SDP is kept as the last offer and becomes stable
   * when processHoldRespond has applied the answer.
   */
  createHoldUpdate(
    call: InternalCall,
    hold: boolean,
    remoteHoldStatus: boolean,
    onSuccess: Cb,
    onFailure: Cb,
    useIceServers?: boolean,
  ): void {
    this.logger.info(`create hold update local hold= ${hold} remote hold= ${remoteHoldStatus}`);
    if (!this.needsPeer(call, 'createHoldUpdate', onFailure)) return;
    const adaptor = this.ready('createHoldUpdate', onFailure);
    if (!adaptor) return;
    const routine = this.arm(
      call,
      (sdp) => {
        call.lastLocalSdp = sdp;
        // A hold on either side mutes, so (true, false) and (false, true) both lead to muteOnHold.
        // With both false the user's own mute state returns; a plain unmute would override a
        // microphone the user had muted.
        if (hold || remoteHoldStatus) adaptor.muteOnHold(call, true);
        else this.restoreMute(call);
      },
      onSuccess,
    );
    adaptor.createHoldUpdate(
      call,
      hold,
      remoteHoldStatus,
      routine,
      this.failure(call, onFailure),
      useIceServers,
    );
  }

  /**
   * Answers an offer that carries the far end's hold state: `hold` is the remote side and
   * `localHoldStatus` ours, as the log line shows. The answer is stored as stable.
   */
  processHold(
    call: InternalCall,
    hold: boolean,
    localHoldStatus: boolean,
    onSuccess: Cb,
    onFailure: Cb,
    useIceServers?: boolean,
  ): void {
    this.logger.info(`processHold: local hold= ${localHoldStatus} remote hold= ${hold}`);
    if (!this.needsPeer(call, 'processHold', onFailure)) return;
    const adaptor = this.ready('processHold', onFailure);
    if (!adaptor) return;
    // Both preparation steps precede the arming, so a step that throws leaves no new routine in
    // the slot.
    this.steps.farEndSdp(call);
    this.steps.beforeHoldOffer(adaptor, call);
    const routine = this.arm(
      call,
      (sdp) => {
        call.stableLocalSdp = sdp;
        // Mute state and local video come back only when neither side holds; with a hold on one
        // side this branch leaves them as they are.
        if (!hold && !localHoldStatus) {
          this.restoreMute(call);
          adaptor.setOriginatorSendLocalVideo(call, sdp, true);
        }
        // The public call says whether video was negotiated. Where it lacks that method, the SDP
        // on the record is searched for `m=video`, and a missing SDP counts as no video.
        const publicCall = call.call as { isVideoNegotiationAvailable?: () => boolean } | undefined;
        const negotiated =
          typeof publicCall?.isVideoNegotiationAvailable === 'function'
            ? publicCall.isVideoNegotiationAvailable()
            : Boolean(call.sdp?.includes('m=video'));
        // Has to follow the branch above. On a resumed call without video that branch sets sending
        // to true, and this one mutes the track and sets it to false; in reverse order the call
        // would end up marked as sending.
        if (!negotiated) {
          adaptor.muteVideoTrack(call, true, true);
          adaptor.setOriginatorSendLocalVideo(call, sdp, false);
        }
        adaptor.setOriginatorReceiveRemoteVideo(call);
      },
      onSuccess,
    );
    this.vezId(call);
    adaptor.processHold(call, hold, localHoldStatus, routine, this.failure(call, onFailure), useIceServers);
  }

  processHoldRespond(call: InternalCall, onSuccess: Cb, onFailure: Cb, isJoin?: boolean): void {
    this.logger.info('Processing response to hold offer sent');
    this.applyAnswer('processHoldRespond', call, onSuccess, onFailure, isJoin);
  }

  /**
   * Answers an offer that arrives while we hold. The record step returns nothing, so the delivered
   * SDP goes on unchanged, and neither `lastLocalSdp` nor `stableLocalSdp` is written here.
   */
  processRemoteOfferOnLocalHold(call: InternalCall, onSuccess: Cb, onFailure: Cb): void {
    if (!this.needsPeer(call, 'processRemoteOfferOnLocalHold', onFailure)) return;
    const routine = this.arm(call, () => this.restoreMute(call), onSuccess);
    this.steps.farEndSdp(call);
    this.a?.processRemoteOfferOnLocalHold(call, routine, this.failure(call, onFailure));
  }

  /**
   * Takes back a negotiation. The slot is emptied first, with or without a peer, so an abandoned
   * flow leaves no routine behind. Success, and the failure for a missing peer, hand the call
   * record itself to the caller instead of an SDP or an error text.
   */
  revertRtcState(call: InternalCall, onSuccess?: Cb, onFailure?: Cb): void {
    call.successCallback = null;
    if (!call.peer) {
      // Nothing to re-apply; the caller still hears back, so queued work is released.
      this.logger.debug('revertRtcState: the call has no peer connection');
      this.call(onFailure, call);
      return;
    }
    this.a?.revertRtcState(
      call,
      () => {
        if (typeof onSuccess === 'function') this.call(onSuccess, call);
      },
      onFailure,
    );
  }

  /**
   * A call without a peer has nothing to end and is passed over without a log entry.
   */
  processEnd(call: InternalCall): void {
    if (call.peer) this.a?.processEnd(call);
  }

  // ---- data channel

  // A data-channel peer for `record`, made as the build makes its peers (the cloud build's a turn
  // later), then `withPeer` with the routine that hands its description to `onSuccess` once;
  // nothing when the adaptor is not ready or the peer cannot be made (both reported to `onFailure`).
  private dataChannelPeer(
    flow: string,
    record: DataChannelRecord,
    onSuccess: Cb,
    onFailure: Cb,
    withPeer: (adaptor: WebRtcAdaptor, routine: (sdp: string) => void) => void,
  ) {
    const adaptor = this.ready(flow, onFailure);
    if (!adaptor) return;
    // Follows the order used in `arm`, slot first and then the caller, but without bookkeeping: no
    // last or stable SDP is kept for a data channel here.
    const routine = (sdp: string) => {
      record.successCallback = null;
      this.call(onSuccess, sdp);
    };
    record.successCallback = routine;
    this.steps.makePeer(
      adaptor,
      record,
      undefined,
      () => withPeer(adaptor, routine),
      () => {
        // There is no error object when a peer cannot be made, so the failure callback runs
        // without an argument, unlike peerFailed, which reports 2.
        record.successCallback = null;
        this.call(onFailure);
      },
    );
  }

  /**
   * The channel has to exist before the offer, since an offer describes what the connection holds
   * at that moment. The offer is therefore requested from the success callback of
   * createDataChannel; if opening fails, the error is passed on and no offer is made.
   */
  createDataChannelOffer(record: DataChannelRecord, onSuccess: Cb, onFailure: Cb): void {
    this.dataChannelPeer('createDataChannelOffer', record, onSuccess, onFailure, (adaptor, routine) =>
      adaptor.createDataChannel(
        record,
        () => adaptor.createDataChannelOffer(record, routine, this.failure(record, onFailure)),
        (error: unknown) => {
          record.successCallback = null;
          this.call(onFailure, error);
        },
        record.options,
      ),
    );
  }

  /**
   * Only the offering side creates the channel, so the answer is requested as soon as the peer is
   * there.
   */
  createDataChannelAnswer(record: DataChannelRecord, onSuccess: Cb, onFailure: Cb): void {
    this.dataChannelPeer('createDataChannelAnswer', record, onSuccess, onFailure, (adaptor, routine) =>
      adaptor.createDataChannelAnswer(record, routine, this.failure(record, onFailure)),
    );
  }

  /**
   * Applies the far end's answer to a data-channel offer. There is no description to deliver, so
   * success comes without an argument.
   */
  processDataChannelAnswer(record: DataChannelRecord, onSuccess: Cb, onFailure: Cb): void {
    if (!this.needsPeer(record, 'processDataChannelAnswer', onFailure)) return;
    const routine = () => {
      record.successCallback = null;
      this.call(onSuccess);
    };
    record.successCallback = routine;
    this.a?.processDataChannelAnswer(record, routine, this.failure(record, onFailure));
  }

  // ---- call media, devices, renderers and statistics

  // A statistics request always ends in one of its callbacks, before media initialisation too.
  getWebRtcStats(call: InternalCall | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    // When `ready` yields nothing it has already called `onFailure`, and the optional call then
    // does nothing, so the failure is reported once.
    this.ready('getWebRtcStats', onFailure)?.getWebRtcStats(call, onSuccess, onFailure);
  }

  getNativeWebRtcStats(call: InternalCall | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.ready('getNativeWebRtcStats', onFailure)?.getNativeWebRtcStats(call, onSuccess, onFailure);
  }

  /**
   * Asks for a call's statistics every `interval` milliseconds and passes each result to the same
   * callbacks. The handle lives on the call record, so calls do not disturb each other's timers.
   */
  startWebRtcStatsTimer(call: InternalCall, interval: number, onSuccess?: Cb, onFailure?: Cb): void {
    // Without this stop, a second start would overwrite the handle and leave the first timer
    // running with nothing able to clear it.
    this.stopWebRtcStatsTimer(call);
    const setIntervalFn = this.global?.setInterval ?? ((fn: () => void, ms?: number) => setInterval(fn, ms));
    call.statsTimer = setIntervalFn(() => this.getWebRtcStats(call, onSuccess, onFailure), interval);
  }

  stopWebRtcStatsTimer(call: InternalCall): void {
    // Compared with undefined and null, as a handle may be a number or an object depending on the
    // platform and a truth test would misjudge 0.
    if (call.statsTimer === undefined || call.statsTimer === null) return;
    const clearIntervalFn = this.global?.clearInterval ?? ((h: TimerHandle | undefined) => clearInterval(h));
    clearIntervalFn(call.statsTimer);
    // Reset so that a second stop returns early and does not clear an old handle again.
    call.statsTimer = undefined;
  }

  /**
   * True needs an adaptor that offers mergeAudioStream and does not run on the plugin. Before
   * media initialisation the reason goes to the debug log, not to the error log the `a` getter
   * writes.
   */
  canMergeAudio(): boolean {
    if (!this.adaptor) {
      this.logger.debug('Media not initiliazed yet.');
      return false;
    }
    return typeof this.adaptor.mergeAudioStream === 'function' && !this.adaptor.isPluginEnabled();
  }

  mergeAudioStream(first: InternalCall, second: InternalCall): void {
    this.a?.mergeAudioStream(first, second);
  }

  unMergeAudioStream(first: InternalCall, second: InternalCall): void {
    this.a?.unMergeAudioStream(first, second);
  }

  /**
   * The third argument marks the mute as the user's choice. The tests see it kept in
   * `qorUserAudioMuteState`, apart from the muting done for a hold.
   */
  muteAudioTrack(call: InternalCall, mute: boolean): void {
    this.a?.muteAudioTrack(call, mute, true);
  }

  updateSilenceStatus(call: InternalCall): void {
    this.a?.updateSilenceStatus(call);
  }

  /**
   * Without an adaptor the answer is false, and the getter logs an error.
   */
  isAudioMuted(call: InternalCall): boolean {
    return this.a?.isAudioMuted(call) ?? false;
  }

  /**
   * This and the stream methods after it only forward. Before media initialisation they log an
   * error and do nothing else, so a caller gets no sign of it.
   */
  addLocalStream(call: InternalCall): void {
    this.a?.addLocalStream(call);
  }

  storeLocalStreamToCall(call: InternalCall, localStreamId: string): void {
    this.a?.storeLocalStreamToCall(call, localStreamId);
  }

  updateLocalStreamToCall(call: InternalCall, localStreamId: string): void {
    this.a?.updateLocalStreamToCall(call, localStreamId);
  }

  /**
   * Passes on the media object alone and leaves `localMedia` on the record.
   */
  deleteLocalStream(call: InternalCall): void {
    this.a?.endLocalMedia(call.localMedia);
  }

  /**
   * The result is undefined when there is no adaptor, so a caller has to check it before use.
   */
  createStreamRenderer(
    stream: MediaStream | undefined,
    container: HTMLElement | undefined,
    options?: RendererOptions,
  ) {
    return this.a?.createStreamRenderer(stream, container, options);
  }

  disposeStreamRenderer(container: HTMLElement | undefined): void {
    this.a?.disposeStreamRenderer(container);
  }

  refreshVideoRenderer(): void {
    this.a?.refreshVideoRenderer();
  }

  /**
   * An empty list takes the place of a missing answer, so callers can iterate without a check.
   */
  getRemoteVideoResolutions() {
    return this.a?.getRemoteVideoResolutions() ?? [];
  }

  getLocalVideoResolutions() {
    return this.a?.getLocalVideoResolutions() ?? [];
  }

  sendIntraFrame(call: InternalCall): void {
    this.a?.sendIntraFrame(call);
  }

  sendBlackFrame(call: InternalCall): void {
    this.a?.sendBlackFrame(call);
  }

  sendDTMF(call: InternalCall, tone: string): void {
    this.a?.sendDTMF(call, tone);
  }

  addRemoteCandidates(call: InternalCall, candidates: unknown[]): void {
    this.a?.addRemoteCandidates(call, candidates);
  }

  /**
   * Falls back to false without an adaptor, as does the receiving counterpart below, so no video
   * is promised before media exists.
   */
  canOriginatorSendLocalVideo(call: InternalCall): boolean {
    return this.a?.canOriginatorSendLocalVideo(call) ?? false;
  }

  canOriginatorReceiveRemoteVideo(call: InternalCall): boolean {
    return this.a?.canOriginatorReceiveRemoteVideo(call) ?? false;
  }

  /**
   * These names match the adaptor's methods letter for letter; renaming one side alone would break
   * the forwarding.
   */
  set_logSeverityLevel(level: unknown): void {
    this.a?.set_logSeverityLevel(level);
  }

  enable_logCallback(): void {
    this.a?.enable_logCallback();
  }

  disable_logCallback(): void {
    this.a?.disable_logCallback();
  }

  /**
   * The three counts give 0 before media initialisation, so 0 means that no device is known, not
   * that none is there.
   */
  get_audioInDeviceCount(): number {
    return this.a?.get_audioInDeviceCount() ?? 0;
  }

  get_audioOutDeviceCount(): number {
    return this.a?.get_audioOutDeviceCount() ?? 0;
  }

  get_videoDeviceCount(): number {
    return this.a?.get_videoDeviceCount() ?? 0;
  }

  showSettingsWindow(): void {
    this.a?.showSettingsWindow();
  }
}
