// Holds on a plug-in peer: the answer to the far end's hold or unhold offer, and the far end's
// answer to ours, which also moves the call between in-call and remote hold.
import type { AdaptorContext } from '../../adaptor/context';
import { OP, stateAfterHoldAnswer, type FlowKit } from '../../adaptor/flowSupport';
import type { WebRtcAdaptorOperations } from '../../adaptor/operations';
import type { InternalCall, MediaCallback } from '../../types';
import type { PluginSteps } from './pluginFlowSupport';
import { pluginPeerOf } from './pluginTypes';

/**
 * Both operations run as an async body under a flow made from the caller's success and failure
 * callbacks, and both store their reworked text in call.sdp. processHold gets a new peer, applies
 * the offer to it twice, then turns the peer's answer into the local description.
 * processHoldRespond settles the call's next state, fits the media directions to it and leaves the
 * rest to the processRespond it was given. Directions and states are read before the steps that
 * rewrite them, so the order of the lines matters.
 */
type HoldOps = Required<Pick<WebRtcAdaptorOperations, 'processHold' | 'processHoldRespond'>>;

const FAILED = 'Session cannot be created';

export function pluginHoldOps(
  ctx: AdaptorContext,
  kit: FlowKit,
  steps: PluginSteps,
  processRespond: (
    call: InternalCall,
    s: MediaCallback,
    f: MediaCallback,
    isJoin?: boolean,
    operation?: string,
  ) => void,
): HoldOps {
  const { self, logger } = ctx;
  const { parser, flow, setRemote, runPipeline, opus } = kit;
  const { actpass, answerSetup, newPeer } = kit.steps;
  // Asked anew in each flow, because the H.264 setting can change after these operations are
  // built.
  const h264 = () => Boolean(self.isH264Enabled());

  return {
    processHold(call, hold, localHold, onSuccess, onFailure, useIceServer) {
      const operation = hold ? OP.HOLD : OP.UNHOLD;
      const base = call.stableLocalSdp;
      // Both directions are read from the offer as it arrived; the flow below replaces call.sdp
      // with a reworked text.
      const offeredAudio = parser.getAudioSdpDirection(call.sdp);
      const offeredVideo = parser.getVideoSdpDirection(call.sdp);
      const f = flow('processHold', onSuccess, onFailure);
      f.run(async () => {
        // With a local hold still on, an unhold from the far end does not lift the mute.
        if (!hold && !localHold) self.muteOnHold(call, false);
        let sdp = self.performSdpWorkaroundsBeforeProcessingIncomingSdp(call.sdp ?? '');
        sdp = actpass(sdp);
        sdp = parser.checkSupportedVideoCodecs(sdp, undefined, h264());
        sdp = parser.performVideoPortZeroWorkaround(sdp);
        // Has to come before newPeer, since the local description wanted here belongs to the peer
        // the call has had so far. A call without one passes undefined.
        sdp = parser.checkAndRestoreICEParams(sdp, pluginPeerOf(call)?.localDescription?.sdp);
        call.sdp = sdp;
        let inactive = parser.updateAudioSdpDirection(sdp, 'inactive');
        inactive = parser.updateVideoSdpDirection(inactive, 'inactive');
        await newPeer(call, 'processHold', { offer: sdp, useIceServer });
        const peer = pluginPeerOf(call)!;
        // The first, all-inactive description takes the far end's streams off the peer.
        await f.step(
          () => setRemote(undefined, call, call.peer, 'offer', parser.deleteSsrcFromSdp(inactive)),
          (e) => logger.debug(`processHold: first setRemoteDescription failed!! ${e}`),
          FAILED,
        );
        // The far end's audio plays whatever it offered (music on hold); the answer follows the offer.
        let second = parser.updateAudioSdpDirection(sdp, 'sendrecv');
        // With 'inactive' or 'recvonly' the far end sends no video, so the video SSRCs go from the
        // second description too.
        const video = parser.getVideoSdpDirection(sdp);
        if (video === 'inactive' || video === 'recvonly') second = parser.deleteInactiveVideoSsrc(second);
        await f.step(
          () => setRemote(operation, call, call.peer, 'offer', second),
          (e) => logger.error(`processHold: second setRemoteDescription failed!! ${e}`),
          FAILED,
        );
        // An unhold that offered inactive video, with no local hold, is recorded as 'recvonly'.
        // Any other case records the direction found in the reworked offer.
        call.remoteVideoState =
          !hold && !localHold && offeredVideo === 'inactive' ? 'recvonly' : parser.getVideoSdpDirection(sdp);
        const answer = await f.step(
          () => steps.answer(peer),
          (e) => logger.error(`processHold: createAnswer failed!!: ${e}`),
          FAILED,
        );
        // The peer answered an offer whose audio was forced to sendrecv, so its own directions do
        // not reflect the hold. They are set again from the reworked offer, the two hold flags and
        // the audio direction first offered.
        let local = kit.holdAnswerDirections(
          parser.getSdpFromObject(answer) ?? '',
          sdp,
          hold,
          localHold,
          offeredAudio,
          self.canOriginatorSendLocalVideo(call),
        );
        // Without an earlier stable local SDP there is no version to continue from, and the answer
        // keeps its own.
        if (base) local = parser.updateVersion(base, local);
        local = parser.checkIceParamsLengths(local, sdp);
        local = parser.checkAndRestoreICEParams(local, sdp);
        if (parser.isSdpHasVideoWithZeroPort(local) && self.getDefaultVideoContainer())
          self.useDefaultRenderer(undefined, false, false);
        local = answerSetup(call, local);
        local = parser.updateH264Level(local);
        local = parser.updateOpusConfig(local, opus());
        local = runPipeline(call, local, operation, 'PRE_SET_LOCAL', 'answer');
        await f.step(
          () => steps.setLocal('processHold', peer, 'answer', local),
          (e) => logger.error(`processHold: setLocalDescription failed!! ${e}`),
          FAILED,
        );
        logger.debug(
          `processHold: setLocalDescription success!! iceConnectionState: ${peer.iceConnectionState} iceGatheringState: ${peer.iceGatheringState}`,
        );
        // Success is reported here only if gathering is already complete and call.successCallback
        // is still set; otherwise this body ends without calling onSuccess.
        steps.deliverIfGathered('processHold', call, peer, onSuccess);
      });
    },

    processHoldRespond(call, onSuccess, onFailure, isJoin) {
      const f = flow('processHoldRespond', onSuccess, onFailure);
      f.run(async () => {
        let sdp = self.performSdpWorkaroundsBeforeProcessingIncomingSdp(call.sdp ?? '');
        call.sdp = sdp;
        // isRemoteHold below takes no text, so the parser must be loaded with this answer first.
        parser.init(sdp);
        const answeredAudio = parser.getAudioSdpDirection(sdp);
        const answeredVideo = parser.getVideoSdpDirection(sdp);
        const operation = answeredAudio === 'inactive' || answeredAudio === 'recvonly' ? OP.HOLD : OP.UNHOLD;
        if (pluginPeerOf(call)!.signalingState === 'stable') {
          self.onRemoteStreamAdded(call);
          await setRemote(undefined, call, undefined, 'answer', sdp);
          f.ok();
          return;
        }
        sdp = parser.checkSupportedVideoCodecs(sdp, call.stableLocalSdp, h264());
        const remoteHold = parser.isRemoteHold();
        // Read before currentState moves on, so the direction changes below still know that the
        // call was on local hold.
        const localHold = call.currentState === 'LOCAL_HOLD';
        logger.debug(`processHoldRespond: localHold= ${localHold} remoteHold= ${remoteHold}`);
        const next = stateAfterHoldAnswer(call.currentState, remoteHold, answeredAudio);
        // previousState is written only on a real change; an answer that keeps the state would
        // otherwise overwrite it with the current one.
        if (next !== call.currentState) {
          call.previousState = call.currentState;
          call.currentState = next;
        }
        if (localHold || remoteHold) {
          logger.debug(`processHoldRespond: ${call.currentState} : video -> inactive`);
          sdp = parser.updateVideoSdpDirection(sdp, 'inactive');
        }
        if (answeredVideo === 'inactive' && call.currentState === 'COMPLETED') {
          logger.debug('processHoldRespond: video inactive -> recvonly');
          sdp = parser.updateVideoSdpDirection(sdp, 'recvonly');
        }
        if (localHold && answeredAudio === 'sendrecv') {
          logger.debug('processHoldRespond: Mute Remote Audio');
          sdp = parser.updateAudioSdpDirection(sdp, 'recvonly');
        }
        // This tests the direction as answered, so it overrides the 'inactive' set above: on local
        // hold an answer with sendrecv video ends as recvonly, and one with sendonly video stays
        // inactive.
        if (localHold && answeredVideo === 'sendrecv') {
          logger.debug('processHoldRespond: Mute Remote Video');
          sdp = parser.updateVideoSdpDirection(sdp, 'recvonly');
        }
        // processRespond is handed the call and not the text, so the final directions must be in
        // call.sdp before it runs.
        call.sdp = sdp;
        processRespond(
          call,
          () => f.ok(),
          (value?: unknown) => f.fail(value),
          isJoin,
          operation,
        );
      });
    },
  };
}
