// What every SDP flow of the base adaptor is built from: the parser's rewrites, descriptions set
// on the peer as promises, the pipeline, and a run that ends in exactly one of the flow's two
// callbacks whatever step fails (a failing pipeline handler included).
import { CONSTANTS } from '../../constants';
import { maskSdp } from '../../utils/mask';
import type { SdpParser } from '../services';
import type { InternalCall, MediaCallback } from '../types';
import type { AdaptorContext } from './context';

type Cb = MediaCallback | undefined;

export const OP = CONSTANTS.WEBRTC.SDP.OPERATION;
export const STEP = CONSTANTS.WEBRTC.SDP.STEP;
export const TRICKLE = CONSTANTS.TRICKLE;

/** Thrown inside a flow once a step has reported its failure: the run stops quietly. */
const STOPPED = Symbol('flow stopped');

export const errorText = (e: unknown) =>
  e instanceof Error ? e.message : typeof e === 'object' && e !== null ? JSON.stringify(e) : String(e);

export interface Flow {
  /** Calls the success callback, unless the flow has already ended. */
  ok(...args: unknown[]): void;
  /** Calls the failure callback, unless the flow has already ended. */
  fail(...args: unknown[]): void;
  /** Awaits one step; when it throws, logs, reports `report` as the failure and stops the flow. */
  step<T>(work: () => Promise<T> | T, log: (error: string) => void, ...report: unknown[]): Promise<T>;
  /** Starts the flow's body; an unexpected error ends the flow with a failure. */
  run(body: () => Promise<void>): void;
  readonly ended: boolean;
}

export interface FlowOptions {
  /** Every local offer states "a=setup:actpass", whatever the engine wrote. */
  offersActpass?: boolean;
  /**
   * Far-end descriptions reach the engine without "a=ssrc" lines where their media is not sent
   * (an answer to a re-offer without any), and the video start workaround always runs; no
   * incoming-SDP workarounds (an answer's H.264 level included) and no configured Opus settings
   * on answers. The inactive first step of a two-step apply keeps its ssrc lines: applied
   * without them, then with them, current engines leave the far end's audio silent.
   */
  withoutSsrc?: boolean;
  /** Local offers are asked for through the engine's callback form of the offer call. */
  offersByCallback?: boolean;
  /**
   * The far end's answer to our hold is read as it arrived, before its codec check, and its audio
   * as it arrived tells a hold answer (applied through the pipeline) from any other (applied
   * without one, then the video start workaround). The call's state follows the answer before
   * it is applied, and a peer with no offer waiting, a fresh one too, only records it.
   */
  holdAnswerAsReceived?: boolean;
  /**
   * A far-end update offer's inactive video in an established call is read from what the far end
   * last sent, and our answer is delivered as soon as it is set, without waiting a turn.
   */
  updateByVideoState?: boolean;
  /** Steps this layer writes otherwise, over the build's own. */
  steps?: Partial<KitSteps>;
}

/**
 * The flows that may move a call to a new peer before they renegotiate. The far end's answer to
 * our offer never does: it belongs to the peer that made the offer, and a pending force waits for
 * the next offer, ours or the far end's.
 */
export type RenegotiationFlow =
  'createUpdate' | 'processUpdate' | 'createReOffer' | 'createHoldUpdate' | 'processHold';

/** What a renegotiation tells its new-peer step beside the call. */
export interface NewPeerContext {
  /** The far end's offer being answered (its incoming flows). */
  offer?: string;
  /** The re-offer's new peer goes without the local stream's video. */
  deleteVideoStream?: boolean;
  /** The call manager's ICE-server decision, where the build takes one. */
  useIceServer?: boolean;
}

/**
 * A new peer made for an update or a hold, ours or the far end's, is the one a pending force asks
 * for: the force is taken. The re-offer leaves it, as the base's does.
 */
export async function takeForce(
  call: InternalCall,
  flow: RenegotiationFlow,
  replacement: boolean | Promise<boolean>,
): Promise<boolean> {
  const made = await replacement;
  if (made && flow !== 'createReOffer') call.forceNewPeer = false;
  return made;
}

