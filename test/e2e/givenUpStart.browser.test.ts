// A call whose microphone capture waits, as behind a prompt nobody answers, is given up on: it
// fails once its start has had no answer in time, or the user hangs up. When the capture comes at
// last, nothing of that call reaches the gateway or the far end, and the microphone it brings is
// let go at once.
import { afterEach, expect, it } from 'vitest';
import { capturedTracks } from './testing/pageCaptures';
import { containers, control, heard, login, logout, stateOf, type Party } from './testing/parties';
import { peers } from './testing/pagePeers';

const parties: Party[] = [];
afterEach(() => {
  holding = false;
  for (const party of parties.splice(0)) logout(party);
});

// While `holding`, every capture of the page waits until the test lets it go; each track captured
// is kept to see whether it is still live.
let holding = false;
const waiting: Array<() => void> = [];
const tracks = capturedTracks(() => new Promise<void>((letGo) => (holding ? waiting.push(letGo) : letGo())));

/** Alice calls Bob with her capture held; gives what the page had before the call. */
async function heldCall() {
  const alice = await login('alice');
  const bob = await login('bob');
  parties.push(alice, bob);
  const before = { peers: peers.length, tracks: tracks.length };
  holding = true;
  const callId = alice.sdk.call.make(bob.address, { isVideoEnabled: false, ...containers(alice) });
  await expect.poll(() => waiting.length, { timeout: 10000 }).toBe(1);
  return { alice, bob, callId, before };
}

/** The capture comes: its tracks end, and nothing of the call reaches the gateway or Bob. */
async function captureComesToNothing({ alice, bob, before }: Awaited<ReturnType<typeof heldCall>>) {
  const heardBefore = alice.events.length;
  holding = false;
  waiting.splice(0).forEach((letGo) => letGo());
  // before the mend these tracks ended only once the call had been sent, rung and ended again
  const captured = () => tracks.slice(before.tracks);
  await expect
    .poll(() => captured().length > 0 && captured().every((t) => t.readyState === 'ended'), {
      timeout: 15000,
    })
    .toBe(true);

  expect(await control('requests', { kind: 'callStart', user: alice.address })).toEqual([]);
  expect(peers.length).toBe(before.peers);
  expect(bob.events).toEqual([]);
  expect(alice.events.slice(heardBefore)).toEqual([]);
  const users = [alice.address, bob.address];
  expect((await control('calls')).filter((leg) => users.includes(leg.user))).toEqual([]);
}

it('a call start failed while its capture waited sends nothing once the capture comes, and lets it go', async () => {
  const call = await heldCall();
  // the start's time limit is a minute
  await expect.poll(() => heard(call.alice, 'call:error').length, { timeout: 75000, interval: 1000 }).toBe(1);
  expect(heard(call.alice, 'call:error')[0].args.error).toMatchObject({
    message: 'Failed to initialize call.',
  });
  await captureComesToNothing(call);
}, 120000);

it('a call hung up while its capture waited ends at once and sends nothing once the capture comes', async () => {
  const call = await heldCall();
  call.alice.sdk.call.end(call.callId);
  await expect.poll(() => stateOf(call.alice, call.callId), { timeout: 10000 }).toBe('ENDED');
  // the start ended by the user's own hang-up, not a failure of the call
  expect(heard(call.alice, 'call:error').map((e) => e.args)).toMatchObject([
    { callId: call.callId, error: { message: 'Failed to initialize call.', error: { code: 27 } } },
  ]);
  await captureComesToNothing(call);
});
