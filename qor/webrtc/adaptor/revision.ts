// The base adaptor ships in two revisions: the current gateway build's and the earlier gateway
// build's. They differ where a far end's SDP names Firefox: the current one moves the call to a new
// peer before its own updates and holds and before it answers the far end's, the earlier one
// notes the Firefox end and keeps the peer.

export interface AdaptorRevision {
  readonly name: 'current' | 'previous';
  /** A Firefox far end ("SDPARTA" in its SDP) asks for a new peer where the flow checks for it. */
  readonly firefoxFarEndNewPeer: boolean;
}

export const CURRENT_REVISION: AdaptorRevision = Object.freeze({
  name: 'current',
  firefoxFarEndNewPeer: true,
});

/** The earlier gateway build's base adaptor. */
export const PREVIOUS_REVISION: AdaptorRevision = Object.freeze({
  name: 'previous',
  firefoxFarEndNewPeer: false,
});