/** The flows that answer a far-end offer, whose new-peer test compares it with the one before. */
export const answersOffer = (flow: RenegotiationFlow) => flow === 'processUpdate' || flow === 'processHold';

/**
 * Steps of the flows that a build's revision (and a layer) may write otherwise; every flow of the
 * base and the variants reaches them through its kit.
 */
export interface KitSteps {
  /** The trickle option of a local SDP: added when asked, removed otherwise. */
  trickle(sdp: string, add: boolean): string;
  /** Every setup line made "a=setup:actpass": a far-end offer we apply, an offer we re-apply. */
  actpass(sdp: string): string;
  /** The setup lines of a local offer. */
  offerSetup(sdp: string): string;
  /** The setup lines of our answer to a later far-end offer: the call's role, once settled. */
  answerSetup(call: InternalCall, sdp: string): string;
  /** The setup lines of the far end's stable answer as the revert applies it again. */
  farAnswerSetup(call: InternalCall, sdp: string): string;
  /** The pipeline operation of the far end's answer to a later offer of ours. */
  respondOperation(): string | undefined;
  /** Whether the video start workaround runs. */
  videoStartWorkaround(): boolean;
  /** The wait between an update's or hold offer's local description and its delivery. */
  settle(): Promise<void> | void;
  /** Moves the call to a new peer where the build's rule asks; whether it runs on a new one. */
  newPeer(call: InternalCall, flow: RenegotiationFlow, context?: NewPeerContext): boolean | Promise<boolean>;
  /** The first offer's opening log line. */
  offerLog(call: InternalCall, sendInitialVideo?: boolean, offerToReceiveVideo?: boolean): void;
  /** The opening log line of our answer to a far-end first offer. */
  answerLog(call: InternalCall, isVideoEnabled?: boolean): void;
  /** Whether that answer is traced as made, before its pipeline run, rather than as it is set. */
  answerTracedAsMade(): boolean;
  /** The log of which media our answer enables. */
  answerMediaLog(flow: 'processUpdate' | 'processHold', sdp: string): void;
  /** The log line of an update delivered at once to a trickling far end. */
  trickleDeliveryLog(): void;
  /** The trace line of a hold answer that meets a stable peer. */
  stableHoldAnswerLog(): void;
  /** The log line of the far end's hold answer as it goes through the pipeline. */
  holdAnswerLog(sdp: string): void;
}

