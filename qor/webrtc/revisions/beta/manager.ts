// The earlier gateway build's WebRTC manager steps: a slow-start answer offers as "active" and
// has the far end's answer read "passive"; answers set the role plainly from the far end's setup
// line; a far-end hold offer has no role step; and a re-offer writes its role into its SDP, taken
// from the two numbers' user parts once the far end point has changed.
import type { ManagerSteps } from '../../managerSteps';
import type { InternalCall } from '../../types';
import type { BetaAdaptor } from './adaptor';

/** What this build keeps on a call beside the gateway build's fields. */
interface BetaCall extends InternalCall {
  /** Our offer answers a call that came without one, with DTLS: its answer settles as "passive". */
  slowStartAnswer?: boolean;
  /** Set by the call manager when the far end point changed; read and reset by the re-offer. */
  remoteEndPointChanged?: boolean;
}

const userPart = (number: unknown) => (typeof number === 'string' ? number.split('@')[0] : '');

/** After a change of far end point, the side whose number sorts first is the active one. */
function reOfferRole(call: BetaCall): string {
  if (!call.remoteEndPointChanged) return 'actpass';
  const parties = call.call as { callerNumber?: unknown; calleeNumber?: unknown } | undefined;
  return userPart(parties?.callerNumber) < userPart(parties?.calleeNumber) ? 'active' : 'passive';
}

export const BETA_MANAGER_STEPS: Partial<ManagerSteps> = {
  offerDelivered(adaptor, call: BetaCall, sdp, isAnswer) {
    if (!isAnswer || !adaptor.isDtlsEnabled()) {
      adaptor.setDTLSRole(call, 'actpass');
      return sdp;
    }
    adaptor.setDTLSRole(call, 'active');
    call.slowStartAnswer = true;
    return (adaptor as BetaAdaptor).setDTLSRoleForSDP(sdp, 'active');
  },
  reOfferDelivered(adaptor, call: BetaCall, sdp) {
    const role = reOfferRole(call);
    call.remoteEndPointChanged = false;
    adaptor.setDTLSRole(call, role);
    return (adaptor as BetaAdaptor).setDTLSRoleForSDP(sdp, role);
  },
  beforeAnswer(adaptor, call: BetaCall, flow) {
    const beta = adaptor as BetaAdaptor;
    if (flow === 'processAnswer' && call.slowStartAnswer && call.sdp) {
      call.sdp = beta.setDTLSRoleForSDP(call.sdp, 'passive');
      return;
    }
    beta.setDTLSRoleFromRemoteSDP(call);
  },
  beforeHoldOffer: () => undefined,
};
