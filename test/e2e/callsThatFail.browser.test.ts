// Calls that cannot go on, as a hostile gateway makes them: an offer the engine cannot use, an
// answer it refuses or that carries no SDP, and a call-start reply later than the time the early
// notifications are held. Each ends cleanly: the application hears "call:error" where the call
// fails, no peer connection of the page stays open, and the call is over at the gateway.
import { afterEach, describe, expect, it } from 'vitest';
import {
  containers,
  control,
  heard,
  hearsFarEnd,
  login,
  logout,
  stateOf,
  type Party,
  type Settings,
} from './testing/parties';
import { NativePeerConnection, openPeers, peers } from './testing/pagePeers';

/** What the hostile gateway does to the SDP of the next "call" notifications. */
let offerEdit: (sdp: string) => string = (sdp) => sdp;

/** A notification socket through which the gateway hands out offers edited by `offerEdit`. */
class EditsOffers extends WebSocket {
  override set onmessage(handler: ((event: MessageEvent) => void) | null) {
    super.onmessage =
      handler &&
      ((event: MessageEvent) => {
        const frame = JSON.parse(String(event.data));
        const message = frame.notificationMessage;
        if (message?.eventType === 'call' && typeof message.sessionParams?.sdp === 'string')
          message.sessionParams.sdp = offerEdit(message.sessionParams.sdp);
        handler.call(this, new MessageEvent('message', { data: JSON.stringify(frame) }));
      });
  }
  override get onmessage() {
    return super.onmessage;
  }
}

const parties: Party[] = [];
afterEach(() => {
  for (const party of parties.splice(0)) logout(party);
});

async function pair(bobSettings: Settings = {}) {
  const alice = await login('alice', { events: ['call:start', 'call:mediaStateChange'] });
  const bob = await login('bob', bobSettings);
  parties.push(alice, bob);
  return { alice, bob };
}

async function legsOf(...parties: Party[]) {
  const users = parties.map((p) => p.address);
  return (await control('calls')).filter((leg) => users.includes(leg.user));
}

/** Both legs of the call are over at the gateway. */
async function endedAtGateway(alice: Party, bob: Party) {
  await expect
    .poll(async () => (await legsOf(alice, bob)).map((leg) => leg.state), { timeout: 10000 })
    .toEqual(['ended', 'ended']);
}

/** Alice calls Bob; both see the call ringing. */
async function ring(alice: Party, bob: Party) {
  const outgoing: string = alice.sdk.call.make(bob.address, { isVideoEnabled: false, ...containers(alice) });
  await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 15000 }).toBe(1);
  const incoming: string = heard(bob, 'call:receive')[0].args.callId!;
  return { outgoing, incoming };
}

const OFFERS: Array<[string, (sdp: string) => string]> = [
  [
    'without media sections',
    (sdp) => sdp.split('\r\nm=')[0].replace(/a=group:BUNDLE[^\r]*\r\n/, '') + '\r\n',
  ],
  [
    'offering only an unknown codec',
    (sdp) =>
      sdp
        .replace(/^m=audio (\d+) (\S+) [\d ]+$/m, 'm=audio $1 $2 96')
        .replace(/^a=(rtpmap|fmtp|rtcp-fb):[^\r]*\r\n/gm, '')
        .replace(/^(m=audio[^\r]*\r\n)/m, '$1a=rtpmap:96 X-NOPE/8000\r\n'),
  ],
  ['with a NUL inside its media line', (sdp) => sdp.replace(/^(m=audio \d+ \S+) /m, '$1\0 ')],
];

