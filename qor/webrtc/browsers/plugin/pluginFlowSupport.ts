// What the plug-in adaptor's SDP flows share: the plug-in peer's requests as promises, new
// description objects from rewritten texts (the plug-in's own cannot be changed), and the rule
// for the video direction of a local answer.
import type { AdaptorContext } from '../../adaptor/context';
import { videoAnswerDirection, type FlowKit } from '../../adaptor/flowSupport';
import type { InternalCall } from '../../types';
import type { PluginDescription, PluginPeer } from './pluginTypes';

export function pluginSteps(ctx: AdaptorContext, kit: FlowKit) {
  const { logger } = ctx;
  // the library hands the plug-in's own description object in the browser's description slot
  const description = (type: string, sdp: string) =>
    ctx.lib().createRTCSessionDescription!(type, sdp) as unknown as PluginDescription;

  const offer = (peer: PluginPeer, constraints?: { optional: { OfferToReceiveVideo?: unknown } }) =>
    new Promise<PluginDescription>((resolve, reject) => peer.createOffer(resolve, reject, constraints));

  // The plug-in answers the remote description it is given.
  const answer = (peer: PluginPeer) =>
    new Promise<PluginDescription>((resolve, reject) =>
      peer.createAnswer(peer.remoteDescription, resolve, reject),
    );

  function setLocal(flowName: string, peer: PluginPeer, type: string, sdp: string) {
    logger.trace(`${flowName}: Setting local description with (${type}) SDP: ${sdp}`);
    return new Promise<void>((resolve, reject) =>
      peer.setLocalDescription(description(type, sdp), resolve, reject),
    );
  }

  /** Delivers the peer's local SDP at once when gathering is over and the flow still waits. */
  function deliverIfGathered(flowName: string, call: InternalCall, peer: PluginPeer, onSuccess: unknown) {
    if (peer.iceGatheringState !== 'complete' || !call.successCallback) return;
    const sdp = peer.localDescription?.sdp;
    logger.debug(`${flowName} iceGatheringState completed ${sdp}`);
    ctx.utils.callFunctionIfExist(onSuccess, sdp);
  }

  /** Video of a local answer from the far end's offer and whether this side may send video. */
  const answerVideoDirection = (call: InternalCall, offerSdp: string) =>
    videoAnswerDirection(kit.parser, offerSdp, ctx.self.canOriginatorSendLocalVideo(call));

  /** The workaround's outcome as a value: nothing on success, its text on failure. */
  const workaround = (operation: string, call: InternalCall) =>
    new Promise<unknown>((resolve) =>
      ctx.self.performVideoStartWorkaround(
        operation,
        call,
        () => resolve(null),
        (text?: unknown) => resolve(text ?? 'performVideoStartWorkaround failed'),
      ),
    );

  return { description, offer, answer, setLocal, deliverIfGathered, answerVideoDirection, workaround };
}

export type PluginSteps = ReturnType<typeof pluginSteps>;
