// Many calls one after the other between two SDK instances: each works, and what a call wired
// into the shared audio context leaves with it, as a heap census of the page shows.
import { commands } from 'vitest/browser';
import { afterEach, expect, it } from 'vitest';
import type { HeapCensus } from './testing/heapCensus';
import { containers, hearsFarEnd, heard, login, logout, stateOf, type Party } from './testing/parties';

const CALLS = 12;
const INTERFACES = ['AudioNode', 'MediaStream', 'BaseAudioContext', 'RTCPeerConnection'];

const parties: Party[] = [];
afterEach(() => {
  for (const party of parties.splice(0)) logout(party);
});

it(`leaves no audio node, stream or peer behind after ${CALLS} calls`, async () => {
  // what a failed try left behind is not this try's to count
  await commands.heapCensus(INTERFACES, { baseline: true });
  const alice = await login('alice');
  const bob = await login('bob');
  parties.push(alice, bob);
  for (let i = 0; i < CALLS; i++) {
    const outgoing: string = alice.sdk.call.make(bob.address, {
      isVideoEnabled: false,
      ...containers(alice),
    });
    await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 15000 }).toBe(i + 1);
    const incoming: string = heard(bob, 'call:receive')[i].args.callId!;
    bob.sdk.call.answer(incoming, { isVideoEnabled: false, ...containers(bob) });
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 15000 }).toBe('IN_CALL');
    await expect.poll(() => stateOf(bob, incoming), { timeout: 15000 }).toBe('IN_CALL');
    // the shared audio context rests between calls: the last call is heard all the same
    if (i === CALLS - 1) await Promise.all([hearsFarEnd(alice), hearsFarEnd(bob)]);
    if (i % 2) bob.sdk.call.end(incoming);
    else alice.sdk.call.end(outgoing);
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 10000 }).toBe('ENDED');
    await expect.poll(() => stateOf(bob, incoming), { timeout: 10000 }).toBe('ENDED');
  }
  expect(heard(alice, 'call:error')).toEqual([]);
  expect(heard(bob, 'call:error')).toEqual([]);

  // peers close a moment after the end, once their last statistics are read, and what they held
  // goes with them. Chromium itself keeps a peer that closed before it connected (as calls ended
  // at once do on a loaded machine), with its streams: the census counts that apart, and the page
  // may keep nothing but each instance's one audio context. Seeing through those peers takes a
  // heap snapshot, a matter of seconds, or of twenty on a machine under a load of forty.
  let census: HeapCensus = { held: {}, engine: {} };
  await expect
    .poll(
      async () => {
        census = await commands.heapCensus(INTERFACES);
        return Object.entries(census.held)
          .filter(([name]) => name !== 'AudioContext')
          .map(([name, count]) => `${count} ${name}`);
      },
      { timeout: 90000, interval: 1000 },
    )
    .toEqual([]);
  expect(census.held.AudioContext ?? 0).toBeLessThanOrEqual(parties.length);
}, 180000);