export function flowKit(ctx: AdaptorContext, options: FlowOptions = {}) {
  const { self, logger, utils, pipeline, config, global } = ctx;
  const parser: SdpParser = ctx.parser;

  function flow(name: string, onSuccess: Cb, onFailure: Cb): Flow {
    let ended = false;
    const f: Flow = {
      get ended() {
        return ended;
      },
      ok(...args) {
        if (ended) return;
        ended = true;
        utils.callFunctionIfExist(onSuccess, ...args);
      },
      fail(...args) {
        if (ended) return;
        ended = true;
        utils.callFunctionIfExist(onFailure, ...args);
      },
      async step(work, log, ...report) {
        try {
          return await work();
        } catch (e) {
          log(errorText(e));
          f.fail(...report);
          throw STOPPED;
        }
      },
      run(body) {
        body().catch((e) => {
          if (e === STOPPED) return;
          logger.error(`${name} failed: ${errorText(e)}`);
          f.fail(`${name} failed`);
        });
      },
    };
    return f;
  }

  const description = (type: string, sdp: string) => ctx.lib().createRTCSessionDescription!(type, sdp);

  const traceLocal = (flowName: string, type: string, sdp: string) =>
    logger.trace(`${flowName}: Setting local description with (${type}) SDP: ${maskSdp(sdp)}`);

  /** Our description set on the peer; traced first unless the flow traced it already. */
  function setLocal(
    flowName: string,
    peer: RTCPeerConnection,
    type: string,
    sdp: string,
    traced = false,
  ): Promise<void> {
    if (!traced) traceLocal(flowName, type, sdp);
    return peer.setLocalDescription(description(type, sdp) as RTCSessionDescriptionInit);
  }

  /** The adaptor's remote-description step as a promise; rejects with the engine's error. */
  function setRemote(
    operation: string | undefined,
    call: InternalCall,
    peer: RTCPeerConnection | undefined,
    type: string,
    sdp: string,
  ): Promise<void> {
    return new Promise((resolve, reject) =>
      self.setRemoteDescription(operation, call, peer, type, sdp, resolve, (e?: unknown) =>
        reject(e ?? new Error('remote description refused')),
      ),
    );
  }

  /** A far-end description applied as one step of a flow; a refusal is logged and reported. */
  function applyRemote(
    f: Flow,
    flowName: string,
    operation: string | undefined,
    call: InternalCall,
    peer: RTCPeerConnection | undefined,
    type: string,
    sdp: string,
    log: (error: string) => void,
    ...report: unknown[]
  ): Promise<void> {
    logger.trace(`${flowName}: Setting remote description with (${type}) SDP: ${sdp}`);
    return f.step(() => setRemote(operation, call, peer, type, sdp), log, ...report);
  }

  /** Our description set as one step of a flow; once set, `done` is logged with the ICE states. */
  async function applyLocal(
    f: Flow,
    flowName: string,
    peer: RTCPeerConnection,
    type: string,
    sdp: string,
    done: string,
    log: (error: string) => void,
    ...report: unknown[]
  ): Promise<void> {
    await f.step(() => setLocal(flowName, peer, type, sdp), log, ...report);
    logger.debug(
      `${done} iceConnectionState: ${peer.iceConnectionState} iceGatheringState: ${peer.iceGatheringState}`,
    );
  }

  /** A far-end update offer applied with its directions, through the pipeline as UPDATE. */
  const applyUpdateOffer = (f: Flow, call: InternalCall, peer: RTCPeerConnection, offer: string) =>
    applyRemote(
      f,
      'processUpdate',
      OP.UPDATE,
      call,
      peer,
      'offer',
      offer,
      (e) => logger.debug(`processUpdate: setRemoteDescription failed!!${e}`),
      'processUpdate: setRemoteDescription failed!!',
    );

  /** Our answer to a far-end hold or unhold offer set on the peer. */
  const applyHoldAnswer = (f: Flow, peer: RTCPeerConnection, sdp: string) =>
    applyLocal(
      f,
      'processHold',
      peer,
      'answer',
      sdp,
      'processHold: setLocalDescription success!!',
      (e) => logger.error(`processHold: setLocalDescription failed!! ${e}`),
      'Session cannot be created',
    );

  /**
   * Our answer's directions to a far-end hold offer (each medium answers the offer's), to its
   * unhold (both ways where the far end sends; video by the answer rule), or to its unhold while we
   * still hold (we only send, audio inactive where the offer's audio came inactive).
   */
  function holdAnswerDirections(
    answer: string,
    offer: string,
    hold: boolean,
    localHold: boolean,
    offeredAudio: string,
    sendsVideo: boolean,
  ): string {
    if (hold) {
      logger.debug('processHold: Remote HOLD');
      return parser.respondToRemoteSdpDirections(answer, offer);
    }
    if (!localHold) {
      logger.debug('processHold: Remote UNHOLD: direction left as it is');
      const sdp = parser.changeDirection(answer, 'recvonly', 'sendrecv', 'audio');
      return parser.updateVideoSdpDirection(sdp, videoAnswerDirection(parser, offer, sendsVideo));
    }
    logger.debug('processHold: Remote UNHOLD on local hold');
    const sdp = parser.updateAudioSdpDirection(answer, offeredAudio === 'inactive' ? 'inactive' : 'sendonly');
    return parser.updateVideoSdpDirection(sdp, sendsVideo ? 'sendonly' : 'inactive');
  }

  const runPipeline = (call: InternalCall, sdp: string, operation: string, step: string, type: string) =>
    pipeline(call.id, sdp, operation, step, type);

  const wait = (ms: number) => new Promise<void>((resolve) => global.setTimeout(resolve, ms));

  const trickleMode = () => {
    const mode = config.trickleIceSupport;
    return mode === TRICKLE.HALF || mode === TRICKLE.FULL ? mode : TRICKLE.NONE;
  };

  const opus = () => (options.withoutSsrc ? undefined : config.opusConfig);

  // The setup and trickle edits are the gateway parser's: the cloud build, whose parser lacks
  // them, replaces these four steps with its own.
  const steps: KitSteps = {
    trickle: (sdp, add) => parser.setTrickleOption!(sdp, add),
    actpass: (sdp) => parser.setTcpSetupAttribute!(sdp, 'actpass'),
    offerSetup: (sdp) => (options.offersActpass ? steps.actpass(sdp) : sdp),
    answerSetup: (call, sdp) => (answerRole(call) ? parser.setTcpSetupAttribute!(sdp, call.dtlsRole!) : sdp),
    farAnswerSetup(call, sdp) {
      // an answer cannot offer both roles: the far end's is the one opposite ours
      const far = call.dtlsRole === 'active' ? 'passive' : call.dtlsRole === 'passive' ? 'active' : undefined;
      return far && parser.getTcpSetupAttribute(sdp) === 'actpass'
        ? parser.setTcpSetupAttribute!(sdp, far)
        : sdp;
    },
    respondOperation: () => OP.RESPOND,
    videoStartWorkaround: () => config.performVideoStartWorkaround === true || Boolean(options.withoutSsrc),
    // lets the peer's reported gathering state catch up with the new description
    settle: () => wait(10),
    newPeer(call, flow, context = {}) {
      if (flow === 'createReOffer') return self.createNewPeerForCall(call, context.deleteVideoStream);
      return self.needNewPeer(call, true, answersOffer(flow)) && self.createNewPeerForCall(call);
    },
    offerLog: (call, sendInitialVideo, offerToReceiveVideo) =>
      logger.debug(
        `createOffer: sendInitialVideo= ${sendInitialVideo} offerToReceiveVideo= ${offerToReceiveVideo} state= ${call.peer?.signalingState}`,
      ),
    answerMediaLog: (flow, sdp) =>
      logger.debug(
        `${flow}: isSdpEnabled audio= ${parser.isAudioSdpEnabled(sdp)} video= ${parser.isVideoSdpEnabled(sdp)}`,
      ),
    answerLog: (call, isVideoEnabled) =>
      logger.debug(`createAnswer: isVideoEnabled = ${isVideoEnabled}, state= ${call.peer?.signalingState}`),
    answerTracedAsMade: () => false,
    trickleDeliveryLog: () => logger.debug('Call supports Trickle ice not waiting for candidates'),
    stableHoldAnswerLog: () => logger.trace('processHoldRespond: onRemoteStreamAdded'),
    holdAnswerLog: (sdp) =>
      logger.trace(`processHoldRespond: Setting remote description with (answer) SDP: ${sdp}`),
  };
  // the build's steps, then the layer's own; each reaches the others through `steps`
  Object.assign(steps, ctx.revision.steps?.(steps, ctx), options.steps);

  /** A far-end description as the flows take it in. */
  const incoming = (sdp: string) =>
    options.withoutSsrc ? sdp : self.performSdpWorkaroundsBeforeProcessingIncomingSdp(sdp);

  /** Without any "a=ssrc" line, where the options ask for it. */
  const noSsrc = (sdp: string) => (options.withoutSsrc ? parser.deleteSsrcFromSdp(sdp) : sdp);

  /** Without the video section's "a=ssrc" lines, where the options ask for it and `when` holds. */
  const noVideoSsrc = (sdp: string, when = true) =>
    options.withoutSsrc && when ? parser.deleteInactiveVideoSsrc(sdp) : sdp;

  /** Video that the far end does not send: inactive, receive-only or absent. */
  const videoNotSent = (sdp: string) => {
    const direction = parser.getVideoSdpDirection(sdp);
    return direction === 'inactive' || direction === 'recvonly';
  };

  /**
   * Puts a stream's tracks on a peer. A track already sent on a negotiated media section stays;
   * otherwise a negotiated section of the same kind that sends nothing of the stream takes it,
   * and only a kind without such a section gets a new sender. Re-adding would grow a media
   * section per update, and a far-end offer applied with a direction that does not send to us
   * leaves the sender added before it outside the negotiation.
   */
  function putStream(peer: RTCPeerConnection, stream: MediaStream | undefined) {
    if (!stream) return;
    const tracks = stream.getTracks();
    if (typeof peer.getTransceivers !== 'function') {
      const senders = peer.getSenders?.() ?? [];
      for (const track of tracks) if (!senders.some((s) => s.track === track)) peer.addTrack(track, stream);
      return;
    }
    const transceivers = peer.getTransceivers();
    for (const track of tracks) {
      const owner = transceivers.find((t) => t.sender.track === track);
      const free = transceivers.find(
        (t) =>
          t !== owner &&
          // engines before the transceiver's direction "stopped" said so by this flag
          !(t as { stopped?: boolean }).stopped &&
          t.currentDirection !== 'stopped' &&
          t.mid !== null &&
          t.receiver?.track?.kind === track.kind &&
          !(t.sender.track && tracks.includes(t.sender.track)),
      );
      if (owner && (owner.mid !== null || !free)) continue;
      if (!free) {
        if (!owner) peer.addTrack(track, stream);
        continue;
      }
      if (owner) owner.stop?.();
      void free.sender.replaceTrack(track).catch((e) => logger.error(`replaceTrack failed: ${errorText(e)}`));
      free.sender.setStreams?.(stream);
      if (free.direction === 'recvonly') free.direction = 'sendrecv';
      else if (free.direction === 'inactive') free.direction = 'sendonly';
    }
  }

  /**
   * Delivers the peer's local SDP at once when its gathering has already ended and the flow still
   * waits: such a peer reports no more candidates, so the ICE handling would never deliver.
   */
  function deliverIfGathered(flowName: string, call: InternalCall, onSuccess: Cb, peer = call.peer) {
    if (!call.successCallback || peer?.iceGatheringState !== 'complete') return;
    const sdp = peer.localDescription?.sdp;
    logger.debug(`${flowName} iceGatheringState completed ${maskSdp(sdp ?? '')}`);
    utils.callFunctionIfExist(onSuccess, sdp);
  }

  /**
   * The delivery rule after an update-like local description: at once with trickle, or (where
   * `whenComplete`) when gathering has already ended; otherwise the ICE handling delivers later.
   */
  function deliverAfterLocal(
    flowName: string,
    call: InternalCall,
    onSuccess: Cb,
    peer = call.peer,
    whenComplete = true,
  ) {
    if (!call.successCallback) return;
    if (call.supportTrickle) {
      if (flowName === 'createUpdate') steps.trickleDeliveryLog();
      utils.callFunctionIfExist(onSuccess, peer?.localDescription?.sdp);
      return;
    }
    if (whenComplete) deliverIfGathered(flowName, call, onSuccess, peer);
  }

  /**
   * The video of our update offer: both ways when it starts video and a camera exists, else
   * inactive where the far end's last description had it inactive, else receive-only.
   */
  const updateOfferVideo = (call: InternalCall, isVideoStart: boolean | undefined) => {
    if (isVideoStart === true && self.getVideoSourceAvailable()) return 'sendrecv';
    return parser.isVideoSdpDirectionInactive(call.stableRemoteSdp) ? 'inactive' : 'recvonly';
  };

  /** A new local description can switch the microphone track back on: a muted call stays muted. */
  function remuteAfterUpdate(call: InternalCall) {
    if (!call.audioMuted) return;
    logger.debug('video started while muted, re-mute the microphone');
    self.muteAudioTrack(call, true, false);
  }

  /** The peer's offer, through the engine's callback form where the options ask for it. */
  function offerOf(
    peer: RTCPeerConnection,
    offerOptions?: RTCOfferOptions,
  ): Promise<RTCSessionDescriptionInit> {
    if (!options.offersByCallback) return peer.createOffer(offerOptions);
    return new Promise((resolve, reject) => {
      // the callback form answers through its callbacks (an engine's may return nothing); a
      // refusal of the call itself fails too
      void Promise.resolve(peer.createOffer(resolve, reject, offerOptions)).catch(reject);
    });
  }

  return {
    parser,
    flow,
    steps,
    offerSetup: steps.offerSetup,
    offerOf,
    updateOfferVideo,
    remuteAfterUpdate,
    incoming,
    noSsrc,
    noVideoSsrc,
    videoNotSent,
    options,
    description,
    traceLocal,
    setLocal,
    setRemote,
    applyRemote,
    applyLocal,
    applyUpdateOffer,
    applyHoldAnswer,
    holdAnswerDirections,
    runPipeline,
    wait,
    trickleMode,
    opus,
    putStream,
    deliverIfGathered,
    deliverAfterLocal,
  };
}

