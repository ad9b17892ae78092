// Renegotiation of a call that has a peer: our video update offer, our answer to the far end's
// re-offer, a full re-offer on a new peer, the return to the last agreed descriptions after a
// failure, and the answer to a far-end offer while we hold the call.
import type { AdaptorContext } from './context';
import { errorText, OP, TRICKLE, videoAnswerDirection, type FlowKit } from './flowSupport';
import type { WebRtcAdaptorOperations } from './operations';

type UpdateOps = Required<
  Pick<
    WebRtcAdaptorOperations,
    'createUpdate' | 'processUpdate' | 'createReOffer' | 'revertRtcState' | 'processRemoteOfferOnLocalHold'
  >
>;

/**
 * Each operation builds one flow object from its callbacks and runs the work inside it. The
 * description text is passed as a single string through a chain of edits, and each edit takes the
 * result of the one before, so their order matters. Engine calls go through f.step or a kit helper
 * with a log line for refusal, and the text set locally is the one that leaves the pipeline.
 */
export function updateOps(ctx: AdaptorContext, kit: FlowKit): UpdateOps {
  const { self, logger, utils } = ctx;
  const { parser, flow, setLocal, setRemote, runPipeline, trickleMode, opus, putStream, steps } = kit;
  // This and dtls are functions rather than values, so the setting is asked for at each use and a
  // change made after the operations were built still counts.
  const h264 = () => Boolean(self.isH264Enabled());
  const dtls = () => Boolean(self.isDtlsEnabled());

  return {
    createUpdate(call, onSuccess, onFailure, isVideoStart, useIceServer) {
      logger.debug(`createUpdate: isVideoStart= ${isVideoStart} state= ${call.peer?.signalingState}`);
      // The agreed text is read before the asynchronous work starts, so the version edit further
      // down builds on the agreement that stood when the update was requested, whatever happens to
      // the call during the awaits.
      const base = call.stableLocalSdp;
      const f = flow('createUpdate', onSuccess, onFailure);
      f.run(async () => {
        await steps.newPeer(call, 'createUpdate', { useIceServer });
        // The peer is read from the call only after newPeer has finished, because that step may
        // replace it. A reference taken earlier could point at the old connection.
        const peer = call.peer!;
        putStream(peer, call.localMedia?.stream);
        const offer = await f.step(
          () => peer.createOffer(),
          (e) => logger.debug(`createUpdate: createOffer failed!!: ${e}`),
        );
        let sdp = parser.updateVideoSdpDirection(offer.sdp ?? '', kit.updateOfferVideo(call, isVideoStart));
        sdp = self.updateCodecs(call, sdp);
        // Without an agreed description there is no version to continue from, and the engine's own
        // origin line stays.
        if (base) sdp = parser.updateVersion(base, sdp) as string;
        sdp = parser.deleteCryptoZeroFromSdp(sdp);
        sdp = parser.deleteCryptoFromSdp(sdp, dtls());
        sdp = kit.offerSetup(sdp);
        sdp = parser.updateOpusConfig(sdp, opus());
        sdp = steps.trickle(sdp, Boolean(call.supportTrickle));
        // The pipeline runs last, so it sees the text with every earlier edit in place, and what
        // it returns is exactly what the engine is given.
        sdp = runPipeline(call, sdp, OP.UPDATE, 'PRE_SET_LOCAL', 'offer');
        await f.step(
          () => setLocal('createUpdate', peer, 'offer', sdp),
          (e) => logger.debug(`createUpdate: createOffer setLocalDescription failed: ${e}`),
        );
        await steps.settle();
        logger.debug(
          `createUpdate setLocalDescription success. iceConnectionState: ${peer.iceConnectionState} iceGatheringState: ${peer.iceGatheringState}`,
        );
        kit.remuteAfterUpdate(call);
        kit.deliverAfterLocal('createUpdate', call, onSuccess);
      });
    },

    processUpdate(call, onSuccess, onFailure, _localHoldStatus, useIceServer) {
      logger.debug(`processUpdate: state= ${call.peer?.signalingState}`);
      const base = call.stableLocalSdp;
      const f = flow('processUpdate', onSuccess, onFailure);
      f.run(async () => {
        let offer = kit.incoming(call.sdp ?? '');
        offer = parser.addSdpMissingCryptoLine(offer);
        offer = parser.checkAndRestoreICEParams(offer, base);
        // An inactive video offer on a completed call is read as a change against the last known
        // remote state. With a last state of sendrecv it becomes recvonly; with inactive or
        // recvonly it becomes sendrecv; with another value, or none, it stays inactive.
        if (
          kit.options.updateByVideoState &&
          parser.getVideoSdpDirection(offer) === 'inactive' &&
          call.currentState === 'COMPLETED'
        ) {
          const last = call.remoteVideoState;
          if (last === 'inactive' || last === 'recvonly')
            offer = parser.updateVideoSdpDirection(offer, 'sendrecv');
          else if (last === 'sendrecv') offer = parser.updateVideoSdpDirection(offer, 'recvonly');
        }
        offer = parser.changeDirection(offer, 'sendonly', 'sendrecv', 'video');
        offer = parser.checkSupportedVideoCodecs(offer, undefined, h264());
        call.sdp = offer;
        // Both directions are noted here because the first remote step below overwrites them with
        // inactive; they are put back before the offer is applied a second time.
        const audio = parser.getAudioSdpDirection(offer);
        const video = parser.getVideoSdpDirection(offer);
        // The flag is true when the far end offers video as inactive or recvonly, the two
        // directions in which it sends no video itself.
        offer = kit.noVideoSsrc(offer, video === 'inactive' || video === 'recvonly');
        call.sdp = offer;
        await steps.newPeer(call, 'processUpdate', { offer, useIceServer });
        const peer = call.peer!;
        offer = steps.actpass(offer);
        // The offer is applied twice: first with audio and video inactive, then with the noted
        // directions. An offer of audio sendrecv and video recvonly thus reaches the engine as
        // inactive for both, then as sendrecv and recvonly.
        let inactive = parser.updateAudioSdpDirection(offer, 'inactive');
        inactive = parser.updateVideoSdpDirection(inactive, 'inactive');
        // the call holds what its engine is given: a refused first step leaves it inactive
        call.sdp = inactive;
        await kit.applyRemote(
          f,
          'processUpdate',
          undefined,
          call,
          peer,
          'offer',
          inactive,
          (e) => logger.debug(`processUpdate: workaround setRemoteDescription failed!!${e}`),
          'processUpdate: workaround setRemoteDescription failed!!',
        );
        logger.debug('processUpdate: workaround setRemoteDescription success');
        offer = parser.updateAudioSdpDirection(offer, audio);
        offer = parser.updateVideoSdpDirection(offer, video);
        call.sdp = offer;
        await kit.applyUpdateOffer(f, call, peer, offer);
        logger.debug('processUpdate: setRemoteDescription success');
        // The local stream goes onto the peer after the remote offer and before createAnswer,
        // since an answer describes only the tracks the peer has when it is created.
        putStream(peer, call.localMedia?.stream);
        // The next update compares an inactive offer with this value. If no other edit changes the
        // direction, two inactive offers in a row after sendrecv store recvonly and then sendrecv.
        call.remoteVideoState = parser.getVideoSdpDirection(call.sdp);
        const answer = await f.step(
          () => peer.createAnswer(),
          (e) => logger.debug(`processUpdate: createAnswer failed!! ${e}`),
          'Session cannot be created',
        );
        let sdp = answer.sdp ?? '';
        steps.answerMediaLog('processUpdate', sdp);
        // The answer's video direction is worked out from the offer with its real directions
        // restored and from whether this side may send video now, not taken from what the engine
        // wrote.
        sdp = parser.updateVideoSdpDirection(
          sdp,
          videoAnswerDirection(parser, offer, self.canOriginatorSendLocalVideo(call)),
        );
        if (base) sdp = parser.updateVersion(base, sdp) as string;
        sdp = parser.checkIceParamsLengths(sdp, offer);
        sdp = steps.answerSetup(call, sdp);
        sdp = parser.updateOpusConfig(sdp, opus());
        sdp = steps.trickle(sdp, Boolean(call.supportTrickle));
        sdp = runPipeline(call, sdp, OP.UPDATE, 'PRE_SET_LOCAL', 'answer');
        await f.step(
          () => setLocal('processUpdate', peer, 'answer', sdp),
          (e) => logger.debug(`processUpdate: setlocalDescription failed!!${e}`),
          'processUpdate: setlocalDescription failed!!',
        );
        if (!kit.options.updateByVideoState) await steps.settle();
        logger.debug(
          `processUpdate setLocalDescription success. iceConnectionState: ${peer.iceConnectionState} iceGatheringState: ${peer.iceGatheringState}`,
        );
        kit.deliverAfterLocal('processUpdate', call, onSuccess);
      });
    },

    createReOffer(call, onSuccess, onFailure, usePreviousMediaDirection, useIceServer) {
      logger.debug(`createReOffer:${call.id}`);
      const base = call.stableLocalSdp;
      const f = flow('createReOffer', onSuccess, onFailure);
      f.run(async () => {
        // Video is dropped only if all three hold: the caller did not pass exactly true, the call
        // did not begin with video, and the agreed text has a video section. A call begun as audio
        // that gained video later is therefore re-offered without it by default.
        const dropVideo =
          usePreviousMediaDirection !== true && !call.initialVideoState && parser.isSdpHasVideo(base);
        const renewed = await steps.newPeer(call, 'createReOffer', {
          deleteVideoStream: dropVideo,
          useIceServer,
        });
        const peer = call.peer!;
        const offer = await f.step(
          () => kit.offerOf(peer),
          (e) => logger.error(`createReOffer: createOffer failed!! ${e}`),
        );
        let sdp = offer.sdp ?? '';
        // On request, each medium takes the direction it had in the agreed text, so a held call is
        // offered again as held.
        if (usePreviousMediaDirection === true) {
          sdp = parser.updateAudioSdpDirection(sdp, parser.getAudioSdpDirection(base));
          sdp = parser.updateVideoSdpDirection(sdp, parser.getVideoSdpDirection(base));
        }
        sdp = parser.deleteCryptoZeroFromSdp(sdp);
        sdp = parser.deleteCryptoFromSdp(sdp, dtls());
        sdp = kit.offerSetup(sdp);
        if (base) sdp = parser.updateVersion(base, sdp) as string;
        sdp = self.updateCodecs(call, sdp);
        sdp = parser.updateOpusConfig(sdp, opus());
        // Trickle follows the configured mode here, whereas the two update flows follow the call's
        // own supportTrickle flag.
        sdp = steps.trickle(sdp, trickleMode() !== TRICKLE.NONE);
        sdp = runPipeline(call, sdp, OP.REOFFER, 'PRE_SET_LOCAL', 'offer');
        await f.step(
          () => setLocal('createReOffer', peer, 'offer', sdp),
          (e) => logger.debug(`createReOffer: setLocalDescription failed!!${e}${call.id}`),
        );
        logger.debug(`createReOffer: setLocalDescription success${call.id}`);
        // In full trickle mode, with a success callback on the call, the offer is handed over at
        // once without waiting for candidates. With a renewed peer and no such early delivery,
        // this body ends without reporting success itself.
        if (trickleMode() === TRICKLE.FULL && call.successCallback) f.ok(sdp);
        // no new peer could be made: the kept one, gathered already, reports no more candidates
        else if (!renewed) kit.deliverIfGathered('createReOffer', call, onSuccess, peer);
      });
    },

    revertRtcState(call, onSuccess, onFailure) {
      // Whatever reason the flow fails for, the caller's failure callback receives the call, not
      // an error text.
      const f = flow('revertRtcState', onSuccess, () => utils.callFunctionIfExist(onFailure, call));
      const peer = call.peer;
      if (!peer) {
        f.fail();
        return;
      }
      // The state is read once, before any step, and picks the branch. The rollback helper reads
      // it afresh, because a re-apply step that succeeded has already moved it.
      const signalling = peer.signalingState;
      let local = call.stableLocalSdp ?? '';
      let remote = parser.deleteGoogleIceFromSdp(call.stableRemoteSdp ?? '');

      /** The engine may refuse the old texts: its rollback restores the last agreed state. */
      const rollback = async (where: string) => {
        const state = peer.signalingState;
        // A stable peer that refused the old texts still holds the last agreement.
        if (state === 'stable') return Boolean(peer.remoteDescription);
        // Only an open offer, local or remote, is rolled back. Other states, such as closed, give
        // false, and the revert then fails.
        if (state !== 'have-local-offer' && state !== 'have-remote-offer') return false;
        try {
          await peer.setLocalDescription({ type: 'rollback' } as RTCSessionDescriptionInit);
        } catch (e) {
          logger.error(`revertRtcState${where}: rollback failed: ${errorText(e)}`);
          return false;
        }
        logger.debug(`revertRtcState${where}: rolled back to ${peer.signalingState}`);
        // Stable alone is not enough: a peer whose very first offer was rolled back is stable too,
        // but has no remote description and so no agreement to return to.
        return peer.signalingState === 'stable' && Boolean(peer.remoteDescription);
      };

      /**
       * One re-apply step: logged on success; on refusal logged, then the rollback decides the
       * revert's outcome. Gives whether the revert may go on.
       */
      const reapply = async (where: string, name: string, apply: () => Promise<unknown>) => {
        try {
          await apply();
          logger.debug(`revertRtcState${where}: ${name} success`);
          return true;
        } catch (e) {
          logger.error(`revertRtcState${where}: ${name} failed: ${errorText(e)}`);
          // The outcome is reported here, even when the rollback saved the revert. A false result
          // therefore means already answered, and the callers must return without calling ok or
          // fail again.
          if (await rollback(where)) f.ok();
          else f.fail();
          return false;
        }
      };

      f.run(async () => {
        if (signalling === 'stable' || signalling === 'have-local-offer') {
          const where = '[stable|local_offer]';
          // Nothing was renegotiated since the last agreement: the peer already holds it.
          if (
            signalling === 'stable' &&
            peer.localDescription?.sdp === call.stableLocalSdp &&
            peer.remoteDescription?.sdp === call.stableRemoteSdp
          ) {
            f.ok();
            return;
          }
          // The old texts are replayed as a complete exchange, local as offer and then remote as
          // answer, which takes the peer through have-local-offer back to stable. The setup roles
          // are rewritten to suit these parts, whichever side offered originally.
          local = steps.actpass(local);
          remote = steps.farAnswerSetup(call, remote);
          if (
            !(await reapply(where, 'setLocalDescription', () =>
              setLocal(`revertRtcState${where}`, peer, 'offer', local),
            ))
          )
            return;
          logger.trace(`revertRtcState${where}: Setting remote description with (answer) SDP: ${remote}`);
          if (
            !(await reapply(where, 'setRemoteDescription', () =>
              setRemote(undefined, call, peer, 'answer', remote),
            ))
          )
            return;
          f.ok();
          return;
        }
        // With a remote offer open, the engine does not accept a local offer, so the parts are
        // swapped: the agreed remote text goes in first as an offer, then the local one as its
        // answer.
        if (signalling === 'have-remote-offer') {
          const where = '[remote_offer]';
          remote = steps.actpass(remote);
          logger.trace(`revertRtcState${where}: Setting remote description with (offer) SDP: ${remote}`);
          if (
            !(await reapply(where, 'setRemoteDescription', () =>
              setRemote(undefined, call, peer, 'offer', remote),
            ))
          )
            return;
          local = steps.answerSetup(call, local);
          if (
            !(await reapply(where, 'setLocalDescription', () =>
              setLocal(`revertRtcState${where}`, peer, 'answer', local),
            ))
          )
            return;
          f.ok();
          return;
        }
        // States such as the provisional-answer ones or closed end here, with the peer left
        // untouched.
        logger.debug(`revertRtcState: not applicible for state: ${signalling}`);
        f.fail();
      });
    },

    processRemoteOfferOnLocalHold(call, onSuccess, onFailure) {
      logger.info('processRemoteOfferOnLocalHold');
      // No engine step is made: the last agreed local text is handed back as the answer, and the
      // peer keeps its current state.
      if (call.peer) utils.callFunctionIfExist(onSuccess, call.stableLocalSdp);
      else utils.callFunctionIfExist(onFailure, 'we dont have a peer object somehow');
    },
  };
}
