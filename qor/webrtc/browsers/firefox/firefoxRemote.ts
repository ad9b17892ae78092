// Firefox's own handling of the far end's descriptions: its answers to our offers and its offers,
// each applied once with its real directions (never as an inactive copy first), a far-end update
// always answered from a new peer, and a revert that leaves the peer as it is.
import type { AdaptorContext } from '../../adaptor/context';
import { OP, stateAfterHoldAnswer, videoAnswerDirection, type FlowKit } from '../../adaptor/flowSupport';
import type { WebRtcAdaptorOperations } from '../../adaptor/operations';
import type { InternalCall } from '../../types';

/**
 * Edits the far end's SDP, applies it to the call's peer and, when it is an offer, builds and
 * delivers the local answer. The three answer handlers set the text as a remote answer and report
 * through the flow's ok. The hold and update handlers take the peer from newPeer, apply the offer,
 * create an answer, edit it, set it locally and hand delivery to the kit. The call object is the
 * shared state: its sdp is rewritten as the edits go on, and the state and remote video fields are
 * read back from it later.
 */
type FirefoxRemoteOps = Required<
  Pick<
    WebRtcAdaptorOperations,
    | 'processAnswer'
    | 'processRespond'
    | 'processHoldRespond'
    | 'processHold'
    | 'processUpdate'
    | 'revertRtcState'
  >
>;

