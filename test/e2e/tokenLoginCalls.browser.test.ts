// Subscribers logged in with a user access token, no password, place, answer, hear and end calls
// with each other through the gateway emulator, which refuses call control without a valid key.
import { afterEach, expect, it } from 'vitest';
import { Zembo } from '../../src/index.link';
import {
  configuration,
  containers,
  control,
  hearsFarEnd,
  heard,
  logout,
  stateOf,
  type EventArgs,
  type Party,
} from './testing/parties';
import { subscriber } from './testing/subscribers';

/**
 * Filled by `loginWithToken` and emptied by the hook below: `splice(0)` takes out the parties as
 * it hands them over, so a later test never logs out the same one twice.
 */
const parties: Party[] = [];
afterEach(() => {
  for (const party of parties.splice(0)) logout(party);
});

async function loginWithToken(name: string): Promise<Party> {
  const user = await subscriber({ name, domain: 'token.test' });
  const address = user.address;
  // The emulator hands out the token for this address, so the password that `subscriber` made is
  // never given to the SDK.
  const token = (await control('setAccessToken', address)) as string;
  const sdk = Zembo.create(configuration());
  const remote = document.createElement('div');
  remote.className = 'remote-container';
  const local = document.createElement('div');
  document.body.append(remote, local);
  const party: Party = { sdk, address, username: user.username, remote, local, events: [] };
  for (const type of ['call:receive', 'call:stateChange', 'call:error'])
    sdk.on(type, (args: EventArgs) => party.events.push({ type, args }));
  sdk.connect({ username: address, userAccessToken: token });
  // Listed before the wait for the connection, so that a login that times out is still logged out
  // and its containers removed.
  parties.push(party);
  await expect.poll(() => sdk.getConnection().isConnected, { timeout: 10000 }).toBe(true);
  return party;
}

/** `caller` calls `callee`, who answers; both hear each other; `caller` ends the call. */
async function callAndEnd(caller: Party, callee: Party) {
  // Events pile up over a party's life, so the new ring is told by its position: with one earlier
  // call received, `before` is 1, the wait is for 2, and index 1 is the new call.
  const before = heard(callee, 'call:receive').length;
  const outgoing: string = caller.sdk.call.make(callee.address, {
    isVideoEnabled: false,
    ...containers(caller),
  });
  await expect.poll(() => heard(callee, 'call:receive').length, { timeout: 15000 }).toBe(before + 1);
  const incoming: string = heard(callee, 'call:receive')[before].args.callId!;
  callee.sdk.call.answer(incoming, { isVideoEnabled: false, ...containers(callee) });
  await expect.poll(() => stateOf(caller, outgoing), { timeout: 15000 }).toBe('IN_CALL');
  await expect.poll(() => stateOf(callee, incoming), { timeout: 15000 }).toBe('IN_CALL');
  await Promise.all([hearsFarEnd(caller), hearsFarEnd(callee)]);
  caller.sdk.call.end(outgoing);
  // Both ends must be seen ended before returning, because the test at once starts a call the
  // other way between the same two.
  await expect.poll(() => stateOf(caller, outgoing), { timeout: 10000 }).toBe('ENDED');
  await expect.poll(() => stateOf(callee, incoming), { timeout: 10000 }).toBe('ENDED');
}

it('places, answers, hears and ends calls in both directions after a token login', async () => {
  const alice = await loginWithToken('alice');
  const bob = await loginWithToken('bob');
  // Read after both logins, so that their requests stay out of the count; 0 when the log is empty.
  const since = ((await control('requests')) as Array<{ seq: number }>).at(-1)?.seq ?? 0;

  await callAndEnd(alice, bob);
  await callAndEnd(bob, alice);

  expect(heard(alice, 'call:error')).toEqual([]);
  expect(heard(bob, 'call:error')).toEqual([]);
  // the emulator serves the other tests too: only these two subscribers' requests count
  const ours = [alice.address, bob.address];
  const callControl = (await control('requests', { after: since })).filter(
    (r) => r.user !== undefined && ours.includes(r.user) && /\/(callControl|calldisposition)/.test(r.path),
  );
  // Two calls were made, so each kind is due at least twice. This also keeps the loop below from
  // passing on an empty list: it has six requests or more to check.
  for (const kind of ['callStart', 'callAnswer', 'endCall'])
    expect(callControl.filter((r) => r.kind === kind).length, kind).toBeGreaterThanOrEqual(2);
  // every call-control request was taken on the key alone
  for (const request of callControl) {
    expect(request.status, `${request.kind} ${request.path}`).toBeLessThan(300);
    expect(request.query.key).toBeTruthy();
    expect(request.headers.authorization).toBeUndefined();
  }
}, 90000);
