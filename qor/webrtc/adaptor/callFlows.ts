// The base adaptor's call flows and media extras, gathered for its composition.
import { audioMergeOps } from './audioMerge';
import type { AdaptorContext } from './context';
import { dataChannelOps } from './dataChannel';
import { dtmfOps } from './dtmf';
import { flowKit } from './flowSupport';
import { holdOps } from './holdFlows';
import { offerAnswerOps } from './offerAnswer';
import { screenShareOps } from './screenShare';
import { updateOps } from './updateFlows';

export function callFlowOps(ctx: AdaptorContext) {
  const kit = flowKit(ctx);
  return {
    ...offerAnswerOps(ctx, kit),
    ...updateOps(ctx, kit),
    ...holdOps(ctx, kit),
    ...dtmfOps(ctx),
    ...audioMergeOps(ctx),
    ...screenShareOps(ctx),
    ...dataChannelOps(ctx, kit),
  };
}
