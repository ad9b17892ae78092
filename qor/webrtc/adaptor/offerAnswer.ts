// The first SDP exchange of a call and the far end's answers to our offers: the local offer, the
// answer to a far-end offer, final, provisional and later answers, and the optional local
// renegotiation that makes remote video start.
import type { InternalCall } from '../types';
import type { AdaptorContext } from './context';
import { errorText, escalateSendonly, offerSendsVideo, OP, TRICKLE, type FlowKit } from './flowSupport';
import type { WebRtcAdaptorOperations } from './operations';

/** An answer with at least one media section it did not reject (port 0). */
const takesMedia = (sdp: string | undefined) => /^m=\S+ [1-9]/m.test(sdp ?? '');

/**
 * Required drops the optional marks, so the object built below must implement all six operations,
 * including performVideoStartWorkaround, which callers reach through self with a non-null
 * assertion.
 */
type OfferAnswerOps = Required<
  Pick<
    WebRtcAdaptorOperations,
    | 'createOffer'
    | 'createAnswer'
    | 'processAnswer'
    | 'processPreAnswer'
    | 'processRespond'
    | 'performVideoStartWorkaround'
  >
>;

/**
 * Builds the operations over one adaptor's context. Each one opens a flow that carries the
 * caller's callbacks, then edits SDP text and applies it to the peer step by step. Calls from one
 * operation to another go through self, not through the local ops object. Code after an awaited
 * f.step uses the result without checking it, so it relies on that step having succeeded.
 */
