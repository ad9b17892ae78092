// Firefox's own update and hold offers. Each moves the call to a new peer before it asks for the
// offer, so that the far end meets new ICE credentials and a new fingerprint with a new peer of
// its own; the success of the local description is handled at once.
import type { AdaptorContext } from '../../adaptor/context';
import { errorText, holdOfferDirections, OP, type FlowKit } from '../../adaptor/flowSupport';
import type { WebRtcAdaptorOperations } from '../../adaptor/operations';
import type { InternalCall, MediaInfo } from '../../types';

type FirefoxOfferOps = Required<Pick<WebRtcAdaptorOperations, 'createUpdate' | 'createHoldUpdate'>>;

export function firefoxOfferOps(ctx: AdaptorContext, kit: FlowKit): FirefoxOfferOps {
  const { self, logger, utils } = ctx;
  const { parser, flow, setLocal, runPipeline, opus, offerOf, steps } = kit;
  const dtls = () => Boolean(self.isDtlsEnabled());

  /** A call showing video, whose far end sends it and whose last agreement carried it. */
  const activeVideo = (call: InternalCall) =>
    parser.isSdpHasVideo(call.sdp) && parser.getVideoSdpDirection(call.stableLocalSdp) !== 'inactive';

  return {
    createUpdate(call, onSuccess, onFailure, isVideoStart, useIceServer) {
      logger.debug(`createUpdate: isVideoStart= ${isVideoStart} state= ${call.peer?.signalingState}`);
      const base = call.stableLocalSdp;
      const f = flow('createUpdate', onSuccess, onFailure);
      f.run(async () => {
        const renewed = await steps.newPeer(call, 'createUpdate', { useIceServer });
        const peer = call.peer!;
        const offer = await f.step(
          () => offerOf(peer),
          (e) => logger.debug(`createUpdate: createOffer failed!!: ${e}`),
        );
        let sdp = parser.updateVideoSdpDirection(offer.sdp ?? '', kit.updateOfferVideo(call, isVideoStart));
        sdp = self.updateCodecs(call, sdp);
        if (base) sdp = parser.updateVersion(base, sdp) as string;
        sdp = kit.offerSetup(sdp);
        sdp = parser.deleteCryptoZeroFromSdp(sdp);
        sdp = parser.removeG722Codec(sdp);
        sdp = parser.deleteCryptoFromSdp(sdp, dtls());
        sdp = parser.updateOpusConfig(sdp, opus());
        sdp = steps.trickle(sdp, Boolean(call.supportTrickle));
        sdp = runPipeline(call, sdp, OP.UPDATE, 'PRE_SET_LOCAL', 'offer');
        await f.step(
          () => setLocal('createUpdate', peer, 'offer', sdp),
          (e) => logger.debug(`createUpdate: createOffer setLocalDescription failed: ${e}`),
        );
        kit.remuteAfterUpdate(call);
        // a kept peer whose gathering has ended reports no more candidates: it delivers now
        kit.deliverAfterLocal('createUpdate', call, onSuccess, peer, !renewed);
      });
    },

    createHoldUpdate(call, hold, remoteHoldStatus, onSuccess, onFailure, useIceServer) {
      logger.debug(
        `createHoldUpdate: local hold= ${hold} remote hold= ${remoteHoldStatus} state= ${call.peer?.signalingState}`,
      );
      const operation = hold ? OP.HOLD : OP.UNHOLD;
      // an unhold comes from the user's click: the moment the browser lets audio start again
      if (!hold) self.resumeAudioContext();
      const f = flow('createHoldUpdate', onSuccess, onFailure);
      const offerOnNewPeer = () =>
        f.run(async () => {
          const base = call.stableLocalSdp;
          await steps.newPeer(call, 'createHoldUpdate', { useIceServer });
          const peer = call.peer!;
          const offer = await f.step(
            () => offerOf(peer),
            (e) => logger.error(`createHoldUpdate: createOffer failed: ${e}`),
          );
          const [audio, video] = holdOfferDirections(
            hold,
            remoteHoldStatus,
            self.canOriginatorSendLocalVideo(call),
          );
          let sdp = parser.updateAudioSdpDirection(offer.sdp ?? '', audio);
          sdp = parser.updateVideoSdpDirection(sdp, video);
          sdp = self.updateCodecs(call, sdp);
          if (base) sdp = parser.updateVersion(base, sdp) as string;
          sdp = parser.deleteCryptoZeroFromSdp(sdp);
          sdp = kit.offerSetup(sdp);
          sdp = parser.updateOpusConfig(sdp, opus());
          sdp = steps.trickle(sdp, Boolean(call.supportTrickle));
          sdp = runPipeline(call, sdp, operation, 'PRE_SET_LOCAL', 'offer');
          await kit.applyLocal(
            f,
            'createHoldUpdate',
            peer,
            'offer',
            sdp,
            'createHoldUpdate setLocalDescription success.',
            (e) => logger.error(`createHoldUpdate: setLocalDescription failed: ${e}`),
          );
          kit.deliverAfterLocal('createHoldUpdate', call, onSuccess, peer);
        });

      // A call showing video that may not send it yet captures microphone and camera again first.
      const showing = activeVideo(call);
      if (!showing || call.isVideoSourceAllowed) {
        if (showing) call.isVideoSourceAllowed = true;
        offerOnNewPeer();
        return;
      }
      self.getUserMedia({
        options: { audioConstraints: true, videoConstraints: true },
        onSuccess: (media: MediaInfo) => {
          self.storeLocalStreamToCall(call, media.id);
          call.isVideoSourceAllowed = Boolean(media.video);
          offerOnNewPeer();
        },
        onFailure: (e?: unknown) => {
          logger.error(`createHoldUpdate: capture failed: ${errorText(e)}`);
          utils.callFunctionIfExist(onFailure);
        },
      });
    },
  };
}
