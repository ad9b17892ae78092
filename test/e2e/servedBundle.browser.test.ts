// The distribution a page loads: minified, built for production, and calling with it works.
import { afterEach, expect, it } from 'vitest';
import { containers, heard, hearsFarEnd, login, logout, stateOf, type Party } from './testing/parties';
import { loadScript } from './testing/scripts';

/**
 * The served script itself, which the first test reads as text and the second loads and calls
 * with.
 */
const SCRIPT = '/dist/zembo.link.js';

const parties: Party[] = [];
// Emptying the list with splice(0) as it is walked logs each party out once, also when a test
// failed halfway, and leaves nothing for the next test.
afterEach(() => {
  for (const party of parties.splice(0)) logout(party);
});

it('is minified, built for production, with its source map, and without the cloud platform', async () => {
  // Judged by the average line length: 900,000 characters on 3 lines give 300,000, well over
  // 10,000, while hand-formatted source stays far below it.
  const text = await (await fetch(SCRIPT)).text();
  // checked as flags: a failure must not print the whole script
  const facts = {
    longLines: text.length / text.split('\n').length > 10000,
    stateLibraryDevelopmentChecks: text.includes('Reducers may not dispatch actions.'),
    cloudLogin: text.includes('Attempting to connect using a RefreshToken'),
    sourceMap: (await fetch(`${SCRIPT}.map`)).ok,
  };
  expect(facts).toEqual({
    longLines: true,
    stateLibraryDevelopmentChecks: false,
    cloudLogin: false,
    sourceMap: true,
  });
});

it('places a call that both ends hear', async () => {
  const Zembo = await loadScript(SCRIPT);
  const alice = await login('alice', { create: Zembo.create });
  const bob = await login('bob', { create: Zembo.create });
  parties.push(alice, bob);
  // Each side has an id of its own for the one call: Alice's comes back from make, Bob's arrives
  // with his call:receive event, so a state is asked for with the id of that side.
  const outgoing: string = alice.sdk.call.make(bob.address, { isVideoEnabled: false, ...containers(alice) });
  await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 15000 }).toBe(1);
  const incoming: string = heard(bob, 'call:receive')[0].args.callId!;
  bob.sdk.call.answer(incoming, { isVideoEnabled: false, ...containers(bob) });
  await expect.poll(() => stateOf(alice, outgoing), { timeout: 15000 }).toBe('IN_CALL');
  await expect.poll(() => stateOf(bob, incoming), { timeout: 15000 }).toBe('IN_CALL');
  // Both sides are awaited before the next request, so unhold starts from a settled hold.
  alice.sdk.call.hold(outgoing);
  await expect.poll(() => stateOf(alice, outgoing), { timeout: 15000 }).toBe('ON_HOLD');
  await expect.poll(() => stateOf(bob, incoming), { timeout: 15000 }).toBe('ON_REMOTE_HOLD');
  alice.sdk.call.unhold(outgoing);
  await expect.poll(() => stateOf(alice, outgoing), { timeout: 15000 }).toBe('IN_CALL');
  await expect.poll(() => stateOf(bob, incoming), { timeout: 15000 }).toBe('IN_CALL');
  // Listening after the hold has been lifted shows that the audio came back, which the states
  // alone would not.
  await hearsFarEnd(alice);
  await hearsFarEnd(bob);
  // The called side hangs up, so Alice's ENDED shows that the end travelled to the caller.
  bob.sdk.call.end(incoming);
  await expect.poll(() => stateOf(alice, outgoing), { timeout: 10000 }).toBe('ENDED');
  expect(heard(alice, 'call:error')).toEqual([]);
});
