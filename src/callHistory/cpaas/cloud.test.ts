/*
 * Tests the cloud variants of the call history, voicemail and SIP event plugins without a server.
 * Replies are scripted by pushing them to `t.replies` before the operation that consumes them,
 * requests are collected in `t.sent`, and notifications are dispatched straight into the SDK with
 * `t.act`. The fixture already has a connection, so no test logs in. The last group uses a fake
 * clock to check that an unanswered fetch fails and lets the next one through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REPLY_TIMEOUT_MS } from '../../request';
import { NOTIFICATION_RECEIVED } from '../../notifications';
import { mwiCpaas } from '../../mwi';
import { sipEventsCpaas } from '../../sipEvents';
import { callHistoryCpaas } from '..';
import { cloudSdk } from '../testing/cloudSdk';
import { REFUSED_PARTIES } from '../../common/testing/parties';

describe('the cloud build of the telephony plugins', () => {
  // The messages here are fixed texts chosen by status; unlike the gateway build's, they quote no
  // status code from a reply.
  it.each([
    [400, 'callHistory:2', 'Could not fulfill request: Invalid input.'],
    [500, 'callHistory:1', 'An unexpected error occured while retrieving call logs.'],
  ])('call history: a fetch refused with %s is %s', async (status, code, message) => {
    const t = cloudSdk([callHistoryCpaas()]);
    t.replies.push({ status });
    t.sdk.call.history.fetch(5);
    expect((await t.event('callHistory:error')).error).toMatchObject({ code, message });
    // The request carries the token and the connection's version in its URL, and the offset left
    // out in `fetch(5)` is sent as startIndex 0.
    expect(t.sent[0].url).toBe(
      'https://cloud.test:443/rest/version/v2.0/user/alice%40cloud.test/logHistory?token=at1&startIndex=0&count=5',
    );
    expect(t.sdk.call.history).not.toHaveProperty('getCache');
  });

  it('call history: fetched entries come as sent and a change is "callHistory:change" alone', async () => {
    const t = cloudSdk([callHistoryCpaas()]);
    // The list must equal this object exactly, so an added field such as `remoteParticipant` would
    // fail the test.
    const params = {
      recordId: 4,
      startTime: 1,
      duration: 2,
      direction: 'outgoing',
      resourceLocation: '/r/4',
    };
    t.replies.push({
      status: 200,
      body: { logHistory: { statusCode: 0, logItems: [{ type: 'CallLog', params }] } },
    });
    t.sdk.call.history.fetch();
    await t.event('callHistory:change');
    expect(t.sdk.call.history.get()).toEqual([params]);
    // All events are listed, not just those of the history, so a cache event would show up here.
    expect(t.events.map((e) => e.type)).toEqual(['callHistory:change']);
  });

  it('voicemail: takes notifications marked "link" only, and fetches with the connection version', async () => {
    const t = cloudSdk([mwiCpaas()]);
    const notification = (platform: string, totalVoice: number) => ({
      type: NOTIFICATION_RECEIVED,
      payload: {
        notificationMessage: { eventType: 'mwi', mwiNotificationParams: { mwi: 'yes', totalVoice } },
      },
      meta: { platform },
    });
    // The 'cpaas' notification goes first on purpose: were it accepted, the first change event
    // would report a `totalVoice` of 1 instead of 2.
    t.act(notification('cpaas', 1));
    t.act(notification('link', 2));
    expect(await t.event('voicemail:change')).toMatchObject({ totalVoice: 2, newMessagesWaiting: true });
    t.replies.push({ status: 503, statusText: 'Service Unavailable' });
    t.sdk.voicemail.fetch();
    expect((await t.event('voicemail:error')).error).toMatchObject({ code: 'mwi:1' });
    expect(t.sent[0].url).toContain('/rest/version/v2.0/user/alice%40cloud.test/voicemail');
    // Still one change: the 'cpaas' notification was ignored, and the refused fetch announced
    // nothing but its error.
    expect(t.events.filter((e) => e.type === 'voicemail:change')).toHaveLength(1);
  });

  it('SIP events: a 2xx reply that carries an error is a failure', async () => {
    const t = cloudSdk([sipEventsCpaas()], ['event:x']);
    // The HTTP status alone does not decide success; the `error` member in the body turns this 200
    // into a failure.
    t.replies.push({ status: 200, body: { error: { human: 'refused' } } });
    t.sdk.sip.subscribe('event:x', ['a'], 'c');
    expect((await t.event('sip:error')).error).toMatchObject({ code: 'sipEvents:1' });
    t.replies.push({
      status: 200,
      body: { eventSubscriptionResponse: { statusCode: 0, sessionData: 's1', expires: 60 } },
    });
    // The same subscription is asked for again after the failure. That it is reported as
    // `newSubscription` shows that the failed attempt left nothing behind that counts as one.
    t.sdk.sip.subscribe('event:x', ['a'], 'c');
    expect(await t.event('sip:subscriptionChange')).toMatchObject({ change: 'newSubscription' });
    expect(t.sdk.sip.getDetails('event:x')).toEqual({
      sessionData: 's1',
      expires: 60,
      subscribedUsers: ['a'],
    });
  });

  // the service subscribes to each user it is handed
  it.each(REFUSED_PARTIES)(
    'SIP events: a subscribe of a user with %s is refused as sipEvents:1, nothing sent',
    async (_n, user, reason) => {
      const t = cloudSdk([sipEventsCpaas()], ['event:x']);
      // One refused user is enough to stop the whole request: 'a' is acceptable, but is not
      // subscribed on its own either.
      t.sdk.sip.subscribe('event:x', ['a', user], 'c');
      expect((await t.event('sip:error')).error).toMatchObject({
        code: 'sipEvents:1',
        message: `Invalid user: ${reason}`,
      });
      expect(t.sent).toEqual([]);
    },
  );
});

describe('the cloud build of the telephony plugins, when a fetch gets no answer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // These makers are called inside the test, after the fake clock is installed, so the SDK and its
  // timers are created under it. Building the SDK in the table would be too early.
  const callHistory = () => {
    const t = cloudSdk([callHistoryCpaas()]);
    return { t, fetch: () => t.sdk.call.history.fetch(5) };
  };
  const voicemail = () => {
    const t = cloudSdk([mwiCpaas()]);
    return { t, fetch: () => t.sdk.voicemail.fetch() };
  };

  // Each row gives the maker, the body that answers the second fetch, the failure and change
  // events, and the expected error. The empty list and the 'no' are still successful answers, so
  // both must lead to a change event.
  it.each([
    [
      'call history',
      callHistory,
      { logHistory: { statusCode: 0, logItems: [] } },
      ['callHistory:error', 'callHistory:change'],
      { code: 'callHistory:1', message: 'An unexpected error occured while retrieving call logs.' },
    ],
    [
      'voicemail',
      voicemail,
      { mwiresponse: { statusCode: 0, mwi: 'no' } },
      ['voicemail:error', 'voicemail:change'],
      { code: 'mwi:1' },
    ],
  ])(
    '%s: fails it once the bound has passed and serves the next',
    async (_plugin, make, answer, [failed, changed], error) => {
      vi.useFakeTimers();
      const { t, fetch } = make();
      // Replies are used in order: the first fetch gets none, the second gets the 200.
      t.replies.push('never', { status: 200, body: answer });
      fetch();
      fetch();
      // One millisecond before the bound the first fetch is still pending, the second has not been
      // sent and no event has been emitted. The single millisecond added below triggers the
      // timeout.
      await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1);
      expect(t.sent).toHaveLength(1);
      expect(t.events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect((await t.event(failed)).error).toMatchObject(error);
      await t.event(changed);
      // The second request goes out only after the first has failed, and its answer produces the
      // change.
      expect(t.sent).toHaveLength(2);
    },
  );
});
