// Many calls one after the other between two SDK instances: each works, and what a call wired
// into the shared audio context leaves with it, as a heap census of the page shows.
import { commands } from 'vitest/browser';
import { afterEach, expect, it } from 'vitest';
import { containers, hearsFarEnd, heard, login, logout, stateOf, type Party } from './testing/parties';

const CALLS = 12;
const INTERFACES = ['AudioNode', 'MediaStream', 'BaseAudioContext', 'RTCPeerConnection'];

const parties: Party[] = [];
afterEach(() => {
  for (const party of parties.splice(0)) logout(party);
});

it(`leaves no audio node, stream or peer behind after ${CALLS} calls`, async () => {
  const alice = await login('alice');
  const bob = await login('bob');
  parties.push(alice, bob);
  const before = await commands.heapCensus(INTERFACES);
  for (let i = 0; i < CALLS; i++) {
    const outgoing: string = alice.sdk.call.make(bob.address, {
      isVideoEnabled: false,
      ...containers(alice),
    });
    await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 15000 }).toBe(i + 1);
    const incoming: string = heard(bob, 'call:receive')[i].args.callId;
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

  // peers close a moment after the end, once their last statistics are read
  await expect
    .poll(async () => (await commands.heapCensus(INTERFACES)).RTCPeerConnection ?? 0, { timeout: 10000 })
    .toBe(before.RTCPeerConnection ?? 0);
  const after = await commands.heapCensus(INTERFACES);
  const audioNodes = Object.entries(after).filter(([name]) => name.endsWith('Node'));
  expect(Object.fromEntries(audioNodes)).toEqual({});
  expect(after.MediaStream ?? 0).toBeLessThanOrEqual(before.MediaStream ?? 0);
  // each instance keeps its one audio context
  expect(after.AudioContext ?? 0).toBeLessThanOrEqual(parties.length);
});
