// The cloud build's WebRTC manager steps: no DTLS role, but the call's setup lines recorded from
// our first answer and from the far end's answers; peers made a turn later with the call
// manager's ICE-server decision; and each far-end SDP's Firefox mark noted on the call.
import type { ManagerSteps } from '../../managerSteps';
import type { CloudAdaptor } from './adaptor';
import type { CloudCall } from './cloudCall';

export const CLOUD_MANAGER_STEPS: Partial<ManagerSteps> = {
  offerDelivered: (_adaptor, _call, sdp) => sdp,
  reOfferDelivered: (_adaptor, _call, sdp) => sdp,
  answerDelivered: (adaptor, call, sdp) =>
    (adaptor as CloudAdaptor).setTcpSetupAttiributesOnCreateAnswer(call, sdp),
  beforeAnswer: (adaptor, call) =>
    (adaptor as CloudAdaptor).setTcpSetupAttiributesOnProcessAnswer(call, call.sdp),
  beforeHoldOffer: () => undefined,
  makePeer: (adaptor, call, useIceServer, onMade, onFailed) =>
    void adaptor.createPeer(call, useIceServer, onMade, onFailed),
  farEndSdp(call: CloudCall) {
    call.isRemoteEndFirefox = call.sdp ? call.sdp.includes('SDPARTA') : false;
  },
};