export function offerAnswerOps(ctx: AdaptorContext, kit: FlowKit): OfferAnswerOps {
  const { self, logger } = ctx;
  const { parser, flow, setLocal, setRemote, runPipeline, trickleMode, opus, putStream, steps } = kit;
  // These are functions, not constants, because the switches can change after the adaptor is
  // built; each use reads the current value.
  const h264 = () => Boolean(self.isH264Enabled());
  const dtls = () => Boolean(self.isDtlsEnabled());
  const state = (call: InternalCall) => call.peer?.signalingState;

  /** The local answer's video direction from what we want and what the far end sends. */
  function answerVideoDirection(wanted: boolean, remote: string) {
    // Example: we want video and the far end offers recvonly, so it does not send but is not
    // inactive either, and the answer is sendonly. If we do not want video, the same offer gives
    // inactive, while a far end that sends gives recvonly.
    const sending = parser.isSdpVideoSendEnabled(remote);
    const direction = parser.getVideoSdpDirection(remote);
    if (wanted) {
      if (sending) return 'sendrecv';
      return direction !== 'inactive' ? 'sendonly' : 'inactive';
    }
    return sending ? 'recvonly' : 'inactive';
  }

  const ops: OfferAnswerOps = {
    createOffer(call, onSuccess, onFailure, sendInitialVideo, offerToReceiveVideo, isAnswer) {
      steps.offerLog(call, sendInitialVideo, offerToReceiveVideo);
      const f = flow('createOffer', onSuccess, onFailure);
      f.run(async () => {
        const peer = call.peer!;
        // The local stream is attached before the offer is made, so that the offer describes its
        // tracks.
        putStream(peer, call.localMedia?.stream);
        const offer = await f.step(
          () =>
            kit.offerOf(peer, {
              // the engines' legacy numeric form, which the current options type has as a boolean
              offerToReceiveVideo: offerToReceiveVideo ? 1 : 0,
            } as unknown as RTCOfferOptions),
          (e) => logger.error(`createOffer: createOffer failed!! ${e}`),
        );
        let sdp = offer.sdp ?? '';
        // Sending needs both an explicit true and an available video source. Anything else,
        // undefined included, gives recvonly rather than inactive.
        const video = sendInitialVideo === true && self.getVideoSourceAvailable() ? 'sendrecv' : 'recvonly';
        sdp = parser.updateVideoSdpDirection(sdp, video);
        // Each edit works on the previous one's result, and all of them finish before
        // setLocalDescription, so the peer is given the fully edited text.
        sdp = parser.deleteCryptoZeroFromSdp(sdp);
        sdp = parser.removeG722Codec(sdp);
        sdp = parser.deleteCryptoFromSdp(sdp, dtls());
        sdp = kit.offerSetup(sdp);
        sdp = self.updateCodecs(call, sdp);
        sdp = parser.updateOpusConfig(sdp, opus());
        sdp = steps.trickle(sdp, trickleMode() !== TRICKLE.NONE);
        // The pipeline runs last and sees the finished offer. isAnswer has no other effect in this
        // method than choosing the operation named here.
        sdp = runPipeline(call, sdp, isAnswer ? OP.ANSWER_CALL : OP.START_CALL, 'PRE_SET_LOCAL', 'offer');
        await f.step(
          () => setLocal('createOffer', peer, 'offer', sdp),
          (e) => logger.error(`createOffer: setLocalDescription failed : ${e}`),
          'createOffer: setLocalDescription failed',
        );
        // Success is reported here just for full trickle with a success callback on the call. In
        // the other modes the method ends without calling f.ok, because the offer still has to
        // wait for its candidates.
        if (trickleMode() === TRICKLE.FULL && call.successCallback) f.ok(sdp);
      });
    },

    createAnswer(call, onSuccess, onFailure, isVideoEnabled) {
      steps.answerLog(call, isVideoEnabled);
      const f = flow('createAnswer', onSuccess, onFailure);
      f.run(async () => {
        const peer = call.peer!;
        let remote = kit.incoming(call.sdp ?? '');
        putStream(peer, call.localMedia?.stream);
        // There is no local description to compare codecs with at this point, hence undefined;
        // processAnswer passes the local offer instead.
        remote = parser.checkSupportedVideoCodecs(remote, undefined, h264());
        // An audio section offered as inactive is presented to the peer as sendrecv, so the answer
        // can still negotiate audio both ways.
        remote = parser.changeDirection(remote, 'inactive', 'sendrecv', 'audio');
        remote = parser.deleteFingerprintOrCrypto(remote, dtls());
        remote = kit.noVideoSsrc(remote, !parser.isSdpVideoSendEnabled(remote));
        // The edited offer replaces the call's own copy before it is applied, so later readers of
        // call.sdp see what the peer was given.
        call.sdp = remote;
        logger.trace(`createAnswer: Setting remote description with (offer) SDP: ${remote}`);
        await f.step(
          () =>
            setRemote(kit.options.withoutSsrc ? OP.START_CALL : OP.ANSWER_CALL, call, peer, 'offer', remote),
          (e) => logger.error(`createAnswer: setremotedescription failed!! Error: ${e}`),
          'createAnswer setRemoteDescription failed',
        );
        call.remoteVideoState = parser.getVideoSdpDirection(remote);
        // The stream is put on the peer again now that the remote offer is in place, and before
        // createAnswer, so the answer is made with the local tracks present.
        putStream(peer, call.localMedia?.stream);
        const answer = await f.step(
          () => peer.createAnswer(),
          (e) => logger.error(`createAnswer: failed!! Error: ${e}`),
          'Session cannot be created',
        );
        // Example: an answer whose sections all read like "m=audio 0 ..." is refused here, while a
        // single "m=audio 9 ..." is enough to pass. A missing SDP counts as empty and is refused
        // too. This happens before setLocalDescription.
        if (!takesMedia(answer.sdp)) {
          // nothing to gather candidates for: ICE would never deliver this answer
          logger.error('createAnswer: the answer takes none of the offered media');
          f.fail('Session cannot be created');
          return;
        }
        // All three must hold: the caller asked for video, a source exists and the offer contains
        // a video section. This is our wish; answerVideoDirection then fits it to what the far end
        // does.
        const wanted =
          isVideoEnabled === true && self.getVideoSourceAvailable() && parser.isSdpHasVideo(remote);
        let sdp = parser.updateOpusConfig(answer.sdp ?? '', opus());
        sdp = parser.updateVideoSdpDirection(sdp, answerVideoDirection(wanted, remote));
        self.muteOnHold(call, false);
        sdp = parser.checkAndRestoreICEParams(sdp, remote);
        sdp = steps.trickle(sdp, trickleMode() !== TRICKLE.NONE);
        // When this is set, the trace shows the answer before the pipeline edits it. The same flag
        // goes on to setLocal.
        const asMade = steps.answerTracedAsMade();
        if (asMade) kit.traceLocal('createAnswer', 'answer', sdp);
        sdp = runPipeline(call, sdp, OP.ANSWER_CALL, 'PRE_SET_LOCAL', 'answer');
        await f.step(
          () => setLocal('createAnswer', peer, 'answer', sdp, asMade),
          (e) => logger.error(`createAnswer: setLocalDescription failed : ${e}`),
          'createNativeAnswer setLocalDescription failed',
        );
        // Looser than createOffer: any trickle mode except NONE will do, but the call itself must
        // support trickle. Otherwise the answer is not reported here and is left to ICE gathering.
        if (trickleMode() !== TRICKLE.NONE && call.supportTrickle && call.successCallback) f.ok(sdp);
      });
    },

    processAnswer(call, onSuccess, onFailure, isAnswer) {
      logger.debug(`processAnswer: state= ${state(call)}`);
      const operation = isAnswer ? OP.ANSWER_CALL : OP.START_CALL;
      const f = flow('processAnswer', onSuccess, onFailure);
      // Reads call.sdp when it runs, so the final answer must be back in place by then.
      const finish = () => {
        call.remoteVideoState = parser.getVideoSdpDirection(call.sdp);
        f.ok();
      };
      // Also reads call.sdp at the moment of the call, so every edit must be stored there first.
      // With false, setRemote gets no operation.
      const apply = async (withOperation: boolean) => {
        const sdp = call.sdp ?? '';
        logger.trace(`processAnswer: Setting remote description with (answer) SDP: ${sdp}`);
        await f.step(
          () => setRemote(withOperation ? operation : undefined, call, call.peer, 'answer', sdp),
          (e) => logger.error(`processAnswer: setRemoteDescription failed: ${e}`),
        );
        logger.debug('processAnswer: setRemoteDescription success');
      };
      f.run(async () => {
        const peer = call.peer!;
        let sdp = call.sdp ?? '';
        // the H.264 level edit is one of the incoming workarounds the container leaves out
        if (!kit.options.withoutSsrc) sdp = parser.updateH264LevelTo42E01F(sdp, h264());
        sdp = parser.checkSupportedVideoCodecs(sdp, peer.localDescription?.sdp, h264());
        sdp = parser.performVideoPortZeroWorkaround(sdp);
        call.sdp = sdp;

        if (peer.signalingState === 'have-remote-pranswer') {
          // A provisional answer has already been applied. If the final one differs from the
          // previous remote SDP in being ICE-lite, the flow fails with ICE_ICELITE and applies
          // nothing.
          if (parser.isIceLite(call.prevRemoteSdp) !== parser.isIceLite(call.sdp)) {
            logger.debug('ice - ice-lite change.');
            f.fail('ICE_ICELITE');
            return;
          }
          // The final answer is kept aside because processPreAnswer takes its input from call.sdp
          // and overwrites it. The copy sent through it has audio and video set to recvonly, so a
          // final answer of sendrecv then changes direction and can trigger the remote stream.
          const answer = call.sdp;
          let provisional = parser.updateVideoSdpDirection(answer, 'recvonly');
          provisional = parser.updateAudioSdpDirection(provisional, 'recvonly');
          call.sdp = provisional;
          logger.debug('call processPrAnswer again to trigger on remote stream added with updated sdp.');
          // Both callbacks resolve the promise: a failed provisional round is logged, and the
          // final answer is still applied.
          const succeeded = await new Promise<boolean>((resolve) =>
            self.processPreAnswer(
              call,
              () => resolve(true),
              () => resolve(false),
            ),
          );
          call.sdp = answer;
          logger.debug(
            succeeded
              ? 'processPrAnswer success callback. Restore original sdp.'
              : 'processPrAnswer failure callback. Restore original sdp.',
          );
          await apply(true);
          finish();
          return;
        }

        // Both directions are read before the escalation below, which may rewrite call.sdp and so
        // hide what the far end really answered.
        const remoteVideo = parser.getVideoSdpDirection(call.sdp);
        const localVideo = parser.getVideoSdpDirection(peer.localDescription?.sdp);
        logger.debug('processAnswer: ice-lite: do remote video escalation');
        call.sdp = escalateSendonly(parser, call, call.sdp ?? '', 'audio');
        call.sdp = escalateSendonly(parser, call, call.sdp, 'video');
        // Example: our offer was recvonly and the answer is sendonly, so the far end starts
        // sending video to us and the workaround runs. With a local sendrecv it does not.
        const workaround =
          localVideo === 'recvonly' && (remoteVideo === 'sendonly' || remoteVideo === 'sendrecv');
        if ((localVideo === 'recvonly' || localVideo === 'sendrecv') && kit.videoNotSent(call.sdp))
          call.sdp = kit.noVideoSsrc(call.sdp);
        // When the workaround follows, the operation is held back here and travels with the second
        // remote description that performVideoStartWorkaround applies.
        await apply(!workaround);
        if (workaround) {
          // The promise resolves with null for success. A failure without a text gets a default
          // one, so null can never stand for a failure.
          const failure = await new Promise<unknown>((resolve) =>
            self.performVideoStartWorkaround!(
              operation,
              call,
              () => resolve(null),
              (text?: unknown) => resolve(text ?? 'performVideoStartWorkaround failed'),
            ),
          );
          if (failure !== null) {
            f.fail(failure);
            return;
          }
        }
        finish();
      });
    },

    processPreAnswer(call, onSuccess, onFailure) {
      logger.debug(`processPreAnswer: state= ${state(call)}`);
      const f = flow('processPreAnswer', onSuccess, onFailure);
      f.run(async () => {
        const peer = call.peer!;
        // The result of the edits is stored in call.sdp, so a caller that needs its original text
        // must save it first, as processAnswer does.
        let sdp = self.performSdpWorkaroundsBeforeProcessingIncomingSdp(call.sdp ?? '');
        sdp = parser.checkSupportedVideoCodecs(sdp, peer.localDescription?.sdp, h264());
        call.sdp = sdp;
        logger.trace(`processPreAnswer: Setting remote description with (pranswer) SDP: ${sdp}`);
        try {
          await setRemote(OP.START_CALL, call, peer, 'pranswer', sdp);
        } catch (e) {
          logger.error(`processPreAnswer: setRemoteDescription failed: ${errorText(e)}`);
          // The engine's own error object is what the caller receives.
          f.fail(e);
          return;
        }
        // The receiving state and remoteVideoState are updated before f.ok, so the caller's
        // callback already sees them.
        self.setOriginatorReceiveRemoteVideo(call);
        call.remoteVideoState = parser.getVideoSdpDirection(call.sdp);
        f.ok();
        logger.debug('processPreAnswer: setRemoteDescription success');
      });
    },

    processRespond(call, onSuccess, onFailure, isJoin) {
      logger.debug(`processRespond: state= ${state(call)}`);
      const f = flow('processRespond', onSuccess, onFailure);
      f.run(async () => {
        const peer = call.peer!;
        let sdp = kit.incoming(call.sdp ?? '');
        call.sdp = sdp;
        // In the stable state no offer is waiting for an answer. setRemote therefore gets neither
        // operation nor peer, and the flow succeeds without the video workaround and without
        // touching remoteVideoState.
        if (peer.signalingState === 'stable') {
          await setRemote(undefined, call, undefined, 'answer', sdp);
          f.ok();
          return;
        }
        if (parser.isSdpHasVideo(sdp)) {
          sdp = parser.checkSupportedVideoCodecs(sdp, call.stableLocalSdp, h264());
          // Example: on a completed call whose remote video state was recvonly, our offer sends
          // video and the answer says inactive; it is changed to recvonly. If any one condition
          // fails, inactive stays.
          if (
            parser.getVideoSdpDirection(sdp) === 'inactive' &&
            call.currentState === 'COMPLETED' &&
            (call.remoteVideoState === 'inactive' || call.remoteVideoState === 'recvonly') &&
            offerSendsVideo(parser, call)
          )
            sdp = parser.updateVideoSdpDirection(sdp, 'recvonly');
          sdp = escalateSendonly(parser, call, sdp, 'video');
        }
        // For a join, audio answered as recvonly becomes sendrecv, and the hold mute is lifted.
        if (isJoin === true) {
          sdp = parser.changeDirection(sdp, 'recvonly', 'sendrecv', 'audio');
          self.muteOnHold(call, false);
        }
        sdp = kit.noVideoSsrc(sdp, parser.isSdpHasVideo(sdp) && kit.videoNotSent(sdp));
        call.sdp = sdp;
        // Two versions part here: call.sdp keeps the text that later steps read, while the peer is
        // given the one that went through noSsrc.
        const applied = kit.noSsrc(sdp);
        logger.trace(`processRespond: Setting remote description with (answer) SDP: ${applied}`);
        await f.step(
          () => setRemote(steps.respondOperation(), call, peer, 'answer', applied),
          (e) => logger.debug(`processRespond: setRemoteDescription failed: ${e}`),
        );
        logger.debug('processRespond: setRemoteDescription success');
        // Unlike processAnswer, this does not look at the directions first. The workaround decides
        // for itself and reports success at once when its step is switched off.
        const failure = await new Promise<unknown>((resolve) =>
          self.performVideoStartWorkaround!(
            OP.START_CALL,
            call,
            () => resolve(null),
            (text?: unknown) => resolve(text ?? 'performVideoStartWorkaround failed'),
          ),
        );
        if (failure !== null) {
          f.fail(failure);
          return;
        }
        // Read after the workaround, which rewrites call.sdp but puts the original directions back
        // before it ends successfully.
        call.remoteVideoState = parser.getVideoSdpDirection(call.sdp);
        f.ok();
      });
    },

    // Plays the far end's SDP back to the local peer as an offer, first with all media inactive
    // and then with its real directions, and answers it locally. The peer should be stable on
    // entry, which is why both callers apply the answer first.
    performVideoStartWorkaround(operation, call, onSuccess, onFailure) {
      const f = flow('performVideoStartWorkaround', onSuccess, onFailure);
      if (!steps.videoStartWorkaround()) {
        f.ok();
        return;
      }
      f.run(async () => {
        const peer = call.peer!;
        if (!parser.isSdpHasVideo(call.sdp)) {
          await setRemote(undefined, call, undefined, 'offer', call.sdp ?? '');
          f.ok();
          return;
        }
        logger.debug('Workaround to play video');
        // The earlier local SDP is what updateVersion compares the new local answer with further
        // down.
        const base = call.stableLocalSdp ?? peer.localDescription?.sdp;
        let sdp = parser.addSdpMissingCryptoLine(call.sdp ?? '');
        // The directions have to be saved before the next two edits overwrite them. Example: audio
        // sendrecv and video sendonly both become inactive for the first offer and return for the
        // second.
        const audioDirection = parser.getAudioSdpDirection(sdp);
        const videoDirection = parser.getVideoSdpDirection(sdp);
        sdp = parser.updateAudioSdpDirection(sdp, 'inactive');
        sdp = parser.updateVideoSdpDirection(sdp, 'inactive');
        sdp = steps.actpass(sdp);
        call.sdp = sdp;
        const text = (s: string) =>
          logger.trace(`performVideoStartWorkaround: Setting remote description with (offer) SDP: ${s}`);
        text(sdp);
        await f.step(
          () => setRemote(undefined, call, peer, 'offer', sdp),
          (e) => logger.debug(`performVideoStartWorkaround: first setRemoteDescription failed!!${e}`),
          'performVideoStartWorkaround: first setRemoteDescription failed!!',
        );
        logger.debug('performVideoStartWorkaround: first setRemoteDescription success');
        // Built from the first offer's text, so the two offers differ in their directions and
        // nothing else.
        sdp = parser.updateAudioSdpDirection(sdp, audioDirection);
        sdp = parser.updateVideoSdpDirection(sdp, videoDirection);
        call.sdp = sdp;
        text(sdp);
        // The operation is passed with this second offer; the first one goes without it.
        await f.step(
          () => setRemote(operation, call, peer, 'offer', sdp),
          (e) => logger.debug(`performVideoStartWorkaround: second setRemoteDescription failed!!${e}`),
          'performVideoStartWorkaround: second setRemoteDescription failed!!',
        );
        logger.debug('performVideoStartWorkaround: second setRemoteDescription success');
        const answer = await f.step(
          () => peer.createAnswer(),
          (e) => logger.debug(`performVideoStartWorkaround: createAnswer failed!! ${e}`),
          'Session cannot be created',
        );
        let local = answer.sdp ?? '';
        // The engine's audio direction is kept unless the far end's audio was inactive. Video is
        // set explicitly: inactive stays inactive, and otherwise it is sendrecv or recvonly,
        // depending on whether the originator can send local video.
        if (audioDirection === 'inactive') local = parser.updateAudioSdpDirection(local, 'inactive');
        if (videoDirection === 'inactive') local = parser.updateVideoSdpDirection(local, 'inactive');
        else
          local = parser.updateVideoSdpDirection(
            local,
            self.canOriginatorSendLocalVideo(call) ? 'sendrecv' : 'recvonly',
          );
        // Here sdp is the second offer, the one this answer responds to.
        local = parser.checkAndRestoreICEParams(local, sdp);
        local = steps.answerSetup(call, local);
        local = parser.updateVersion(base, local) as string;
        local = parser.updateOpusConfig(local, opus());
        local = runPipeline(call, local, operation, 'PRE_SET_LOCAL', 'answer');
        await f.step(
          () => setLocal('performVideoStartWorkaround', peer, 'answer', local),
          (e) => logger.debug(`performVideoStartWorkaround: setlocalDescription failed!!${e}`),
          'performVideoStartWorkaround: setlocalDescription failed!!',
        );
        logger.debug('performVideoStartWorkaround: setlocalDescription success');
        f.ok();
      });
    },
  };
  return ops;
}
