// The built SDK script, loaded as the phone app's page loads it: after a call with live audio
// between two instances through the gateway emulator, both call histories hold the call, the
// server's call log merges with them, a voicemail notification reaches the application and a SIP
// event subscription is made, renewed and ended at the gateway.
import { afterAll, describe, expect, it } from 'vitest';
import { control, heard, hearsFarEnd, login as loginParty, logout, type Party } from './testing/parties';
import { loadScript } from './testing/scripts';

const EVENT = 'event:presence';
const parties: Party[] = [];

/** A subscriber of the test's own on an instance of the built script, also subscribed to `EVENT`. */
async function login(name: string): Promise<Party> {
  const Zembo = await loadScript('/dist/zembo.link.js');
  const party = await loginParty(name, {
    create: Zembo.create,
    domain: 'telephony.test',
    services: ['call', EVENT],
    events: [
      'callHistory:change',
      'callHistory:error',
      'voicemail:change',
      'sip:subscriptionChange',
      'sip:error',
    ],
  });
  parties.push(party);
  return party;
}

afterAll(() => {
  for (const party of parties.splice(0)) logout(party);
});

describe('telephony services of the built SDK through the gateway emulator', () => {
  it('records a call on both sides, merges the server log, reports voicemail and renews a SIP subscription', async () => {
    const alice = await login('alice');
    const bob = await login('bob');

    const outgoing: string = alice.sdk.call.make(bob.address, {
      isVideoEnabled: false,
      remoteVideoContainer: alice.remote,
    });
    await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 15000 }).toBe(1);
    const incoming: string = heard(bob, 'call:receive')[0].args.callId!;
    bob.sdk.call.answer(incoming, { isVideoEnabled: false, remoteVideoContainer: bob.remote });
    await expect.poll(() => alice.sdk.call.getById(outgoing)?.state, { timeout: 15000 }).toBe('IN_CALL');
    await expect.poll(() => bob.sdk.call.getById(incoming)?.state, { timeout: 15000 }).toBe('IN_CALL');
    // each side's container plays the other's live microphone, and sound comes out of it
    for (const party of [alice, bob]) await hearsFarEnd(party);
    alice.sdk.call.end(outgoing);
    await expect.poll(() => bob.sdk.call.getById(incoming)?.state, { timeout: 10000 }).toBe('ENDED');

    await expect.poll(() => heard(alice, 'callHistory:change').length, { timeout: 5000 }).toBe(1);
    await expect.poll(() => heard(bob, 'callHistory:change').length, { timeout: 5000 }).toBe(1);
    const [mine] = alice.sdk.call.history.get();
    const [theirs] = bob.sdk.call.history.get();
    expect(mine).toMatchObject({ recordId: outgoing, direction: 'outgoing', resourceLocation: '' });
    expect(theirs).toMatchObject({ recordId: incoming, direction: 'incoming', resourceLocation: '' });
    for (const entry of [mine, theirs]) {
      expect(Number(entry.startTime)).toBeGreaterThan(Date.now() - 60000);
      expect(Number(entry.duration)).toBeGreaterThan(1000);
    }

    // the gateway's log of this call and of an older missed one
    const start = Number(mine.startTime);
    await control('telephony/addCallLog', alice.address, {
      startTime: start + 1500,
      duration: Number(mine.duration) - 1000,
      direction: 'outgoing',
      callerDisplayNumber: alice.address,
      calleeDisplayNumber: bob.address,
      calleeName: 'Bob',
    });
    await control('telephony/addCallLog', alice.address, {
      startTime: start - 3600000,
      duration: 0,
      direction: 'missed',
      callerName: 'Carol',
      callerDisplayNumber: 'carol@telephony.test',
    });
    alice.sdk.call.history.fetch();
    await expect.poll(() => heard(alice, 'callHistory:change').length, { timeout: 5000 }).toBe(2);
    const merged = alice.sdk.call.history.get();
    expect(merged.map((e) => [e.direction, e.remoteParticipant?.displayName])).toEqual([
      ['outgoing', 'Bob'],
      ['missed', 'Carol'],
    ]);
    expect(merged.every((e) => e.resourceLocation !== '')).toBe(true);

    const mailbox = { mwi: 'yes', totalVoice: 3, unheardVoice: 2, voice: { newMessages: 2, oldMessages: 1 } };
    await control('telephony/sendMwi', alice.address, mailbox, 'Mon, 28 Dec 2026 08:00:00 GMT');
    await expect.poll(() => heard(alice, 'voicemail:change').length, { timeout: 5000 }).toBe(1);
    expect(heard(alice, 'voicemail:change')[0].args).toEqual({
      lastUpdated: 'Mon, 28 Dec 2026 08:00:00 GMT',
      newMessagesWaiting: true,
      totalVoice: 3,
      unheardVoice: 2,
      voice: { newMessages: 2, oldMessages: 1 },
    });

    // a two-second lifetime: renewed every second
    await control('telephony/setEventExpires', alice.address, 2);
    alice.sdk.sip.subscribe(EVENT, [bob.address], 'telephony-test');
    await expect.poll(() => heard(alice, 'sip:subscriptionChange').length, { timeout: 5000 }).toBe(1);
    const [held] = await control('telephony/eventSubscriptions', alice.address);
    expect(held).toMatchObject({ eventType: EVENT, users: [bob.address], expires: 2 });
    expect(alice.sdk.sip.getDetails(EVENT)?.sessionData).toBe(held.sessionData);
    await expect
      .poll(async () => (await control('telephony/eventSubscriptions', alice.address))[0]?.updates, {
        timeout: 5000,
      })
      .toBeGreaterThanOrEqual(2);
    alice.sdk.sip.unsubscribe(EVENT);
    await expect
      .poll(() => heard(alice, 'sip:subscriptionChange').map((e) => e.args.change), { timeout: 5000 })
      .toContain('unsubscribe');
    await expect.poll(() => control('telephony/eventSubscriptions', alice.address)).toEqual([]);
    expect(heard(alice, 'sip:error')).toEqual([]);
    expect(heard(alice, 'callHistory:error')).toEqual([]);
  });
});
