// Holding and resuming: our hold or unhold offer, our answer to the far end's hold or unhold
// offer, and the far end's answer to ours. The direction tables decide what each side sends.
import type { InternalCall } from '../types';
import type { AdaptorContext } from './context';
import {
  escalateSendonly,
  holdOfferDirections,
  offerSendsVideo,
  OP,
  stateAfterHoldAnswer,
  type FlowKit,
} from './flowSupport';
import type { WebRtcAdaptorOperations } from './operations';

/**
 * Required strips any optional mark from the three operations, so leaving one of them out of the
 * object returned below is a compile error.
 */
type HoldOps = Required<
  Pick<WebRtcAdaptorOperations, 'createHoldUpdate' | 'processHold' | 'processHoldRespond'>
>;

export function holdOps(ctx: AdaptorContext, kit: FlowKit): HoldOps {
  const { self, logger, config } = ctx;
  const { parser, flow, setLocal, setRemote, runPipeline, opus, putStream, steps } = kit;
  // Kept as a function so that the H.264 setting is read at each use, not frozen when the
  // operations are built.
  const h264 = () => Boolean(self.isH264Enabled());
  const operationOf = (hold: boolean) => (hold ? OP.HOLD : OP.UNHOLD);

  /** Table 1: our offer's directions. */
  const offerDirections = (call: InternalCall, hold: boolean, remoteHold: boolean) =>
    holdOfferDirections(
      hold,
      remoteHold,
      self.canOriginatorSendLocalVideo(call),
      ctx.revision.videoInactiveOnHold && Boolean(config.videoInactiveOnHold),
    );

  return {
    // Builds our own hold or unhold offer on a new peer. The browser's offer is taken as raw text,
    // its directions are overwritten from the table, and the finished text is set as the local
    // description before it is delivered.
    createHoldUpdate(call, hold, remoteHoldStatus, onSuccess, onFailure, useIceServer) {
      logger.debug(
        `createHoldUpdate: local hold= ${hold} remote hold= ${remoteHoldStatus} state= ${call.peer?.signalingState}`,
      );
      const operation = operationOf(hold);
      // Read before the asynchronous part starts, so the version is worked out against the
      // description that stood when the hold was asked for, even if a later step stores another
      // one on the call.
      const base = call.stableLocalSdp;
      // an unhold comes from the user's click: the moment the browser lets audio start again
      if (!hold) self.resumeAudioContext();
      const f = flow('createHoldUpdate', onSuccess, onFailure);
      f.run(async () => {
        await steps.newPeer(call, 'createHoldUpdate', { useIceServer });
        // Read only after newPeer has finished: the peer that the call held before this step is
        // not the one to make the offer on.
        const peer = call.peer!;
        const offer = await f.step(
          () => peer.createOffer(),
          (e) => logger.error(`createHoldUpdate: createOffer failed: ${e}`),
        );
        const [audio, video] = offerDirections(call, hold, remoteHoldStatus);
        let sdp = parser.updateAudioSdpDirection(offer.sdp ?? '', audio);
        sdp = parser.updateVideoSdpDirection(sdp, video);
        sdp = self.updateCodecs(call, sdp);
        // A call with no stable local description yet has nothing to count the version from, so
        // its offer keeps the version the browser gave it.
        if (base) sdp = parser.updateVersion(base, sdp) as string;
        sdp = parser.deleteCryptoZeroFromSdp(sdp);
        sdp = kit.offerSetup(sdp);
        sdp = parser.updateOpusConfig(sdp, opus());
        sdp = parser.checkandReplaceAPTValue(sdp);
        sdp = steps.trickle(sdp, Boolean(call.supportTrickle));
        // The pipeline runs after the other edits and its result is exactly what is set locally.
        // An edit added below this line would bypass it.
        sdp = runPipeline(call, sdp, operation, 'PRE_SET_LOCAL', 'offer');
        await f.step(
          () => setLocal('createHoldUpdate', peer, 'offer', sdp),
          (e) => logger.error(`createHoldUpdate: setLocalDescription failed: ${e}`),
        );
        await steps.settle();
        logger.debug(
          `createHoldUpdate setLocalDescription success. iceConnectionState: ${peer.iceConnectionState} iceGatheringState: ${peer.iceGatheringState}`,
        );
        // Success is not reported with f.ok here: the callback is handed on, so the caller hears
        // of it through deliverAfterLocal.
        kit.deliverAfterLocal('createHoldUpdate', call, onSuccess);
      });
    },

    // Answers the far end's hold or unhold offer. The offer is applied to a new peer twice, first
    // with both media inactive and then with audio opened to sendrecv. The answer's directions are
    // then worked out from the repaired offer and the audio direction first read. For example, an
    // offer with audio sendonly is applied as inactive, then as sendrecv, while offeredAudio still
    // says sendonly when the answer is written.
    processHold(call, hold, localHoldStatus, onSuccess, onFailure, useIceServer) {
      logger.debug(
        `processHold: local hold= ${localHoldStatus} remote hold= ${hold} state= ${call.peer?.signalingState}`,
      );
      const operation = operationOf(hold);
      const base = call.stableLocalSdp;
      // an unhold comes from the user's click: the moment the browser lets audio start again
      if (!hold) self.resumeAudioContext();
      const FAILED = 'Session cannot be created';
      const f = flow('processHold', onSuccess, onFailure);
      f.run(async () => {
        let offer = kit.incoming(call.sdp ?? '');
        call.sdp = offer;
        // Both directions are read before the repairs below touch the text, so they tell what the
        // far end really asked for.
        const offeredAudio = parser.getAudioSdpDirection(offer);
        const offeredVideo = parser.getVideoSdpDirection(offer);
        // The tracks open again only when neither side holds. If the far end resumes while our own
        // hold stands, hold is false but localHoldStatus is true, and the microphone and camera
        // stay as they are.
        if (!hold && !localHoldStatus) self.muteOnHold(call, false);
        offer = steps.actpass(offer);
        // Our video is switched off only if all three tests fail: no supported codec, no VP8 and
        // no video line with port zero. An offer whose video line has port zero is therefore left
        // alone here.
        if (
          !parser.isVideoCodecsSupported(offer, h264()) &&
          !parser.isSdpHasVP8Codec(offer) &&
          !parser.isSdpHasVideoWithZeroPort(offer)
        )
          self.setOriginatorSendLocalVideo(call, offer, false);
        offer = parser.checkSupportedVideoCodecs(offer, undefined, h264());
        offer = parser.performVideoPortZeroWorkaround(offer);
        offer = parser.checkAndRestoreICEParams(offer, call.stableLocalSdp);
        // Replaces the text stored at the start, so steps that read call.sdp from here on get the
        // repaired offer.
        call.sdp = offer;
        let inactive = parser.updateAudioSdpDirection(offer, 'inactive');
        inactive = parser.updateVideoSdpDirection(inactive, 'inactive');
        await steps.newPeer(call, 'processHold', { offer, useIceServer });
        // Video that the previous remote description had and this offer lacks has been dropped by
        // the far end, so our sending is switched off too. This has to come before the answer's
        // directions are computed, as they ask canOriginatorSendLocalVideo.
        if (parser.isSdpHasVideo(call.prevRemoteSdp) && !parser.isSdpHasVideo(offer))
          self.setOriginatorSendLocalVideo(call, offer, false);
        const peer = call.peer!;
        await kit.applyRemote(
          f,
          'processHold',
          undefined,
          call,
          peer,
          'offer',
          inactive,
          (e) => logger.debug(`processHold: first setRemoteDescription failed!! ${e}`),
          FAILED,
        );
        // The edited text goes into a new string; offer itself keeps its directions, which the
        // answer needs further down.
        const second = kit.noVideoSsrc(
          parser.updateAudioSdpDirection(offer, 'sendrecv'),
          kit.videoNotSent(offer),
        );
        await kit.applyRemote(
          f,
          'processHold',
          operation,
          call,
          peer,
          'offer',
          second,
          (e) => logger.error(`processHold: second setRemoteDescription failed!! ${e}`),
          FAILED,
        );
        // The local stream has to be on the peer before createAnswer, since an answer describes
        // what the peer holds at that moment.
        putStream(peer, call.localMedia?.stream);
        // When both sides have resumed but the offer still says inactive for video, recvonly is
        // recorded instead. With hold or localHoldStatus true, the same offer is recorded with its
        // own direction, inactive.
        call.remoteVideoState =
          !hold && !localHoldStatus && offeredVideo === 'inactive'
            ? 'recvonly'
            : parser.getVideoSdpDirection(offer);
        const answer = await f.step(
          () => peer.createAnswer(),
          (e) => logger.error(`processHold: createAnswer failed!!: ${e}`),
          FAILED,
        );
        let sdp = answer.sdp ?? '';
        steps.answerMediaLog('processHold', sdp);
        sdp = kit.holdAnswerDirections(
          sdp,
          offer,
          hold,
          localHoldStatus,
          offeredAudio,
          self.canOriginatorSendLocalVideo(call),
        );
        sdp = parser.updateOpusConfig(sdp, opus());
        if (base) sdp = parser.updateVersion(base, sdp) as string;
        sdp = parser.checkIceParamsLengths(sdp, offer);
        sdp = parser.checkAndRestoreICEParams(sdp, offer);
        // Port zero in an answer means the video is refused, so the default renderer is called
        // without a stream.
        if (parser.isSdpHasVideoWithZeroPort(sdp) && self.getDefaultVideoContainer())
          self.useDefaultRenderer(undefined, false, false);
        sdp = steps.answerSetup(call, sdp);
        sdp = steps.trickle(sdp, Boolean(call.supportTrickle));
        logger.trace(`processHold: Setting local description with SDP: ${sdp}`);
        sdp = runPipeline(call, sdp, operation, 'PRE_SET_LOCAL', 'answer');
        await kit.applyHoldAnswer(f, peer, sdp);
        kit.deliverAfterLocal('processHold', call, onSuccess);
      });
    },

    // Applies the far end's answer to our hold or unhold offer. The text's directions are adjusted
    // first, then it is set on the peer, and the call's state moves to what the answer implies. An
    // answer that resumes audio also goes through the video start workaround before success is
    // reported.
    processHoldRespond(call, onSuccess, onFailure, isJoin) {
      const f = flow('processHoldRespond', onSuccess, onFailure);
      f.run(async () => {
        const peer = call.peer!;
        logger.debug(
          `processHoldRespond: state= ${peer.signalingState} call.currentState= ${call.currentState}`,
        );
        let sdp = kit.incoming(call.sdp ?? '');
        call.sdp = sdp;
        // This option changes three things below: whether the codec check runs before or after the
        // directions are read, whether the state moves before or after the answer is applied, and
        // which audio direction picks the final path.
        const asReceived = Boolean(kit.options.holdAnswerAsReceived);
        // In the stable state no offer is waiting for an answer, so the direction work below is
        // skipped. The remote stream is announced again and setRemote gets undefined in the peer's
        // place.
        if (peer.signalingState === 'stable') {
          if (!asReceived && !peer.remoteDescription) {
            // A peer that never negotiated holds no offer of ours: the answer cannot carry media.
            logger.error('processHoldRespond: the peer holds no offer to apply the answer to');
            f.fail();
            return;
          }
          steps.stableHoldAnswerLog();
          self.onRemoteStreamAdded(call);
          await setRemote(OP.HOLD, call, undefined, 'answer', sdp);
          f.ok();
          return;
        }
        const checkCodecs = (text: string) =>
          parser.checkSupportedVideoCodecs(text, call.stableLocalSdp, h264());
        if (!asReceived) sdp = checkCodecs(sdp);
        // isRemoteHold takes no argument and reads what init has parsed, so init must come first
        // and must be given this text.
        parser.init(sdp);
        const remoteHold = parser.isRemoteHold();
        // Fixed before settleState can change currentState, so the hold tests below judge the
        // state in which the answer arrived.
        const localHold = call.currentState === 'LOCAL_HOLD';
        let answeredAudio = parser.getAudioSdpDirection(sdp);
        const answeredVideo = parser.getVideoSdpDirection(sdp);
        // answeredAudio is read again after each audio rewrite below; this copy keeps the
        // direction as it came.
        const receivedAudio = answeredAudio;
        if (asReceived) sdp = checkCodecs(sdp);
        call.remoteVideoState = answeredVideo;
        logger.debug(`processHoldRespond: localHold= ${localHold} remoteHold= ${remoteHold}`);
        // The state follows the answer once it is applied; an answer read as it came moves it first.
        const nextState = stateAfterHoldAnswer(call.currentState, remoteHold, answeredAudio);
        // An unchanged state returns early, so a repeated answer does not overwrite previousState
        // with the current state.
        const settleState = () => {
          if (nextState === call.currentState) return;
          logger.debug(`set current web state to ${nextState}`);
          call.previousState = call.currentState;
          call.currentState = nextState;
        };
        if (asReceived) settleState();
        if (localHold || remoteHold) {
          logger.debug(`processHoldRespond: ${call.currentState} : video -> inactive`);
          sdp = parser.updateVideoSdpDirection(sdp, 'inactive');
        }
        // Directions in an answer are the far end's view: recvonly lets it receive the video that
        // our offer sends. The change is made only when the call is back to COMPLETED, so a hold
        // keeps its video inactive.
        if (answeredVideo === 'inactive' && nextState === 'COMPLETED' && offerSendsVideo(parser, call)) {
          logger.debug('processHoldRespond: video inactive -> recvonly');
          sdp = parser.updateVideoSdpDirection(sdp, 'recvonly');
        }
        if (isJoin === true) self.muteOnHold(call, false);
        sdp = escalateSendonly(parser, call, sdp, 'audio');
        sdp = escalateSendonly(parser, call, sdp, 'video');
        sdp = kit.noVideoSsrc(sdp, kit.videoNotSent(sdp));
        // While we hold, the far end may receive but should not be heard here. An answer of
        // sendrecv becomes recvonly, and because answeredAudio is read again,
        // forceDisableMediaOnHold can then turn it into inactive further down.
        if (localHold && answeredAudio === 'sendrecv') {
          logger.debug('processHoldRespond: Mute Remote Audio');
          sdp = parser.updateAudioSdpDirection(sdp, 'recvonly');
          answeredAudio = parser.getAudioSdpDirection(sdp);
        }
        if (localHold && answeredVideo === 'sendrecv') {
          logger.debug('processHoldRespond: Mute Remote Video');
          sdp = parser.updateVideoSdpDirection(sdp, 'recvonly');
        }
        if (localHold && config.forceDisableMediaOnHold && answeredAudio === 'recvonly') {
          logger.debug('processHoldRespond: Changing remote direction from recvonly to inactive');
          sdp = parser.updateAudioSdpDirection(sdp, 'inactive');
          answeredAudio = parser.getAudioSdpDirection(sdp);
        }
        call.sdp = sdp;
        // For a local hold answered with sendrecv, answeredAudio is recvonly by now and the hold
        // path is taken. With asReceived the untouched sendrecv counts, and the flow goes on to
        // the video start workaround.
        const holdAudio = asReceived ? receivedAudio : answeredAudio;
        const throughPipeline = holdAudio === 'inactive' || holdAudio === 'recvonly';
        if (throughPipeline) steps.holdAnswerLog(sdp);
        await f.step(
          () => setRemote(throughPipeline ? OP.HOLD : undefined, call, peer, 'answer', sdp),
          (e) => logger.debug(`processHoldRespond: setRemoteDescription typeAns failed: ${e}`),
        );
        logger.debug('processHoldRespond: setRemoteDescription typeAns success');
        if (!asReceived) settleState();
        if (throughPipeline) {
          f.ok();
          return;
        }
        // Both outcomes resolve the promise, with null standing for success. A failure that brings
        // no text gets a default one, so it cannot be mistaken for null.
        const failure = await new Promise<unknown>((resolve) =>
          self.performVideoStartWorkaround!(
            OP.UNHOLD,
            call,
            () => resolve(null),
            (text?: unknown) => resolve(text ?? 'performVideoStartWorkaround failed'),
          ),
        );
        if (failure !== null) f.fail(failure);
        else f.ok();
      });
    },
  };
}
