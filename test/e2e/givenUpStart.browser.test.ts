// A call whose microphone capture waits, as behind a prompt nobody answers, fails once its start
// has had no answer in time. When the capture comes at last, nothing of that call reaches the
// gateway or the far end, and the microphone it brings is let go at once.
import { afterEach, expect, it } from 'vitest';
import { routeCaptures } from './testing/pageCaptures';
import { containers, control, heard, login, logout, type Party } from './testing/parties';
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
const tracks: MediaStreamTrack[] = [];
routeCaptures(async (capture) => {
  await new Promise<void>((letGo) => (holding ? waiting.push(letGo) : letGo()));
  const stream = await capture();
  tracks.push(...stream.getTracks());
  return stream;
});

it('a call start failed while its capture waited sends nothing once the capture comes, and lets it go', async () => {
  const alice = await login('alice');
  const bob = await login('bob');
  parties.push(alice, bob);
  const peersBefore = peers.length;
  holding = true;
  alice.sdk.call.make(bob.address, { isVideoEnabled: false, ...containers(alice) });
  await expect.poll(() => waiting.length, { timeout: 10000 }).toBe(1);
  // the start's time limit is a minute
  await expect.poll(() => heard(alice, 'call:error').length, { timeout: 75000, interval: 1000 }).toBe(1);
  expect(heard(alice, 'call:error')[0].args.error).toMatchObject({ message: 'Failed to initialize call.' });
  const heardBefore = alice.events.length;

  holding = false;
  waiting.splice(0).forEach((letGo) => letGo());
  // before the mend these tracks ended only once the call had been sent, rung and ended again
  await expect
    .poll(() => tracks.length > 0 && tracks.every((t) => t.readyState === 'ended'), { timeout: 15000 })
    .toBe(true);

  expect(await control('requests', { kind: 'callStart', user: alice.address })).toEqual([]);
  expect(peers.length).toBe(peersBefore);
  expect(bob.events).toEqual([]);
  expect(alice.events.slice(heardBefore)).toEqual([]);
  const users = [alice.address, bob.address];
  expect((await control('calls')).filter((leg) => users.includes(leg.user))).toEqual([]);
}, 120000);