export function firefoxRemoteOps(ctx: AdaptorContext, kit: FlowKit): FirefoxRemoteOps {
  const { self, logger, utils, global } = ctx;
  const { parser, flow, setRemote, runPipeline, opus, steps } = kit;
  // Asked anew on every use, so a change of the setting after the operations are built still
  // counts.
  const h264 = () => Boolean(self.isH264Enabled());
  const state = (call: InternalCall) => call.peer?.signalingState;
  /** The far end's description with Firefox's edits, written back to the call. */
  const edited = (call: InternalCall) =>
    (call.sdp = self.performSdpWorkaroundsBeforeProcessingIncomingSdp(call.sdp ?? ''));

  /** Our answer's last edits: the call's DTLS role, the Opus settings and the trickle option. */
  function finishAnswer(call: InternalCall, answer: string) {
    // The setup role goes in first and the trickle option last; a call whose supportTrickle is
    // undefined counts as not supporting it.
    const sdp = parser.updateOpusConfig(steps.answerSetup(call, answer), opus());
    return steps.trickle(sdp, Boolean(call.supportTrickle));
  }

  return {
    processAnswer(call, onSuccess, onFailure) {
      logger.debug(`processAnswer: state= ${state(call)}`);
      const f = flow('processAnswer', onSuccess, onFailure);
      f.run(async () => {
        const peer = call.peer!;
        // Codecs are checked against the peer's current local description here, while the two
        // respond handlers check against call.stableLocalSdp.
        let sdp = parser.checkSupportedVideoCodecs(call.sdp ?? '', peer.localDescription?.sdp, h264());
        sdp = parser.performVideoPortZeroWorkaround(sdp);
        sdp = runPipeline(call, sdp, OP.ANSWER_CALL, 'PRE_SET_REMOTE', 'answer');
        call.sdp = sdp;
        await kit.applyRemote(f, 'processAnswer', OP.ANSWER_CALL, call, peer, 'answer', sdp, (e) =>
          logger.error(`processAnswer: setRemoteDescription failed: ${e}`),
        );
        logger.debug('processAnswer: setRemoteDescription success');
        // Reached only once applyRemote has resolved, so the recorded direction belongs to a
        // description the peer took.
        call.remoteVideoState = parser.getVideoSdpDirection(sdp);
        f.ok();
      });
    },

    processRespond(call, onSuccess, onFailure, isJoin) {
      logger.debug(`processRespond: state= ${state(call)}`);
      const f = flow('processRespond', onSuccess, onFailure);
      f.run(async () => {
        const peer = call.peer!;
        let sdp = edited(call);
        // A stable peer has no local offer waiting for an answer. The text goes to setRemote
        // without a peer, success is reported, and the codec check, the join edits and the video
        // state are skipped; call.sdp already holds the edited text, because edited() stores it.
        if (peer.signalingState === 'stable') {
          await setRemote(OP.START_CALL, call, undefined, 'answer', sdp);
          f.ok();
          return;
        }
        sdp = parser.checkSupportedVideoCodecs(sdp, call.stableLocalSdp, h264());
        // Joining turns an audio answer of recvonly into sendrecv and lifts the hold mute. Only a
        // literal true counts, so an undefined isJoin leaves the answer alone.
        if (isJoin === true) {
          sdp = parser.changeDirection(sdp, 'recvonly', 'sendrecv', 'audio');
          self.muteOnHold(call, false);
        }
        call.sdp = sdp;
        await kit.applyRemote(f, 'processRespond', OP.START_CALL, call, peer, 'answer', sdp, (e) =>
          logger.debug(`processRespond: setRemoteDescription failed: ${e}`),
        );
        logger.debug('processRespond: setRemoteDescription success');
        call.remoteVideoState = parser.getVideoSdpDirection(sdp);
        f.ok();
      });
    },

    processHoldRespond(call, onSuccess, onFailure, isJoin) {
      logger.debug(`processHoldRespond: state= ${state(call)} call.currentState= ${call.currentState}`);
      const f = flow('processHoldRespond', onSuccess, onFailure);
      f.run(async () => {
        const peer = call.peer!;
        let sdp = edited(call);
        // As in processRespond, a stable peer takes the short way out, so currentState and
        // previousState stay untouched on this path.
        if (peer.signalingState === 'stable') {
          await setRemote(OP.HOLD, call, undefined, 'answer', sdp);
          f.ok();
          return;
        }
        sdp = parser.checkSupportedVideoCodecs(sdp, call.stableLocalSdp, h264());
        // isRemoteHold takes no argument and reads what init loaded into the parser, so keep the
        // two calls together with no await between them.
        parser.init(sdp);
        const remoteHold = parser.isRemoteHold();
        // Taken before currentState moves to its next value below; the direction edits further
        // down need to know the state the answer arrived in.
        const localHold = call.currentState === 'LOCAL_HOLD';
        const answeredAudio = parser.getAudioSdpDirection(sdp);
        const answeredVideo = parser.getVideoSdpDirection(sdp);
        // Stores the direction the far end answered with, before the edits below change the text;
        // read later, it could show our own inactive instead.
        call.remoteVideoState = answeredVideo;
        logger.debug(`processHoldRespond: localHold= ${localHold} remoteHold= ${remoteHold}`);
        // The call manager reads the call's state from here when the answer has been handled.
        const next = stateAfterHoldAnswer(call.currentState, remoteHold, answeredAudio);
        // Written only on a real change, so a repeated answer does not overwrite previousState
        // with the current state.
        if (next !== call.currentState) {
          logger.debug(`set current web state to ${next}`);
          call.previousState = call.currentState;
          call.currentState = next;
        }
        // The order matters, since the later lines override this one. With a local hold and an
        // answer of sendrecv for both media, video goes to inactive here and then to recvonly, and
        // audio to recvonly. With a local hold and sendonly video, video stays inactive. With only
        // a remote hold, video is inactive and audio keeps its answered direction.
        if (localHold || remoteHold) sdp = parser.updateVideoSdpDirection(sdp, 'inactive');
        if (isJoin === true) self.muteOnHold(call, false);
        if (localHold && answeredAudio === 'sendrecv') sdp = parser.updateAudioSdpDirection(sdp, 'recvonly');
        if (localHold && answeredVideo === 'sendrecv') sdp = parser.updateVideoSdpDirection(sdp, 'recvonly');
        call.sdp = sdp;
        await kit.applyRemote(f, 'processHoldRespond', OP.HOLD, call, peer, 'answer', sdp, (e) =>
          logger.debug(`processHoldRespond: setRemoteDescription typeAns failed: ${e}`),
        );
        logger.debug('processHoldRespond: setRemoteDescription typeAns success');
        f.ok();
      });
    },

    processHold(call, hold, localHoldStatus, onSuccess, onFailure, useIceServer) {
      logger.debug(`processHold: local hold= ${localHoldStatus} remote hold= ${hold} state= ${state(call)}`);
      // Read before edited() and the later steps rewrite call.sdp, so the answer's directions are
      // worked out from the audio direction the offer arrived with.
      const offeredAudio = parser.getAudioSdpDirection(call.sdp);
      // an unhold comes from the user's click: the moment the browser lets audio start again
      if (!hold) self.resumeAudioContext();
      const FAILED = 'Session cannot be created';
      const f = flow('processHold', onSuccess, onFailure);
      f.run(async () => {
        // The mute is lifted only when neither side holds any longer; a far-end unhold during a
        // local hold leaves it in place.
        if (!hold && !localHoldStatus) self.muteOnHold(call, false);
        // only VP8 counts as a video codec here, whatever the H.264 setting
        let offer = parser.checkSupportedVideoCodecs(edited(call), undefined, false);
        offer = parser.performVideoPortZeroWorkaround(offer);
        offer = steps.actpass(offer);
        call.sdp = offer;
        // call.peer must be read after this await, since newPeer may have put another peer on the
        // call; the result also tells delivery below whether the old one was kept.
        const replaced = await steps.newPeer(call, 'processHold', { offer, useIceServer });
        const peer = call.peer!;
        await kit.applyRemote(
          f,
          'processHold',
          OP.HOLD,
          call,
          peer,
          'offer',
          offer,
          (e) => logger.error(`processHold: setRemoteDescription failed!! ${e}`),
          FAILED,
        );
        // An answer can be created only while a remote offer is pending, so the offer has to be
        // applied first.
        const answer = await f.step(
          () => peer.createAnswer(),
          (e) => logger.error(`processHold: createAnswer failed!!: ${e}`),
          FAILED,
        );
        let sdp = answer.sdp ?? '';
        sdp = kit.holdAnswerDirections(
          sdp,
          offer,
          hold,
          localHoldStatus,
          offeredAudio,
          self.canOriginatorSendLocalVideo(call),
        );
        // finishAnswer runs before the pipeline, whose steps therefore see the setup role, Opus
        // settings and trickle option already in place.
        sdp = runPipeline(call, finishAnswer(call, sdp), OP.HOLD, 'PRE_SET_LOCAL', answer.type ?? 'answer');
        await kit.applyHoldAnswer(f, peer, sdp);
        // A kept peer whose gathering has ended gathers nothing more: its answer goes at once.
        kit.deliverAfterLocal('processHold', call, onSuccess, peer, !replaced);
      });
    },

    processUpdate(call, onSuccess, onFailure, _localHoldStatus, useIceServer) {
      logger.debug(`processUpdate: state= ${state(call)}`);
      // The last stable local SDP, taken before the peer can change. It serves twice: to check the
      // offer's ICE parameters and to carry the version on into our answer.
      const base = call.stableLocalSdp;
      const f = flow('processUpdate', onSuccess, onFailure);
      f.run(async () => {
        let offer = parser.addSdpMissingCryptoLine(edited(call));
        offer = parser.checkAndRestoreICEParams(offer, base);
        offer = parser.checkSupportedVideoCodecs(offer, undefined, h264());
        call.sdp = offer;
        const renewed = await steps.newPeer(call, 'processUpdate', { offer, useIceServer });
        const peer = call.peer!;
        // Unlike in processHold, newPeer has already been given the offer as it stood before this
        // step; call.sdp is then stored again so that it matches what is applied.
        offer = steps.actpass(offer);
        call.sdp = offer;
        await kit.applyUpdateOffer(f, call, peer, offer);
        call.remoteVideoState = parser.getVideoSdpDirection(offer);
        const answer = await f.step(
          () => peer.createAnswer(),
          (e) => logger.debug(`processUpdate: createAnswer failed!! ${e}`),
          'Session cannot be created',
        );
        // Our video direction follows from the offer's and from whether this side may send video,
        // not from what the engine put in its answer.
        let sdp = parser.updateVideoSdpDirection(
          answer.sdp ?? '',
          videoAnswerDirection(parser, offer, self.canOriginatorSendLocalVideo(call)),
        );
        // Without an earlier local description there is no version to continue, and the answer
        // keeps its own.
        if (base) sdp = parser.updateVersion(base, sdp) as string;
        sdp = parser.checkIceParamsLengths(sdp, offer);
        sdp = runPipeline(call, finishAnswer(call, sdp), OP.UPDATE, 'PRE_SET_LOCAL', 'answer');
        await kit.applyLocal(
          f,
          'processUpdate',
          peer,
          'answer',
          sdp,
          'processUpdate setLocalDescription success.',
          (e) => logger.debug(`processUpdate: setlocalDescription failed!!${e}`),
          'processUpdate: setlocalDescription failed!!',
        );
        // a kept peer whose gathering has ended reports no more candidates: it delivers now
        kit.deliverAfterLocal('processUpdate', call, onSuccess, peer, !renewed);
      });
    },

    // Success is reported from a timer, so the caller has returned before onSuccess runs with the
    // call.
    revertRtcState(call, onSuccess) {
      // The peer keeps what it has; the call manager only waits for the report to go on.
      global.setTimeout(() => utils.callFunctionIfExist(onSuccess, call), 0);
    },
  };
}
