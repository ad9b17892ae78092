// The far end's descriptions on a plug-in peer: final and provisional answers to our offers, the
// answers to our updates, the far end's update offers, and the renegotiation that makes the
// plug-in start remote video. Ssrc lines of media the far end does not send are left out.
import type { AdaptorContext } from '../../adaptor/context';
import { errorText, OP, type FlowKit } from '../../adaptor/flowSupport';
import type { WebRtcAdaptorOperations } from '../../adaptor/operations';
import type { InternalCall, MediaCallback } from '../../types';
import type { PluginSteps } from './pluginFlowSupport';
import { pluginPeerOf } from './pluginTypes';

/**
 * Brings the far end's SDP onto a plug-in peer and, for an offer, sets the matching local answer.
 * The operations repair `call.sdp`, apply it through `setRemote` and settle through one flow
 * object. They share state on the call: `sdp` is the text being applied, `remoteVideoState` the
 * far end's last video direction, and `stableLocalSdp` and `prevRemoteSdp` the earlier
 * descriptions they compare with. `processAnswer` runs `processPreAnswer` first when a provisional
 * answer is in place, and final answers can go on to the `workaround` step for remote video. The
 * order of the SDP edits matters, as later ones read directions that earlier ones rewrote.
 */
type AnswerOps = Required<
  Pick<
    WebRtcAdaptorOperations,
    'processAnswer' | 'processPreAnswer' | 'processRespond' | 'processUpdate' | 'performVideoStartWorkaround'
  >
>;

type Cb = MediaCallback | undefined;

const LOCAL = 'PRE_SET_LOCAL';
/**
 * Reads a direction from the far end's SDP: with `inactive` or `recvonly` no media comes from
 * there. Other values count as sending.
 */
const notSending = (direction: string) => direction === 'inactive' || direction === 'recvonly';

