// The peer connections the page makes once this module is loaded, watched, not changed: which
// ones a call made, and which are still open.
export const NativePeerConnection = window.RTCPeerConnection;

export const peers: RTCPeerConnection[] = [];

window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
    super(...args);
    peers.push(this);
  }
} as typeof RTCPeerConnection;

export const openPeers = () => peers.filter((p) => p.signalingState !== 'closed');
