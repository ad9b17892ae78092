// The plug-in adaptor's local descriptions: the first offer, the answer to a far-end offer, and
// the re-offers for video, hold and a new peer. No flow trickles: the ICE handlers deliver once
// gathering ends or the collection timer stops waiting (at once when gathering is already over).
import type { AdaptorContext } from '../../adaptor/context';
import { holdOfferDirections, OP, videoAnswerDirection, type FlowKit } from '../../adaptor/flowSupport';
import type { WebRtcAdaptorOperations } from '../../adaptor/operations';
import type { InternalCall } from '../../types';
import type { PluginSteps } from './pluginFlowSupport';
import { asCallPeer, pluginPeerOf, pluginStreamOf, type PluginPeer } from './pluginTypes';

/**
 * Required makes all five operations mandatory in the returned object, even where the shared set
 * declares them optional.
 */
type OfferOps = Required<
  Pick<
    WebRtcAdaptorOperations,
    'createOffer' | 'createAnswer' | 'createUpdate' | 'createHoldUpdate' | 'createReOffer'
  >
>;

/**
 * The stage passed to runPipeline, which in each operation here comes directly before setLocal.
 */
const LOCAL = 'PRE_SET_LOCAL';

/**
 * The operations share one shape: get the peer, let it make a description, edit the SDP text, run
 * the pipeline, then set the result locally. The text set is therefore the edited one and not what
 * the peer returned. Each awaited step carries its own log line for failure.
 */