export type FlowKit = ReturnType<typeof flowKit>;

/** The direction of a medium in the offer of ours that the far end is answering. */
export function ourOfferDirection(parser: SdpParser, call: InternalCall, kind: 'audio' | 'video'): string {
  const sdp = call.peer?.localDescription?.sdp ?? call.lastLocalSdp;
  return kind === 'audio' ? parser.getAudioSdpDirection(sdp) : parser.getVideoSdpDirection(sdp);
}

/**
 * Whether the far end may answer our outstanding offer's video with "recvonly": only when that
 * offer sends video, or the engine refuses the answer and the call stays mid-negotiation.
 */
export function offerSendsVideo(parser: SdpParser, call: InternalCall): boolean {
  const direction = ourOfferDirection(parser, call, 'video');
  return direction === 'sendrecv' || direction === 'sendonly';
}

/**
 * A far end's "sendonly" answer of a medium read as "sendrecv", which keeps its media shown;
 * only where our offer sends and receives it, as the engine refuses any other pairing.
 */
export function escalateSendonly(
  parser: SdpParser,
  call: InternalCall,
  sdp: string,
  kind: 'audio' | 'video',
): string {
  if (ourOfferDirection(parser, call, kind) !== 'sendrecv') return sdp;
  return parser.changeDirection(sdp, 'sendonly', 'sendrecv', kind);
}

