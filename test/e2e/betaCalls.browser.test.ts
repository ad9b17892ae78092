// The built beta script and the built gateway script, loaded into one page as the app package
// carries them: an instance of each logs in to the gateway emulator, the beta one calls the
// gateway one, both ends reach "IN_CALL" and hear each other, and an end reaches both. Two beta
// instances hold and resume their call from either end and hear each other after each, also when
// the far end's answer comes before the gateway's reply.
import { afterAll, describe, expect, it } from 'vitest';
import type { ZemboBetaEntry } from '../../src/index.beta';
import {
  answeredCall,
  containers,
  control,
  hearsFarEnd,
  heard,
  login,
  logout,
  playing,
  stateOf,
  type CallingSdk,
  type Party,
  type Sdk,
} from './testing/parties';
import { loadScript } from './testing/scripts';

const parties: Array<Party<Sdk>> = [];
afterAll(() => parties.splice(0).forEach(logout));

type Beta = CallingSdk;

describe('the gateway beta distribution through the gateway emulator', () => {
  it('calls an instance of the gateway distribution: both ends ring, talk and end', async () => {
    const ZemboBeta = await loadScript<ZemboBetaEntry>('/dist/zembo.link.beta.js');
    const ZemboLink = await loadScript('/dist/zembo.link.js');
    expect(ZemboBeta).not.toBe(ZemboLink);
    const alice = await login('alice', { create: ZemboBeta.create });
    const bob = await login('bob', { create: ZemboLink.create });
    parties.push(alice, bob);
    expect(alice.sdk.getVersion()).toBe('3.0.0-beta.10484');
    expect(bob.sdk.getVersion()).toBe('3.0.0');

    const outgoing: string = alice.sdk.call.make(bob.address, {
      isVideoEnabled: false,
      ...containers(alice),
    });
    await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 15000 }).toBe(1);
    const incoming: string = heard(bob, 'call:receive')[0].args.callId!;
    await expect.poll(() => stateOf(bob, incoming)).toBe('RINGING');
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 10000 }).toBe('RINGING');

    bob.sdk.call.answer(incoming, { isVideoEnabled: false, ...containers(bob) });
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 15000 }).toBe('IN_CALL');
    await expect.poll(() => stateOf(bob, incoming), { timeout: 15000 }).toBe('IN_CALL');
    await hearsFarEnd(alice);
    await hearsFarEnd(bob);
    // the beta end plays the far end through the address its library named the stream by
    expect(playing(alice.remote, 'audio').map((element) => element.id)).toEqual([
      expect.stringMatching(/^stream-id-/),
    ]);

    bob.sdk.call.end(incoming);
    await expect.poll(() => stateOf(bob, incoming), { timeout: 10000 }).toBe('ENDED');
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 10000 }).toBe('ENDED');
    // early media is on: the gateway end's answer is first heard as early media
    expect(heard(alice, 'call:stateChange').map((e) => e.args.state)).toEqual([
      'RINGING',
      'EARLY_MEDIA',
      'IN_CALL',
      'ENDED',
    ]);
    expect(heard(bob, 'call:stateChange').map((e) => e.args.state)).toEqual(['IN_CALL', 'ENDED']);
    expect([...heard(alice, 'call:error'), ...heard(bob, 'call:error')]).toEqual([]);
  });
});

/** A call between two beta instances, answered and heard at both ends. */
async function betaCall() {
  const ZemboBeta = await loadScript<ZemboBetaEntry>('/dist/zembo.link.beta.js');
  const alice = (await login('alice', { create: ZemboBeta.create })) as unknown as Party<Beta>;
  const bob = (await login('bob', { create: ZemboBeta.create })) as unknown as Party<Beta>;
  parties.push(alice, bob);
  return { alice, ...(await answeredCall(alice, bob)) };
}

describe('a call between two instances of the gateway beta distribution', () => {
  it('is placed, answered, held and resumed from either end, heard after each, and ended', async () => {
    const call = await betaCall();
    await call.holdAndResume('caller');
    await call.holdAndResume('callee');
    await call.end();
  }, 90000);

  it('is held and resumed when the far end answers before the gateway accepts the request', async () => {
    const call = await betaCall();
    // as on a busy page: the far end's answer arrives on the socket before the reply to the request
    const lateReply = () =>
      control('fault', { kind: 'startCallUpdate', user: call.alice.address }, { delayMs: 1500 }, 1);
    await call.holdAndResume('caller', lateReply);
    await call.end();
  }, 90000);
});
