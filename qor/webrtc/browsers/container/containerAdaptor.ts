// The adaptor of the operator's container browser: the base adaptor over the Chromium decoration
// and model, with seven flows of its own. Those are the base flow code built again over the
// container layer, with the container's options: far-end descriptions reach the engine without
// the "a=ssrc" lines of media that is not sent, the video start workaround always runs, and
// neither the incoming-SDP workarounds nor the configured Opus settings apply. The far end's answer
// to our hold is judged as it arrived, and a far-end update's inactive video follows what the far
// end last sent, its answer going out at once.
import { adaptorContext, type AdaptorContext, type ConstructionRecord } from '../../adaptor/context';
import { flowKit, type KitSteps } from '../../adaptor/flowSupport';
import { holdOps } from '../../adaptor/holdFlows';
import { offerAnswerOps } from '../../adaptor/offerAnswer';
import type { WebRtcAdaptor } from '../../adaptor/operations';
import { updateOps } from '../../adaptor/updateFlows';
import { variantLayer } from '../../adaptor/variantLayer';

/** The container's own log lines: its answer traced as made, the far end's hold answer at debug. */
function containerLogs(ctx: AdaptorContext): Partial<KitSteps> {
  const { logger } = ctx;
  return {
    answerLog: (call, isVideoEnabled) =>
      logger.debug(`createAnswer: isVideoEnabled= ${isVideoEnabled} state= ${call.peer?.signalingState}`),
    answerTracedAsMade: () => true,
    holdAnswerLog: (sdp) =>
      logger.debug(`processHoldRespond: Setting remote description with (answer) SDP: ${sdp}`),
  };
}

/** The container's seven flows over a layer's context; `steps` are a layer's own (an earlier build's). */
export function containerFlows(ctx: AdaptorContext, steps?: Partial<KitSteps>): Partial<WebRtcAdaptor> {
  const kit = flowKit(ctx, {
    withoutSsrc: true,
    holdAnswerAsReceived: true,
    updateByVideoState: true,
    steps: { ...containerLogs(ctx), ...steps },
  });
  const offers = offerAnswerOps(ctx, kit);
  const holds = holdOps(ctx, kit);
  const updates = updateOps(ctx, kit);
  return {
    performVideoStartWorkaround: offers.performVideoStartWorkaround,
    createAnswer: offers.createAnswer,
    processHold: holds.processHold,
    processUpdate: updates.processUpdate,
    // The remote answer to our first offer is START_CALL to the pipeline, answering offer or not.
    processAnswer: (call, onSuccess, onFailure) => offers.processAnswer(call, onSuccess, onFailure, false),
    processRespond: offers.processRespond,
    processHoldRespond: holds.processHoldRespond,
  };
}

export const WebRtcContainerAdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(record, 'WebRtcContainerAdaptorImpl', 'WebRtcContainerAdaptor', (self) =>
    containerFlows(adaptorContext(record, self, record.LogManager.getLogger('WebRtcContainerAdaptorImpl'))),
  );
