/*
 * Connects two peers by handing candidates and descriptions straight from one to the other, with
 * no signalling layer between. The track listener is in place before the offer and answer are
 * exchanged in order; polling then waits for the connection and for received audio bytes, since
 * both come some time after negotiation.
 */
import { describe, expect, it } from 'vitest';

// Proves the browser project can carry real media here: fake microphone, two peers in one page,
// ICE over loopback only.
describe('two peer connections in one page', () => {
  it('connect and carry audio from the fake microphone', async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    // The event that ends gathering has a null candidate, which is not passed on.
    a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
    b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
    const track = stream.getAudioTracks()[0]!;
    a.addTrack(track, stream);
    // Set before negotiation, because the track event fires while b applies the offer.
    const remote = new Promise<MediaStreamTrack>((resolve) => (b.ontrack = (e) => resolve(e.track)));

    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription!);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription!);

    const received = await remote;
    expect(received.kind).toBe('audio');
    await expect.poll(() => b.connectionState, { timeout: 10000 }).toBe('connected');
    await expect
      .poll(
        async () => {
          let bytes = 0;
          (await b.getStats()).forEach((s) => {
            if (s.type === 'inbound-rtp' && s.kind === 'audio') bytes = s.bytesReceived;
          });
          return bytes;
        },
        { timeout: 10000 },
      )
      .toBeGreaterThan(0);
    a.close();
    b.close();
    track.stop();
  });
});
