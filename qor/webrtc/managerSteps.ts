// The WebRTC manager's steps that a build's revision may write otherwise: how the call's DTLS role
// is kept around its flows, how a call's first peer is made, and what the manager notes of a
// far-end SDP. The gateway build's steps are the defaults here.
import type { WebRtcAdaptor } from './adaptor/operations';
import type { InternalCall } from './types';

/** The flows that apply the far end's answer to an offer of ours. */
export type AnswerFlow = 'processAnswer' | 'processRespond' | 'processHoldRespond';

export interface ManagerSteps {
  /** Our first offer is delivered: its role is kept; gives the SDP to record and hand on. */
  offerDelivered(adaptor: WebRtcAdaptor, call: InternalCall, sdp: string, isAnswer?: boolean): string;
  /** Our answer to the far end's first offer is delivered. */
  answerDelivered(adaptor: WebRtcAdaptor, call: InternalCall, sdp: string): void;
  /** A re-offer is delivered: its role is kept; gives the SDP to record and hand on. */
  reOfferDelivered(adaptor: WebRtcAdaptor, call: InternalCall, sdp: string): string;
  /** Before the far end's answer to an offer of ours is applied. */
  beforeAnswer(adaptor: WebRtcAdaptor, call: InternalCall, flow: AnswerFlow): void;
  /** Before the far end's hold or unhold offer is answered. */
  beforeHoldOffer(adaptor: WebRtcAdaptor, call: InternalCall): void;
  /** Makes the call's first peer, then runs exactly one of the two. */
  makePeer(
    adaptor: WebRtcAdaptor,
    call: InternalCall,
    useIceServer: boolean | undefined,
    onMade: () => void,
    onFailed: () => void,
  ): void;
  /** A flow is about to handle the far end's SDP held in the call's `sdp`. */
  farEndSdp(call: InternalCall): void;
}

/** The gateway build's role after an offer of ours: both, until the far end answers. */
function bothRoles(adaptor: WebRtcAdaptor, call: InternalCall, sdp: string) {
  adaptor.setDTLSRole(call, 'actpass');
  return sdp;
}

const negotiateRole = (adaptor: WebRtcAdaptor, call: InternalCall) =>
  adaptor.handleDTLSRoleFromRemoteSDP(call);

export const CURRENT_MANAGER_STEPS: ManagerSteps = {
  offerDelivered: bothRoles,
  answerDelivered: (adaptor, call) => adaptor.setDTLSRoleFromStableLocalSDP(call),
  reOfferDelivered: bothRoles,
  beforeAnswer: negotiateRole,
  beforeHoldOffer: negotiateRole,
  makePeer(adaptor, call, _useIceServer, onMade, onFailed) {
    if (adaptor.createPeer(call)) onMade();
    else onFailed();
  },
  farEndSdp: () => undefined,
};
