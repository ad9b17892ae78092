// Two SDK instances call each other through the gateway emulator; after every moment that
// renegotiates media, each side hears the other from an element in its own remote container.
import { afterEach, describe, expect, it } from 'vitest';
import {
  containers,
  control,
  hearsFarEnd,
  login,
  logout,
  playing,
  stateOf,
  heard,
  type Party,
} from './testing/parties';
import { openPeers, peers } from './testing/pagePeers';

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

/** The gateway accepts the party's next answer to a re-offer a second late. */
const lateAnswer = (party: Party) =>
  control('fault', { kind: 'respondCallUpdate', user: party.address }, { delayMs: 1000 }, 1);

/** How often a party's call has reported "ON_HOLD". */
const holdReports = (party: Party, callId: string) =>
  heard(party, 'call:stateChange').filter((e) => e.args.callId === callId && e.args.state === 'ON_HOLD')
    .length;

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
      // each end's answer is accepted late, as on a busy machine: its peer is stable before its
      // call has taken the far end's change
      await lateAnswer(call.alice);
      call.bob.sdk.call.hold(call.incoming);
      // alice reads "ON_HOLD" before and after bob's hold, and refuses an unhold while she is still
      // taking bob's hold: her second report of "ON_HOLD" says she has taken it
      await expect.poll(() => holdReports(call.alice, call.outgoing), { timeout: 15000 }).toBe(2);
      await settle(call, 'ON_HOLD', 'ON_HOLD');
      await lateAnswer(call.bob);
      call.alice.sdk.call.unhold(call.outgoing);
      // the same for bob, who reads "ON_HOLD" before and after alice's unhold
      await expect.poll(() => holdReports(call.bob, call.incoming), { timeout: 15000 }).toBe(2);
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
    const incoming: string = heard(bob, 'call:receive')[0].args.callId!;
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