export function pluginAnswerOps(
  ctx: AdaptorContext,
  kit: FlowKit,
  steps: PluginSteps,
): Omit<AnswerOps, 'processRespond'> & {
  /**
   * Typed apart from the other operations because of `isJoin` and `operation`. The hold flows are
   * handed this very function, so a change to its parameters reaches them too.
   */
  processRespond(call: InternalCall, s?: Cb, f?: Cb, isJoin?: boolean, operation?: string): void;
} {
  const { self, logger } = ctx;
  const { parser, flow, setRemote, runPipeline, opus } = kit;
  const { actpass, answerSetup, newPeer, videoStartWorkaround } = kit.steps;
  // A function, so the setting is read when a flow runs and not once when the adaptor is built.
  const h264 = () => Boolean(self.isH264Enabled());
  const ownOffer = (call: InternalCall) => pluginPeerOf(call)?.localDescription?.sdp;

  return {
    processAnswer(call, onSuccess, onFailure) {
      const f = flow('processAnswer', onSuccess, onFailure);
      f.run(async () => {
        const peer = pluginPeerOf(call)!;
        let sdp = parser.checkSupportedVideoCodecs(call.sdp ?? '', ownOffer(call), h264());
        sdp = parser.performVideoPortZeroWorkaround(sdp);
        call.sdp = sdp;
        // Reads `call.sdp` when the step runs, so the edits made further down are what gets
        // applied.
        const apply = (operation: string | undefined) =>
          f.step(
            () => setRemote(operation, call, call.peer, 'answer', call.sdp ?? ''),
            (e) => logger.error(`processAnswer: setRemoteDescription failed: ${e}`),
          );
        if (peer.signalingState === 'have-remote-pranswer') {
          // A switch of ICE-lite between the earlier remote SDP and this answer ends the flow
          // before anything is set on the peer. The caller can tell the case by the string
          // `ICE_ICELITE`.
          if (parser.isIceLite(call.prevRemoteSdp) !== parser.isIceLite(call.sdp)) {
            logger.debug('ice - ice-lite change.');
            f.fail('ICE_ICELITE');
            return;
          }
          // `processPreAnswer` reads and overwrites `call.sdp`, so the final answer is put aside
          // first. A `sendrecv` answer is thus applied as a provisional `recvonly` one and
          // afterwards as `sendrecv`, which gives the plug-in a real change of direction.
          const kept = call.sdp;
          call.sdp = parser.updateVideoSdpDirection(
            parser.updateAudioSdpDirection(kept, 'recvonly'),
            'recvonly',
          );
          // The plug-in reports the remote stream again with the changed description.
          await new Promise<void>((resolve) =>
            self.processPreAnswer(
              call,
              () => resolve(),
              () => resolve(),
            ),
          );
          // Both callbacks above resolve, so a failed provisional step does not stop the final
          // answer. Without this line the answer would go out with its directions still at
          // `recvonly`.
          call.sdp = kept;
          await apply(OP.START_CALL);
        } else {
          const remoteVideo = parser.getVideoSdpDirection(call.sdp);
          const localVideo = parser.getVideoSdpDirection(ownOffer(call));
          call.sdp = parser.changeDirection(call.sdp, 'sendonly', 'sendrecv', 'audio');
          call.sdp = parser.changeDirection(call.sdp, 'sendonly', 'sendrecv', 'video');
          const receiving = localVideo === 'recvonly' || localVideo === 'sendrecv';
          // We could take video but the far end sends none, for example our `sendrecv` against its
          // `recvonly`. Its video ssrc lines are dropped so that the plug-in is not told of a
          // source that stays silent.
          if (receiving && notSending(remoteVideo)) {
            call.sdp = parser.deleteInactiveVideoSsrc(call.sdp);
            await apply(OP.START_CALL);
          } else if (localVideo === 'recvonly' && !notSending(remoteVideo)) {
            // We offered to receive only and the far end sends, as in `recvonly` against
            // `sendonly`. The answer is set without an operation because START_CALL goes to the
            // workaround that follows; a result other than null is the failure reason.
            await apply(undefined);
            const failure = await steps.workaround(OP.START_CALL, call);
            if (failure !== null) {
              f.fail(failure);
              return;
            }
          } else {
            // What remains is video that the far end sends while we offered `sendrecv`, or an
            // offer of ours that takes no video.
            await apply(OP.START_CALL);
          }
        }
        // Without a provisional answer, `sendonly` was rewritten by now, so a far end that only
        // sends is recorded as `sendrecv`.
        call.remoteVideoState = parser.getVideoSdpDirection(call.sdp);
        f.ok();
      });
    },

    processPreAnswer(call, onSuccess, onFailure) {
      const f = flow('processPreAnswer', onSuccess, onFailure);
      f.run(async () => {
        let sdp = self.performSdpWorkaroundsBeforeProcessingIncomingSdp(call.sdp ?? '');
        sdp = parser.checkSupportedVideoCodecs(sdp, ownOffer(call), h264());
        call.sdp = sdp;
        try {
          await setRemote(OP.START_CALL, call, call.peer, 'pranswer', sdp);
        } catch (e) {
          // Leaving here keeps `remoteVideoState` at its earlier value, since the description it
          // would be read from was not accepted.
          logger.error(`processPreAnswer: setRemoteDescription failed: ${errorText(e)}`);
          f.fail(e);
          return;
        }
        self.setOriginatorReceiveRemoteVideo(call);
        call.remoteVideoState = parser.getVideoSdpDirection(call.sdp);
        f.ok();
      });
    },

    processRespond(call, onSuccess, onFailure, isJoin?: boolean, operation: string = OP.START_CALL) {
      const f = flow('processRespond', onSuccess, onFailure);
      f.run(async () => {
        const peer = pluginPeerOf(call)!;
        // In `stable` no offer of ours is open, so the peer could not take an answer. Passing no
        // peer to `setRemote` has the answer recorded on the call without reaching the plug-in.
        if (peer.signalingState === 'stable') {
          await setRemote(undefined, call, undefined, 'answer', call.sdp ?? '');
          f.ok();
          return;
        }
        let sdp = self.performSdpWorkaroundsBeforeProcessingIncomingSdp(call.sdp ?? '');
        sdp = parser.checkSupportedVideoCodecs(sdp, call.stableLocalSdp, h264());
        // In a COMPLETED call whose far end was not sending video before, an `inactive` answer is
        // taken as `recvonly`. With `remoteVideoState` at `inactive` or `recvonly`, the answer is
        // therefore applied, and recorded, as `recvonly`.
        if (
          parser.getVideoSdpDirection(sdp) === 'inactive' &&
          call.currentState === 'COMPLETED' &&
          (call.remoteVideoState === 'inactive' || call.remoteVideoState === 'recvonly')
        )
          sdp = parser.updateVideoSdpDirection(sdp, 'recvonly');
        // Recorded before the workaround step, as `performVideoStartWorkaround` looks at this
        // value to choose the direction of its local answer.
        call.remoteVideoState = parser.getVideoSdpDirection(sdp);
        sdp = parser.changeDirection(sdp, 'sendonly', 'sendrecv', 'video');
        // On a join the call has to leave its hold: audio the far end wanted to receive only
        // becomes two-way, and the hold's muting is lifted.
        if (isJoin === true) {
          sdp = parser.changeDirection(sdp, 'recvonly', 'sendrecv', 'audio');
          self.muteOnHold(call, false);
        }
        if (notSending(parser.getVideoSdpDirection(sdp))) sdp = parser.deleteInactiveVideoSsrc(sdp);
        call.sdp = sdp;
        // The answer is set without an operation; the one passed in belongs to the workaround
        // step, which finishes the exchange.
        await f.step(
          () => setRemote(undefined, call, call.peer, 'answer', sdp),
          (e) => logger.debug(`processRespond: setRemoteDescription failed: ${e}`),
        );
        const failure = await steps.workaround(operation, call);
        if (failure !== null) {
          f.fail(failure);
          return;
        }
        call.remoteVideoState = parser.getVideoSdpDirection(call.sdp);
        f.ok();
      });
    },

    processUpdate(call, onSuccess, onFailure, localHold, useIceServer) {
      const f = flow('processUpdate', onSuccess, onFailure);
      f.run(async () => {
        // Read before anything is set on a peer, so the answer's version can carry on from the
        // last settled local SDP.
        const base = call.stableLocalSdp;
        let sdp = self.performSdpWorkaroundsBeforeProcessingIncomingSdp(call.sdp ?? '');
        sdp = parser.addSdpMissingCryptoLine(sdp);
        sdp = parser.checkAndRestoreICEParams(sdp, base);
        // Reads an `inactive` video offer against what the far end did before: from `inactive` or
        // `recvonly` it becomes `sendrecv`, and from `sendrecv` it becomes `recvonly`. With
        // another recorded state the offer stays `inactive`.
        if (parser.getVideoSdpDirection(sdp) === 'inactive' && call.currentState === 'COMPLETED') {
          if (call.remoteVideoState === 'inactive' || call.remoteVideoState === 'recvonly')
            sdp = parser.updateVideoSdpDirection(sdp, 'sendrecv');
          else if (call.remoteVideoState === 'sendrecv')
            sdp = parser.updateVideoSdpDirection(sdp, 'recvonly');
        }
        sdp = parser.changeDirection(sdp, 'sendonly', 'sendrecv', 'video');
        sdp = parser.checkSupportedVideoCodecs(sdp, undefined, h264());
        // Both directions are noted after the rewrites above, because the two-pass application
        // below blanks them and has to put these back.
        const audio0 = parser.getAudioSdpDirection(sdp);
        const video0 = parser.getVideoSdpDirection(sdp);
        if (notSending(video0)) sdp = parser.deleteInactiveVideoSsrc(sdp);
        sdp = actpass(sdp);
        call.sdp = sdp;
        await newPeer(call, 'processUpdate', { offer: sdp, useIceServer });
        // Fetched after the new-peer step, which may have moved the call. A reference taken
        // earlier could point at the retired peer.
        const peer = pluginPeerOf(call)!;
        // In these cases the offer is applied twice, first with audio and video `inactive` and
        // then with its noted directions. An offer with audio `sendrecv` and video `recvonly` goes
        // in as `inactive` for both, then as it was.
        if (parser.isSdpHasVideo(call.prevRemoteSdp) || parser.isIceLite(sdp) || localHold === true) {
          let inactive = parser.updateAudioSdpDirection(sdp, 'inactive');
          inactive = parser.updateVideoSdpDirection(inactive, 'inactive');
          call.sdp = inactive;
          await f.step(
            () => setRemote(undefined, call, call.peer, 'offer', parser.deleteSsrcFromSdp(inactive)),
            (e) => logger.debug(`processUpdate: workaround setRemoteDescription failed!!${e}`),
            'processUpdate: workaround setRemoteDescription failed!!',
          );
          // The ssrc lines were removed only from the copy given to `setRemote`, so `inactive`
          // still has them and the second pass announces the sources again.
          sdp = parser.updateAudioSdpDirection(inactive, audio0);
          sdp = parser.updateVideoSdpDirection(sdp, video0);
          call.sdp = sdp;
        }
        await f.step(
          () => setRemote(OP.UPDATE, call, call.peer, 'offer', sdp),
          (e) => logger.debug(`processUpdate: setRemoteDescription failed!!${e}`),
          'processUpdate: setRemoteDescription failed!!',
        );
        call.remoteVideoState = parser.getVideoSdpDirection(sdp);
        const answer = await f.step(
          () => steps.answer(peer),
          (e) => logger.debug(`processUpdate: createAnswer failed!!${e}`),
          'Session cannot be created',
        );
        let local = parser.getSdpFromObject(answer) ?? '';
        // An answer with neither audio nor video enabled has nothing to negotiate. The flow fails
        // before a local description is set, though the offer is already on the peer.
        if (!parser.isAudioSdpEnabled(local) && !parser.isVideoSdpEnabled(local)) {
          logger.debug('processUpdate: createAnswer failed!!');
          f.fail('No codec negotiation');
          return;
        }
        // The direction is settled first and the pipeline runs last, so its steps see the answer
        // in the form that will be set. The version is carried over only when there was an earlier
        // local SDP.
        local = parser.updateVideoSdpDirection(local, steps.answerVideoDirection(call, sdp));
        if (base) local = parser.updateVersion(base, local);
        local = parser.checkIceParamsLengths(local, sdp);
        local = answerSetup(call, local);
        local = parser.updateOpusConfig(local, opus());
        local = runPipeline(call, local, OP.UPDATE, LOCAL, 'answer');
        await f.step(
          () => steps.setLocal('processUpdate', peer, 'answer', local),
          (e) => logger.debug(`processUpdate: setlocalDescription failed!!${e}`),
          'processUpdate: setlocalDescription failed!!',
        );
        logger.debug(
          `processUpdate setLocalDescription success. iceConnectionState: ${peer.iceConnectionState} iceGatheringState: ${peer.iceGatheringState}`,
        );
        // There is no `f.ok()` on this path: the caller's success callback is handed over here, to
        // go with the local answer once candidates are gathered.
        steps.deliverIfGathered('processUpdate', call, peer, onSuccess);
      });
    },

    performVideoStartWorkaround(operation, call, onSuccess, onFailure) {
      const f = flow('performVideoStartWorkaround', onSuccess, onFailure);
      // With the workaround switched off this reports success at once and applies nothing, so
      // callers need no check of their own.
      if (!videoStartWorkaround()) {
        f.ok();
        return;
      }
      f.run(async () => {
        const peer = pluginPeerOf(call)!;
        // Without video there is nothing to start. The SDP is recorded as an offer, and the peer
        // is left out of it.
        if (!parser.isSdpHasVideo(call.sdp)) {
          await setRemote(undefined, call, undefined, 'offer', call.sdp ?? '');
          f.ok();
          return;
        }
        logger.debug('Workaround to play video');
        const base = call.stableLocalSdp ?? peer.localDescription?.sdp;
        let sdp = parser.addSdpMissingCryptoLine(call.sdp ?? '');
        // Saved before both media are blanked, and put back for the second pass, as in
        // `processUpdate`.
        const audio0 = parser.getAudioSdpDirection(sdp);
        const video0 = parser.getVideoSdpDirection(sdp);
        sdp = parser.updateAudioSdpDirection(sdp, 'inactive');
        sdp = parser.updateVideoSdpDirection(sdp, 'inactive');
        // `call.sdp` may have come as an answer with a fixed DTLS role. It is set as an offer
        // here, and an offer leaves that role open.
        sdp = actpass(sdp);
        call.sdp = sdp;
        await f.step(
          () => setRemote(undefined, call, call.peer, 'offer', parser.deleteSsrcFromSdp(sdp)),
          (e) => logger.debug(`performVideoStartWorkaround: first setRemoteDescription failed!!${e}`),
          'performVideoStartWorkaround: first setRemoteDescription failed!!',
        );
        sdp = parser.updateAudioSdpDirection(sdp, audio0);
        sdp = parser.updateVideoSdpDirection(sdp, video0);
        call.sdp = sdp;
        // The operation goes with this second pass, since only now does the peer hold the real
        // directions.
        await f.step(
          () => setRemote(operation, call, call.peer, 'offer', sdp),
          (e) => logger.debug(`performVideoStartWorkaround: second setRemoteDescription failed!!${e}`),
          'performVideoStartWorkaround: second setRemoteDescription failed!!',
        );
        const answer = await f.step(
          () => steps.answer(peer),
          (e) => logger.debug(`performVideoStartWorkaround: createAnswer failed!! ${e}`),
          'Session cannot be created',
        );
        let local = parser.getSdpFromObject(answer) ?? '';
        if (parser.getAudioSdpDirection(sdp) === 'inactive')
          local = parser.updateAudioSdpDirection(local, 'inactive');
        // We answer `sendrecv` if our side may send video and `recvonly` if not. A far end
        // recorded as `inactive` overrides both, so even a side that may send answers `inactive`.
        let video = self.canOriginatorSendLocalVideo(call) ? 'sendrecv' : 'recvonly';
        if (call.remoteVideoState === 'inactive') video = 'inactive';
        local = parser.updateVideoSdpDirection(local, video);
        local = parser.checkAndRestoreICEParams(local, sdp);
        local = answerSetup(call, local);
        if (base) local = parser.updateVersion(base, local);
        local = runPipeline(call, local, operation, LOCAL, 'answer');
        await f.step(
          () => steps.setLocal('performVideoStartWorkaround', peer, 'answer', local),
          (e) => logger.debug(`performVideoStartWorkaround: setlocalDescription failed!!${e}`),
          'performVideoStartWorkaround: setlocalDescription failed!!',
        );
        // Success is reported without an SDP, as this exchange took place on our own peer and
        // leaves the far end nothing to receive.
        f.ok();
      });
    },
  };
}
