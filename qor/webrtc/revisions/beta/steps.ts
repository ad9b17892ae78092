// The earlier gateway build's flow steps.
import type { AdaptorContext } from '../../adaptor/context';
import { answersOffer, type KitSteps } from '../../adaptor/flowSupport';
import { olderSteps } from '../older';

export function betaSteps(steps: KitSteps, ctx: AdaptorContext): Partial<KitSteps> {
  const { self } = ctx;
  const gateway = steps.newPeer;
  return {
    ...olderSteps(steps, ctx),
    // The Firefox rule is evaluated but never acted on: a Firefox far end keeps the call's peer.
    newPeer(call, flow, context) {
      if (flow === 'createReOffer') return gateway(call, flow, context);
      return self.needNewPeer(call, false, answersOffer(flow)) && self.createNewPeerForCall(call);
    },
  };
}