describe('calls that fail end cleanly, in Chromium', () => {
  it.each(OFFERS)(
    'an offer %s fails its answer with "call:error", lets its peer go and can still be rejected',
    async (_name, edit) => {
      offerEdit = edit;
      const { alice, bob } = await pair({ connectivity: { WebSocket: EditsOffers } });
      const { outgoing, incoming } = await ring(alice, bob);
      const before = peers.length;
      bob.sdk.call.answer(incoming, { isVideoEnabled: false, ...containers(bob) });
      await expect.poll(() => heard(bob, 'call:error').length, { timeout: 10000 }).toBe(1);
      expect(heard(bob, 'call:error')[0].args).toMatchObject({
        callId: incoming,
        error: { message: 'Failed to answer call.' },
      });
      const answering = peers.slice(before);
      expect(answering.length).toBeGreaterThan(0);
      await expect.poll(() => answering.every((p) => p.signalingState === 'closed')).toBe(true);
      // the call rings on until the user rejects it, and the reject reaches the far end
      expect(stateOf(bob, incoming)).toBe('RINGING');
      bob.sdk.call.reject(incoming);
      await expect.poll(() => stateOf(alice, outgoing), { timeout: 10000 }).toBe('ENDED');
      await expect.poll(() => stateOf(bob, incoming), { timeout: 10000 }).toBe('ENDED');
      await endedAtGateway(alice, bob);
      await expect.poll(() => openPeers().length).toBe(0);
    },
  );

  it.each([
    ['an SDP the engine refuses', async () => (await throwawayOffer()).slice(0, 200)],
    ['an empty SDP', async () => ''],
  ])('an answer with %s fails the call with "call:error" and ends it at the gateway', async (_n, answer) => {
    const { alice, bob } = await pair();
    const { outgoing, incoming } = await ring(alice, bob);
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 10000 }).toBe('RINGING');
    const [leg] = (await legsOf(alice)).filter((l) => l.direction === 'out');
    await control('sendNotification', alice.address, {
      eventType: 'respondCallUpdate',
      sessionParams: { sessionData: leg.id, statusCode: 200, reasonText: 'OK', sdp: await answer() },
    });
    await expect.poll(() => heard(alice, 'call:error').length, { timeout: 10000 }).toBe(1);
    expect(heard(alice, 'call:error')[0].args.callId).toBe(outgoing);
    expect(stateOf(alice, outgoing)).toBe('ENDED');
    await expect.poll(() => stateOf(bob, incoming), { timeout: 10000 }).toBe('ENDED');
    await endedAtGateway(alice, bob);
    await expect.poll(() => openPeers().length).toBe(0);
    const mediaStates = heard(alice, 'call:mediaStateChange').map((e) => e.args.mediaState);
    expect(mediaStates).not.toContain('CONNECTED');
  });

  it('a call-start reply 35 s late still lets the call go on once it names the call', async () => {
    const { alice, bob } = await pair();
    const fault = await control('fault', { kind: 'callStart', user: alice.address }, { delayMs: 35000 }, 1);
    try {
      const { outgoing, incoming } = await ring(alice, bob);
      // the callee answers while the caller still waits for its reply
      bob.sdk.call.answer(incoming, { isVideoEnabled: false, ...containers(bob) });
      await expect.poll(() => stateOf(bob, incoming), { timeout: 10000 }).toBe('IN_CALL');
      expect(heard(alice, 'call:start')).toEqual([]);
      await expect.poll(() => stateOf(alice, outgoing), { timeout: 45000, interval: 500 }).toBe('IN_CALL');
      await hearsFarEnd(alice, peers);
      await hearsFarEnd(bob, peers);
      expect(heard(alice, 'call:error')).toEqual([]);
      alice.sdk.call.end(outgoing);
      await expect.poll(() => stateOf(bob, incoming), { timeout: 10000 }).toBe('ENDED');
      await endedAtGateway(alice, bob);
      await expect.poll(() => openPeers().length).toBe(0);
    } finally {
      await control('removeFault', fault);
    }
  }, 90000);
});

/** An offer of a peer of its own: a real SDP text to cut short. */
async function throwawayOffer() {
  const peer = new NativePeerConnection();
  peer.addTransceiver('audio');
  const offer = await peer.createOffer();
  peer.close();
  return offer.sdp!;
}
