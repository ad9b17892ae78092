/*
 * Runs the gateway build's voicemail plugin against an emulated gateway, from the public calls
 * down to the HTTP request. Mailbox data reaches the store by two paths, pushed notifications and
 * fetch replies, and both end in the same update action. The tests therefore check the emitted
 * events together with `voicemail.get()`. One emulator serves the whole suite, so its records,
 * faults and mailbox are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator';
import { NAMED_SUBSCRIBERS } from '../../emulator/testing/namedSubscribers';
import { gatewaySdk } from '../callHistory/testing/gatewaySdk';
import { mwiLink } from '.';

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startEmulator({ turn: false, subscribers: NAMED_SUBSCRIBERS });
});
afterAll(() => emulator.stop());
beforeEach(() => {
  emulator.control.clearRecords();
  emulator.control.clearFaults();
  emulator.control.telephony!.setMailbox('alice');
});

/**
 * Gives a fresh SDK with a login in place, which a fetch needs to build its address; tests using
 * it log out at the end.
 */
async function loggedIn() {
  const t = gatewaySdk(emulator, [mwiLink()]);
  await t.login();
  return t;
}

const counts = {
  totalVoice: 3,
  unheardVoice: 2,
  voice: { new: 2, old: 1 },
  fax: { new: 0 },
  multimedia: { new: 0 },
};

describe('voicemail indicator', () => {
  it('reports notifications in order, with their time, and never keeps the gateway flag', async () => {
    const t = await loggedIn();
    expect(t.sdk.voicemail.get()).toEqual({});
    const telephony = emulator.control.telephony!;
    telephony.sendMwi('alice', { mwi: 'yes', ...counts, extra: 'kept' }, '2026-12-28T08:00:00Z');
    // The flag is compared exactly with "yes", so "Yes" counts as no new messages.
    telephony.sendMwi('alice', { mwi: 'Yes', totalVoice: 3, unheardVoice: 0 });
    const first = await t.event('voicemail:change');
    // The exact match also shows that `extra` stays out of the event, which passes on a fixed list
    // of members only.
    expect(first).toEqual({ lastUpdated: '2026-12-28T08:00:00Z', newMessagesWaiting: true, ...counts });
    const second = await t.event('voicemail:change', 2);
    expect(second).toMatchObject({ newMessagesWaiting: false, unheardVoice: 0 });
    expect(t.sdk.voicemail.get()).not.toHaveProperty('mwi');
    // each report replaces the record whole
    expect(t.sdk.voicemail.get()).not.toHaveProperty('voice');
    // The event type is matched case-sensitively, so "MWI" is not taken. The "no" sent after it
    // makes the third event, and the count of three shows that nothing came of this one.
    emulator.control.sendNotification('alice', { eventType: 'MWI', mwiNotificationParams: { mwi: 'yes' } });
    telephony.sendMwi('alice', { mwi: 'no' });
    await t.event('voicemail:change', 3);
    expect(t.of('voicemail:change')).toHaveLength(3);
    await t.logout();
  });

  it('fetches the mailbox: an empty one as zero counts, a full one as sent, every fetch answered', async () => {
    const t = await loggedIn();
    t.sdk.voicemail.fetch();
    // Asked without waiting for the first: requests are queued and served one at a time, so two
    // events must follow.
    t.sdk.voicemail.fetch();
    const empty = await t.event('voicemail:change');
    // An empty mailbox gives string counts and the local clock's number as `lastUpdated`, where a
    // notification brings its own time.
    expect(empty).toEqual({
      lastUpdated: expect.any(Number),
      newMessagesWaiting: false,
      totalVoice: '0',
      unheardVoice: '0',
    });
    await t.event('voicemail:change', 2);
    const [request] = emulator.control.requests({ kind: 'voicemail' });
    // The "@" of the user name must be percent-encoded in the path.
    expect(request.path).toBe('/rest/version/1/user/alice%40zembo.test/voicemail');
    emulator.control.telephony!.setMailbox('alice', { mwi: 'yes', ...counts });
    t.sdk.voicemail.fetch();
    expect(await t.event('voicemail:change', 3)).toMatchObject({ newMessagesWaiting: true, ...counts });
    expect(t.sdk.voicemail.get()).not.toHaveProperty('statusCode');
    await t.logout();
  });

  it.each([
    [
      'a refusal with the gateway code',
      404,
      { mwiresponse: { statusCode: 37 } },
      'Failed to fetch voicemail. Code: 37.',
    ],
    ['a refusal without JSON', 401, 'no', 'Fetch voicemail request failed: Unauthorized.'],
    ['a 2xx reply without a mailbox', 200, {}, 'Fetch voicemail request failed: the reply holds no mailbox.'],
  ])('reports %s as mwi:1 and keeps the record', async (_name, status, body, message) => {
    const t = await loggedIn();
    // Stores a record first, so that the failed fetch has something it could wrongly overwrite.
    emulator.control.telephony!.sendMwi('alice', { mwi: 'yes', totalVoice: 1 });
    await t.event('voicemail:change');
    emulator.control.refuseNext('voicemail', status, body);
    t.sdk.voicemail.fetch();
    // The wording follows the body, not the HTTP status: 404 with gateway code 37 reads "Code:
    // 37.", while a reply without a code gives its message.
    expect((await t.event('voicemail:error')).error).toMatchObject({ code: 'mwi:1', message });
    expect(t.sdk.voicemail.get()).toMatchObject({ newMessagesWaiting: true, totalVoice: 1 });
    await t.logout();
  });

  it('keeps a notification that came while a fetch was waiting over the older reply', async () => {
    const t = await loggedIn();
    emulator.control.telephony!.setMailbox('alice', { mwi: 'no', totalVoice: 5, unheardVoice: 0 });
    // Holds the reply back so that the notification sent below arrives while the fetch is still
    // waiting.
    emulator.control.delayNext('voicemail', 300);
    t.sdk.voicemail.fetch();
    await emulator.control.waitForRequest({ kind: 'voicemail' }, 100).catch(() => undefined);
    emulator.control.telephony!.sendMwi('alice', { mwi: 'yes', totalVoice: 6, unheardVoice: 1 });
    // The first event is the notification's and the second the fetch's. The fetch sees that the
    // notification count moved and reports the stored record again, so the total stays 6 and not
    // the reply's 5.
    await t.event('voicemail:change', 2);
    expect(t.sdk.voicemail.get()).toMatchObject({ newMessagesWaiting: true, totalVoice: 6 });
    await t.logout();
  });

  it('fails a fetch before login at once', async () => {
    const t = gatewaySdk(emulator, [mwiLink()]);
    t.sdk.voicemail.fetch();
    expect((await t.event('voicemail:error')).error).toMatchObject({ code: 'mwi:1' });
    // Without a connection the task fails before it builds a request, so none may reach the
    // gateway.
    expect(emulator.control.requests({ kind: 'voicemail' })).toEqual([]);
  });
});