/**
 * The video of our answer to a far-end offer: both ways when the offer sends video and we may,
 * receive-only when only the offer sends, send-only when only we send and the offer's video is
 * not inactive, else inactive.
 */
export function videoAnswerDirection(parser: SdpParser, offer: string, sends: boolean): string {
  if (parser.isSdpVideoSendEnabled(offer)) return sends ? 'sendrecv' : 'recvonly';
  return sends && parser.getVideoSdpDirection(offer) !== 'inactive' ? 'sendonly' : 'inactive';
}

/** Our hold or unhold offer's audio and video directions. */
export function holdOfferDirections(
  hold: boolean,
  remoteHold: boolean,
  sendsVideo: boolean,
  videoOffOnHold = false,
): [string, string] {
  if (hold && !remoteHold) return ['sendonly', videoOffOnHold ? 'inactive' : 'sendonly'];
  if (hold) return ['inactive', 'inactive'];
  if (remoteHold) return ['sendrecv', 'sendrecv'];
  return ['sendrecv', sendsVideo ? 'sendrecv' : 'recvonly'];
}

/**
 * The call's state once the far end has answered our hold or unhold: off its hold when it sends
 * both ways again, on its hold when it holds an established call; otherwise unchanged.
 */
export function stateAfterHoldAnswer(
  current: string | undefined,
  remoteHold: boolean,
  answeredAudio: string,
): string | undefined {
  if (!remoteHold && answeredAudio === 'sendrecv' && current === 'REMOTE_HOLD') return 'COMPLETED';
  if (remoteHold && current === 'COMPLETED') return 'REMOTE_HOLD';
  return current;
}

/** An answer states one DTLS role: the call's, unless the call has not settled one yet. */
export function answerRole(call: InternalCall): boolean {
  return call.dtlsRole === 'active' || call.dtlsRole === 'passive';
}
