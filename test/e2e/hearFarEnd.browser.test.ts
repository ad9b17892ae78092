// Two SDK instances call each other through the gateway emulator; after every moment that
// renegotiates media, each side hears the other from an element in its own remote container.
import { afterEach, describe, expect, it } from 'vitest';
import {
  containers,
  hearsFarEnd,
  login,
  logout,
  playing,
  stateOf,
  heard,
  type Party,
} from './testing/parties';

const peers: RTCPeerConnection[] = [];
const NativePeerConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
    super(...args);
    peers.push(this);
  }
} as typeof RTCPeerConnection;

const parties: Party[] = [];
afterEach(() => {
  for (const party of parties.splice(0)) logout(party);
  peers.length = 0;
});

interface Call {
  alice: Party;
  bob: Party;
  outgoing: string;
  incoming: string;
}

async function settle(call: Call, alice = 'IN_CALL', bob = 'IN_CALL') {
  await expect.poll(() => stateOf(call.alice, call.outgoing), { timeout: 15000 }).toBe(alice);
  await expect.poll(() => stateOf(call.bob, call.incoming), { timeout: 15000 }).toBe(bob);
}

const openPeers = () => peers.filter((p) => p.signalingState !== 'closed');

/** Each moment renegotiates the established call and leaves it "IN_CALL" at both ends. */
const moments: Array<[string, (call: Call) => Promise<void>]> = [
  ['answer', async () => {}],
  [
    'unhold',
    async (call) => {
      call.alice.sdk.call.hold(call.outgoing);
      await settle(call, 'ON_HOLD', 'ON_REMOTE_HOLD');
      call.alice.sdk.call.unhold(call.outgoing);
      await settle(call);
    },
  ],
  [
    'remote unhold',
    async (call) => {
      call.bob.sdk.call.hold(call.incoming);
      await settle(call, 'ON_REMOTE_HOLD', 'ON_HOLD');
      call.bob.sdk.call.unhold(call.incoming);
      await settle(call);
    },
  ],
  [
    'hold at both ends and unhold',
    async (call) => {
      call.alice.sdk.call.hold(call.outgoing);
      await settle(call, 'ON_HOLD', 'ON_REMOTE_HOLD');
      call.bob.sdk.call.hold(call.incoming);
      await settle(call, 'ON_HOLD', 'ON_HOLD');
      // alice reads "ON_HOLD" before and after bob's hold: wait until bob's re-offer is answered
      await expect
        .poll(() => openPeers().every((p) => p.signalingState === 'stable'), { timeout: 15000 })
        .toBe(true);
      call.alice.sdk.call.unhold(call.outgoing);
      await settle(call, 'ON_REMOTE_HOLD', 'ON_HOLD');
      call.bob.sdk.call.unhold(call.incoming);
      await settle(call);
    },
  ],
  [
    // the device change re-offers on a new peer, which the far end answers on a new peer too
    're-offer on a new peer after a device change',
    async (call) => {
      const before = openPeers();
      call.alice.sdk.call.changeInputDevices(call.outgoing);
      await expect
        .poll(() => before.every((p) => p.signalingState === 'closed'), { timeout: 15000 })
        .toBe(true);
      await settle(call);
    },
  ],
  [
    'video stop',
    async (call) => {
      call.alice.sdk.call.startVideo(call.outgoing);
      await expect.poll(() => playing(call.bob.remote, 'video').length, { timeout: 15000 }).toBe(1);
      await settle(call);
      call.alice.sdk.call.stopVideo(call.outgoing);
      await expect.poll(() => playing(call.bob.remote, 'video').length, { timeout: 15000 }).toBe(0);
      await expect
        .poll(() => openPeers().every((p) => p.signalingState === 'stable'), { timeout: 15000 })
        .toBe(true);
      await settle(call);
    },
  ],
];

describe('hearing the far end', () => {
  it.each(moments)('both ends hear each other after: %s', async (_name, moment) => {
    const alice = await login('alice');
    const bob = await login('bob');
    parties.push(alice, bob);
    const outgoing: string = alice.sdk.call.make(bob.address, {
      isVideoEnabled: false,
      ...containers(alice),
    });
    await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 15000 }).toBe(1);
    const incoming: string = heard(bob, 'call:receive')[0].args.callId;
    bob.sdk.call.answer(incoming, { isVideoEnabled: false, ...containers(bob) });
    const call = { alice, bob, outgoing, incoming };
    await settle(call);

    await moment(call);
    await hearsFarEnd(alice, peers);
    await hearsFarEnd(bob, peers);
    expect(heard(alice, 'call:error')).toEqual([]);
    expect(heard(bob, 'call:error')).toEqual([]);

    alice.sdk.call.end(outgoing);
    await settle(call, 'ENDED', 'ENDED');
  });
});