export function pluginOfferOps(ctx: AdaptorContext, kit: FlowKit, steps: PluginSteps): OfferOps {
  const { self, logger } = ctx;
  const { parser, flow, setRemote, runPipeline, opus, offerSetup } = kit;
  const { newPeer } = kit.steps;
  // Settings are read through functions at the moment of use, so a change made after the
  // operations were built still counts.
  const h264 = () => Boolean(self.isH264Enabled());
  const dtls = () => Boolean(self.isDtlsEnabled());
  // Must be called after newPeer in the re-offers, since the call may hold another peer by then.
  // It assumes a peer is there, while stateOf tolerates a missing one because it only feeds log
  // lines.
  const peerOf = (call: InternalCall) => pluginPeerOf(call)!;
  const stateOf = (call: InternalCall) => pluginPeerOf(call)?.signalingState;
  const video = () => Boolean(self.getVideoSourceAvailable());

  const offerFailed = (name: string, level: 'error' | 'debug') => (e: string) =>
    logger[level](`${name}: createOffer failed!! ${e}`);

  return {
    createOffer(call, onSuccess, onFailure, sendInitialVideo, offerToReceiveVideo) {
      logger.debug(`createOffer: sendInitialVideo= ${sendInitialVideo} state= ${stateOf(call)}`);
      const f = flow('createOffer', onSuccess, onFailure);
      f.run(async () => {
        const peer = peerOf(call);
        const stream = pluginStreamOf(call.localMedia?.stream);
        // The stream has to be on the peer before the offer is made, or the offer would not
        // describe the local media. A call without a stream still gets its offer.
        if (stream) peer.addStream(stream);
        const offer = await f.step(
          () => steps.offer(peer, { optional: { OfferToReceiveVideo: offerToReceiveVideo } }),
          offerFailed('createOffer', 'error'),
        );
        // Sending needs both an explicit true and a video source: sendInitialVideo true without a
        // camera gives recvonly, just as undefined does.
        let sdp = parser.updateVideoSdpDirection(
          offer.sdp,
          sendInitialVideo === true && video() ? 'sendrecv' : 'recvonly',
        );
        sdp = parser.deleteCryptoZeroFromSdp(sdp);
        sdp = parser.removeG722Codec(sdp);
        sdp = parser.deleteCryptoFromSdp(sdp, dtls());
        sdp = offerSetup(sdp);
        sdp = self.updateCodecs(call, sdp);
        sdp = parser.updateOpusConfig(sdp, opus());
        // Enables the tracks just attached and clears audioMuted and videoMuted, but leaves the
        // user's own mute states alone.
        self.muteOnHold(call, false);
        // Runs after the other edits, so the pipeline sees the SDP almost as it will be set, and
        // what it returns goes to setLocal unchanged.
        sdp = runPipeline(call, sdp, OP.START_CALL, LOCAL, 'offer');
        await f.step(
          () => steps.setLocal('createOffer', peer, 'offer', sdp),
          (e) => logger.error(`createOffer: setLocalDescription failed : ${e}`),
          'createOffer: setLocalDescription failed',
        );
      });
    },

    createAnswer(call, onSuccess, onFailure, isVideoEnabled) {
      logger.debug(`createAnswer: isVideoEnabled= ${isVideoEnabled} state= ${stateOf(call)}`);
      const f = flow('createAnswer', onSuccess, onFailure);
      f.run(async () => {
        const peer = peerOf(call);
        // The far end's offer is adapted in text before the peer sees it; an absent SDP is treated
        // as blank text. Codec, direction and key changes all have to be finished before
        // setRemote, because the answer is made against what was set there.
        let remote = self.performSdpWorkaroundsBeforeProcessingIncomingSdp(call.sdp ?? '');
        remote = parser.checkSupportedVideoCodecs(remote, undefined, h264());
        // An audio section offered as inactive is presented to the peer as sendrecv, so the answer
        // is negotiated as for a normal audio offer.
        remote = parser.changeDirection(remote, 'inactive', 'sendrecv', 'audio');
        remote = parser.deleteFingerprintOrCrypto(remote, dtls());
        if (!parser.isSdpVideoSendEnabled(remote)) remote = parser.deleteInactiveVideoSsrc(remote);
        // Keeps the adapted offer on the call: the same text is set as remote description and is
        // used again by checkAndRestoreICEParams below.
        call.sdp = remote;
        logger.trace(`createAnswer: Setting remote description with (offer) SDP: ${remote}`);
        // A peer can only answer once it holds a remote offer, so this step must succeed before
        // steps.answer.
        await f.step(
          () => setRemote(OP.START_CALL, call, call.peer, 'offer', remote),
          (e) => logger.error(`createAnswer setRemoteDescription failed : ${e}`),
          'createAnswer setRemoteDescription failed',
        );
        const stream = pluginStreamOf(call.localMedia?.stream);
        // Attached after the remote offer and before the answer, so that the answer can include
        // the local media.
        if (stream) peer.addStream(stream);
        call.remoteVideoState = parser.getVideoSdpDirection(remote);
        const answer = await f.step(
          () => steps.answer(peer),
          (e) => logger.error(`createAnswer: failed!!${e}`),
          'Session cannot be created ',
        );
        let sdp = parser.getSdpFromObject(answer) ?? '';
        // Video is wanted only if the caller enabled it, a source exists and the offer has video.
        // With a camera and isVideoEnabled true, an audio-only offer still gives false.
        const wanted = isVideoEnabled === true && video() && parser.isSdpHasVideo(remote);
        sdp = parser.updateOpusConfig(sdp, opus());
        sdp = parser.updateVideoSdpDirection(sdp, videoAnswerDirection(parser, remote, wanted));
        logger.debug(`doAnswer(plugin) - isSdpEnabled audio : ${parser.isAudioSdpEnabled(sdp)}`);
        logger.debug(`doAnswer(plugin) - isSdpEnabled video : ${parser.isVideoSdpEnabled(sdp)}`);
        // One usable medium is enough: an answer with audio and no video goes on. Only when both
        // are missing does the flow fail, and the return is needed to keep the description from
        // being set afterwards.
        if (!parser.isSdpHasAudio(sdp) && !parser.isSdpHasVideo(sdp)) {
          logger.error('createrAnswer: createAnswer failed!!');
          f.fail('No codec negotiation');
          return;
        }
        sdp = parser.checkAndRestoreICEParams(sdp, call.sdp);
        self.muteOnHold(call, false);
        sdp = runPipeline(call, sdp, OP.START_CALL, LOCAL, 'answer');
        await f.step(
          () => steps.setLocal('createAnswer', peer, 'answer', sdp),
          (e) => logger.error(`createAnswer: setLocalDescription failed : ${e}`),
          'createAnswer setLocalDescription failed',
        );
      });
    },

    createUpdate(call, onSuccess, onFailure, isVideoStart, useIceServer) {
      logger.debug(`createUpdate: isVideoStart= ${isVideoStart} state= ${stateOf(call)}`);
      // Read before the flow starts and a new peer is made, so the version is carried on from the
      // description that was stable when the update was asked for.
      const base = call.stableLocalSdp;
      const f = flow('createUpdate', onSuccess, onFailure);
      f.run(async () => {
        await newPeer(call, 'createUpdate', { useIceServer });
        const peer = peerOf(call);
        // Lets the library refresh the media on the new peer before the offer is made from it; a
        // library without updateStream is simply passed over.
        ctx.lib().updateStream?.(asCallPeer(peer), call);
        const offer = await f.step(() => steps.offer(peer), offerFailed('createUpdate', 'debug'));
        let sdp = parser.updateVideoSdpDirection(offer.sdp, kit.updateOfferVideo(call, isVideoStart));
        sdp = self.updateCodecs(call, sdp);
        sdp = parser.updateH264Level(sdp);
        // Without an earlier stable description there is no version to continue, and the SDP keeps
        // the one the peer wrote.
        if (base) sdp = parser.updateVersion(base, sdp);
        sdp = offerSetup(sdp);
        sdp = parser.deleteCryptoZeroFromSdp(sdp);
        sdp = parser.removeG722Codec(sdp);
        sdp = parser.deleteCryptoFromSdp(sdp, dtls());
        sdp = parser.updateOpusConfig(sdp, opus());
        sdp = runPipeline(call, sdp, OP.UPDATE, LOCAL, 'offer');
        await f.step(
          () => steps.setLocal('createUpdate', peer, 'offer', sdp),
          (e) => logger.debug(`createUpdate: createOffer setLocalDescription failed: ${e}`),
        );
        logger.debug(
          `createUpdate setLocalDescription success. iceConnectionState: ${peer.iceConnectionState} iceGatheringState: ${peer.iceGatheringState}`,
        );
        // Comes before deliverIfGathered, which may report success at once, so the mute is back in
        // place by the time that call reports.
        kit.remuteAfterUpdate(call);
        steps.deliverIfGathered('createUpdate', call, peer, onSuccess);
      });
    },

    createHoldUpdate(call, hold, remoteHold, onSuccess, onFailure, useIceServer) {
      logger.debug(
        `createHoldUpdate: local hold= ${hold} remote hold= ${remoteHold} state= ${stateOf(call)}`,
      );
      // The local hold alone decides the operation named to the pipeline. The remote hold has its
      // effect only through the directions below: with hold false and remoteHold true the
      // operation is still UNHOLD.
      const operation = hold ? OP.HOLD : OP.UNHOLD;
      const base = call.stableLocalSdp;
      const f = flow('createHoldUpdate', onSuccess, onFailure);
      f.run(async () => {
        await newPeer(call, 'createHoldUpdate', { useIceServer });
        const peer = peerOf(call);
        const offer = await f.step(
          () => steps.offer(peer),
          (e) => logger.error(`createHoldUpdate: createOffer failed: ${e}`),
        );
        // The directions depend on both holds and on whether the call may send video. Within this
        // flow, video is a direction string and hides the video() helper above.
        const [audio, video] = holdOfferDirections(hold, remoteHold, self.canOriginatorSendLocalVideo(call));
        let sdp = parser.updateAudioSdpDirection(offer.sdp, audio);
        sdp = parser.updateVideoSdpDirection(sdp, video);
        sdp = self.updateCodecs(call, sdp);
        sdp = parser.updateH264Level(sdp);
        if (base) sdp = parser.updateVersion(base, sdp);
        sdp = parser.deleteCryptoZeroFromSdp(sdp);
        sdp = offerSetup(sdp);
        sdp = parser.updateOpusConfig(sdp, opus());
        sdp = runPipeline(call, sdp, operation, LOCAL, 'offer');
        await f.step(
          () => steps.setLocal('createHoldUpdate', peer, 'offer', sdp),
          (e) => logger.error(`createHoldUpdate: setLocalDescription failed: ${e}`),
        );
        logger.debug(
          `createHoldUpdate setLocalDescription success. iceConnectionState: ${peer.iceConnectionState} iceGatheringState: ${peer.iceGatheringState}`,
        );
        steps.deliverIfGathered('createHoldUpdate', call, peer, onSuccess);
      });
    },

    createReOffer(call, onSuccess, onFailure, usePreviousMediaDirection, useIceServer) {
      // Taken before newPeer, as it supplies both the previous directions and the version for the
      // new offer.
      const base = call.stableLocalSdp;
      logger.debug(`createReOffer:${call.id}`);
      const f = flow('createReOffer', onSuccess, onFailure);
      f.run(async () => {
        // The result tells whether a new peer was made. It is needed at the end to decide who
        // reports success.
        const renewed = await newPeer(call, 'createReOffer', { useIceServer });
        const peer: PluginPeer = peerOf(call);
        const offer = await f.step(() => steps.offer(peer), offerFailed('createReOffer', 'error'));
        let sdp = offer.sdp;
        // With an explicit true, the directions of the last stable description are copied over: if
        // its audio was sendonly, the new offer says sendonly too. Otherwise the directions the
        // peer wrote stay.
        if (usePreviousMediaDirection === true) {
          sdp = parser.updateAudioSdpDirection(sdp, parser.getAudioSdpDirection(base));
          sdp = parser.updateVideoSdpDirection(sdp, parser.getVideoSdpDirection(base));
        }
        sdp = parser.deleteCryptoZeroFromSdp(sdp);
        sdp = parser.removeG722Codec(sdp);
        sdp = parser.deleteCryptoFromSdp(sdp, dtls());
        sdp = offerSetup(sdp);
        if (base) sdp = parser.updateVersion(base, sdp);
        sdp = self.updateCodecs(call, sdp);
        sdp = parser.updateOpusConfig(sdp, opus());
        // The version and codec edits above are done by now, so the pipeline for the re-offer
        // works on the text that continues the stable description.
        sdp = runPipeline(call, sdp, OP.REOFFER, LOCAL, 'offer');
        await f.step(
          () => steps.setLocal('createReOffer', peer, 'offer', sdp),
          (e) => logger.debug(`createReOffer: setLocalDescription failed!!${e}${call.id}`),
        );
        logger.debug(`createReOffer: setLocalDescription success${call.id}`);
        // no new peer could be made: the kept one, gathered already, reports no more candidates
        if (!renewed) steps.deliverIfGathered('createReOffer', call, peer, onSuccess);
      });
    },
  };
}
