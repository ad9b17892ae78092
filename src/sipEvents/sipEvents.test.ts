/*
 * Drives the `sip` namespace against a gateway emulator and compares what the SDK emits, what its
 * store holds and what the emulator recorded. One emulator serves all the tests, so its records
 * and faults are cleared before each of them. Tests of renewals and reply bounds fake `setTimeout`
 * and move the clock by hand. A fault such as a delay or a refusal has to be set before the call
 * whose request it is meant for. `t.event(name, n)` waits for the nth event of that name since the
 * start, so the numbers grow through a test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator';
import { NAMED_SUBSCRIBERS } from '../../emulator/testing/namedSubscribers';
import { gatewaySdk } from '../callHistory/testing/gatewaySdk';
import {
  LONGEST_PARTY,
  REFUSED_CUSTOM_PARAMETERS,
  REFUSED_PARTIES,
  TAKEN_CUSTOM_PARAMETERS,
} from '../common/testing/parties';
import { sipEvents, sipEventsBeta, type SipApi } from '.';
import { recorded } from '../common/testing/recorded';
import { REPLY_TIMEOUT_MS } from '../request';
import type { SipEventSubscription } from './reducer';
import { createSipTasks, gatewayJudge } from './tasks';
import { basicError } from '../errors';
import { getLogManager } from '../logs';

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startEmulator({ turn: false, subscribers: NAMED_SUBSCRIBERS });
});
afterAll(() => emulator.stop());
beforeEach(() => {
  emulator.control.clearRecords();
  emulator.control.clearFaults();
});
// Also covers a test that fails, or simply ends, before it restores the timers itself; fake timers
// left on could stall the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

const EVENT = 'event:presence';
/**
 * Subscriptions here are granted for 3600 seconds and a renewal is due at half of that: 1800 s, or
 * 1,800,000 ms.
 */
const HALF_HOUR = 1_800_000;

/**
 * An event type missing from `services` counts as not granted, and a subscribe to it is refused
 * before a request goes out.
 */
async function loggedIn(services = ['call', EVENT]) {
  const t = gatewaySdk(emulator, [sipEvents()], services);
  await t.login();
  return t;
}

/**
 * Request bodies wrap their members in `eventSubscriptionRequest`; this takes the wrapper off.
 */
const bodyOf = (request: { body: string }) => JSON.parse(request.body).eventSubscriptionRequest;

/** Logged in under fake timers with a subscription to a@x; `updates` gives the PUTs sent. */
async function subscribedToA() {
  // Fakes just the two timer functions, so promises and the traffic with the emulator go on in
  // real time while the test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const t = await loggedIn();
  t.sdk.sip.subscribe(EVENT, ['a@x'], 'c');
  await t.event('sip:subscriptionChange');
  return { t, updates: () => emulator.control.requests({ kind: 'eventUpdate' }) };
}

describe('SIP event subscriptions', () => {
  it('subscribes, updates the users, keeps notifications and unsubscribes at the gateway', async () => {
    const t = await loggedIn();
    // User a is named twice: a subscribe sends, reports and stores the list as given, repeats
    // included.
    t.sdk.sip.subscribe(EVENT, ['a@x', 'b@x', 'a@x'], 'corr-1', [{ name: 'p', value: '1' }]);
    expect(await t.event('sip:subscriptionChange')).toEqual({
      eventType: EVENT,
      change: 'newSubscription',
      subscribedUsers: ['a@x', 'b@x', 'a@x'],
    });
    const [create] = emulator.control.requests({ kind: 'eventSubscribe' });
    expect(create.path).toBe('/rest/version/1/user/alice%40zembo.test/eventSubscription');
    // Compared as text, so the order of the members is pinned too, unlike the update's body
    // further down, which is compared as an object.
    expect(create.body).toBe(
      JSON.stringify({
        eventSubscriptionRequest: {
          subscribeUserList: ['a@x', 'b@x', 'a@x'],
          clientCorrelator: 'corr-1',
          eventType: EVENT,
          expires: 3600,
          customParameters: [{ name: 'p', value: '1' }],
        },
      }),
    );
    const [gateway] = emulator.control.telephony!.eventSubscriptions('alice');
    expect(gateway.users).toEqual(['a@x', 'b@x', 'a@x']);
    expect(t.sdk.sip.getDetails(EVENT)).toEqual({
      sessionData: gateway.sessionData,
      expires: 3600,
      subscribedUsers: ['a@x', 'b@x', 'a@x'],
    });

    // User d is both added and removed. The event repeats the two lists as sent, while the record
    // works out to b and c: a, b, a joined with c, d gives a, b, c, d, less a and d.
    t.sdk.sip.update(EVENT, { subscribeUserList: ['c@x', 'd@x'], unsubscribeUserList: ['a@x', 'd@x'] }, []);
    expect(await t.event('sip:subscriptionChange', 2)).toEqual({
      eventType: EVENT,
      change: 'updateSubscription',
      subscribedUsers: ['c@x', 'd@x'],
      unsubscribedUsers: ['a@x', 'd@x'],
    });
    const [put] = emulator.control.requests({ kind: 'eventUpdate' });
    expect(put.path).toMatch(new RegExp(`/eventSubscription/${gateway.sessionData}$`));
    expect(bodyOf(put)).toEqual({
      subscribeUserList: ['c@x', 'd@x'],
      unsubscribeUserList: ['a@x', 'd@x'],
      eventType: EVENT,
      customParameters: [],
      expires: 3600,
    });
    expect(t.sdk.sip.getDetails(EVENT)!.subscribedUsers).toEqual(['b@x', 'c@x']);

    const telephony = emulator.control.telephony!;
    for (const n of [1, 2, 3]) telephony.sendSipEvent('alice', EVENT, { n });
    // not granted: never taken
    telephony.sendSipEvent('alice', 'event:other', { n: 4 });
    const third = await t.event('sip:eventsChange', 3);
    expect(third.event.genericNotificationParams).toEqual({ n: 3 });
    expect(
      (t.sdk.sip.getDetails(EVENT) as SipEventSubscription).notifications!.map(
        (n) => recorded(n).genericNotificationParams.n,
      ),
    ).toEqual([1, 2, 3]);

    t.sdk.sip.unsubscribe(EVENT);
    // The finish carries the users held at the end, b and c, not the ones first subscribed.
    expect(await t.event('sip:subscriptionChange', 3)).toEqual({
      eventType: EVENT,
      change: 'unsubscribe',
      unsubscribedUsers: ['b@x', 'c@x'],
    });
    expect(telephony.eventSubscriptions('alice')).toEqual([]);
    expect(t.sdk.sip.getDetails()).toEqual({});
    // Still three: the notification of the type not granted raised no event.
    expect(t.of('sip:eventsChange')).toHaveLength(3);
    await t.logout();
  });

  it.each([
    [
      'an event type not granted',
      () => ['call'],
      'sipEvents:2',
      'Cannot subscribe to sip event; service was not provisioned during connection.',
    ],
  ])('refuses a subscribe for %s without a request', async (_name, services, code, message) => {
    const t = await loggedIn(services());
    t.sdk.sip.subscribe(EVENT, ['a@x'], 'c');
    // With nothing but `call` granted both subscribes are refused; the second error is awaited so
    // that the check for requests comes after both.
    t.sdk.sip.subscribe('Event:presence', ['a@x'], 'c');
    expect((await t.event('sip:error')).error).toMatchObject({ code, message });
    await t.event('sip:error', 2);
    expect(emulator.control.requests({ kind: 'eventSubscribe' })).toEqual([]);
    await t.logout();
  });

  // The body decides the message: a JSON status code, 42 here, is named in it, while a body that
  // is not JSON falls back on the status text of the 500.
  it.each([
    [
      'a refusal with a code',
      'eventSubscribe',
      404,
      { eventSubscriptionResponse: { statusCode: 42 } },
      `Failed to subscribe to sip event ${EVENT}, status code 42`,
    ],
    [
      'a refusal without JSON',
      'eventSubscribe',
      500,
      'no',
      'SIP event subscription request failed: Internal Server Error.',
    ],
  ])('reports %s as sipEvents:1 and stores nothing', async (_name, kind, status, body, message) => {
    const t = await loggedIn();
    emulator.control.refuseNext(kind, status, body);
    t.sdk.sip.subscribe(EVENT, ['a@x'], 'c');
    expect((await t.event('sip:error')).error).toMatchObject({ code: 'sipEvents:1', message });
    expect(t.sdk.sip.getDetails()).toEqual({});
    await t.logout();
  });

  it('answers updates and unsubscribes without a subscription with sipEvents:3', async () => {
    const t = await loggedIn();
    // Without lists the action is marked `isResub` and gets the resubscribe message; the next call
    // names a user and gets the update message instead.
    t.sdk.sip.update(EVENT);
    t.sdk.sip.update(EVENT, { subscribeUserList: ['a'] });
    t.sdk.sip.unsubscribe(EVENT);
    await t.event('sip:error', 3);
    expect(t.of('sip:error').map((e) => e.args.error.message)).toEqual([
      `Cannot resubscribe for ${EVENT} subscription; user not subscribed.`,
      `Cannot update subscription for ${EVENT}; user not subscribed.`,
      `Cannot unsubscribe from ${EVENT}; no subscription found.`,
    ]);
    expect(t.of('sip:error').every((e) => String(e.args.error.code) === 'sipEvents:3')).toBe(true);
    await t.logout();
  });

  it('a second subscribe replaces the first at the gateway; an update removing everyone deletes it', async () => {
    const t = await loggedIn();
    t.sdk.sip.subscribe(EVENT, ['a@x'], 'c');
    t.sdk.sip.subscribe(EVENT, ['b@x'], 'c');
    await t.event('sip:subscriptionChange', 2);
    const held = () =>
      emulator.control.telephony!.eventSubscriptions('alice').filter((s) => s.eventType === EVENT);
    // The DELETE of the replaced subscription may still be under way when the second change is
    // reported, so the gateway can hold two for a moment.
    await vi.waitFor(() => expect(held()).toHaveLength(1));
    expect(held()[0].users).toEqual(['b@x']);
    // The record has to name the subscription that is left, because later requests address it by
    // this `sessionData`.
    expect(t.sdk.sip.getDetails(EVENT)!.sessionData).toBe(held()[0].sessionData);
    // Removing the one user held leaves nobody, so the record goes altogether instead of staying
    // with an empty list, and the gateway's subscription ends too.
    t.sdk.sip.update(EVENT, { unsubscribeUserList: ['b@x'] });
    await t.event('sip:subscriptionChange', 3);
    expect(t.sdk.sip.getDetails(EVENT)).toBeUndefined();
    await vi.waitFor(() => expect(held()).toEqual([]));
    await t.logout();
  });

  /** Subscribed to a@x, then to b@x, the DELETE of the replaced subscription never answered. */
  async function replacedWithDeleteHanging() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await loggedIn();
    t.sdk.sip.subscribe(EVENT, ['a@x'], 'c');
    await t.event('sip:subscriptionChange');
    // Set before the second subscribe, since that call is what brings about the DELETE. Its change
    // event comes all the same: the new subscription is reported without waiting for the DELETE's
    // reply.
    emulator.control.hangNext('eventUnsubscribe');
    t.sdk.sip.subscribe(EVENT, ['b@x'], 'c');
    await t.event('sip:subscriptionChange', 2);
    // Returning once the DELETE is out makes sure that the hang has been spent on it and not on a
    // later one.
    await vi.waitFor(() => expect(emulator.control.requests({ kind: 'eventUnsubscribe' })).toHaveLength(1));
    return { t, creates: () => emulator.control.requests({ kind: 'eventSubscribe' }) };
  }

  it('serves the next subscribe once the DELETE of a replaced subscription has gone unanswered past the bound', async () => {
    const { t, creates } = await replacedWithDeleteHanging();
    // This subscribe queues behind the DELETE. Two creates stand until a second before the bound,
    // and the third goes out when the bound is reached.
    t.sdk.sip.subscribe(EVENT, ['c@x'], 'c');
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1000);
    expect(creates()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    await t.event('sip:subscriptionChange', 3);
    expect(creates()).toHaveLength(3);
    expect(t.sdk.sip.getDetails(EVENT)!.subscribedUsers).toEqual(['c@x']);
    vi.useRealTimers();
    await t.logout();
  });

  it("serves the next login's subscribe at once when the DELETE of a replaced subscription is still out at the logout", async () => {
    const { t, creates } = await replacedWithDeleteHanging();
    await t.logout();
    // Another subscriber logs in, and the test does not move the clock to the bound, so a
    // subscribe still held up by the first login's DELETE would fail here. The third create must
    // also go out as the new user.
    await t.login(emulator.subscribers[2]);
    t.sdk.sip.subscribe(EVENT, ['c@x'], 'c');
    await vi.waitFor(() => expect(creates()).toHaveLength(3));
    expect(creates()[2].user).toBe(emulator.subscribers[2].address);
    vi.useRealTimers();
    await t.logout();
  });

  it('renews at half the granted lifetime, retries a failed renewal sooner and stops at unsubscribe', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await loggedIn();
    t.sdk.sip.subscribe(EVENT, ['a@x'], 'c');
    await t.event('sip:subscriptionChange');
    const { sessionData } = t.sdk.sip.getDetails(EVENT) as SipEventSubscription;
    const renewals = () => emulator.control.requests({ kind: 'eventUpdate' });

    // One second short of 1800 s nothing may have gone out; the next second brings the renewal.
    await vi.advanceTimersByTimeAsync(HALF_HOUR - 1000);
    expect(renewals()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(renewals()).toHaveLength(1));
    expect(renewals()[0].path).toMatch(new RegExp(`/eventSubscription/${sessionData}$`));
    // A renewal carries no lists and no custom parameters; later tests tell it from a user's
    // update by this body.
    expect(bodyOf(renewals()[0])).toEqual({ eventType: EVENT, expires: 3600 });
    // The first renewal has to be settled before the refusal is set, so that the refusal meets the
    // next one and the half hour advanced below covers its whole wait.
    await t.event('sip:subscriptionChange', 2);

    emulator.control.refuseNext('eventUpdate', 503, { eventSubscriptionResponse: { statusCode: 9 } });
    await vi.advanceTimersByTimeAsync(HALF_HOUR);
    await t.event('sip:error');
    // the retry comes after half the period
    await vi.advanceTimersByTimeAsync(HALF_HOUR / 2);
    // Three PUTs by now: the first renewal, the refused one and its retry, 900 s after the
    // refusal. Neither of the last two touches the users.
    await vi.waitFor(() => expect(renewals()).toHaveLength(3));
    expect(t.sdk.sip.getDetails(EVENT)!.subscribedUsers).toEqual(['a@x']);
    await t.event('sip:subscriptionChange', 3);

    t.sdk.sip.unsubscribe(EVENT);
    await t.event('sip:subscriptionChange', 4);
    // A whole hour has room for two renewals, so a timer that outlived the unsubscribe would show.
    await vi.advanceTimersByTimeAsync(HALF_HOUR * 2);
    expect(renewals()).toHaveLength(3);
    vi.useRealTimers();
    await t.logout();
  });

  it('keeps a renewal that falls due while another update waits for its reply', async () => {
    const { t, updates } = await subscribedToA();
    // The clock stands at 1790 s when the update goes out. Its reply takes 40 s, so the update is
    // still out at 1800 s, when the renewal falls due.
    await vi.advanceTimersByTimeAsync(HALF_HOUR - 10000);
    emulator.control.delayNext('eventUpdate', 40000);
    t.sdk.sip.update(EVENT, { subscribeUserList: ['b@x'] });
    await vi.waitFor(() => expect(updates()).toHaveLength(1));
    // Reaches 1800 s: the renewal is due but waits its turn, so there is still one PUT.
    await vi.advanceTimersByTimeAsync(10000);
    expect(updates()).toHaveLength(1);
    // the user's update is answered late; the renewal waiting behind it has gone out by then
    await vi.advanceTimersByTimeAsync(30000);
    await vi.waitFor(() => expect(updates()).toHaveLength(2));
    expect(bodyOf(updates()[1])).toEqual({ eventType: EVENT, expires: 3600 });
    // the subscription, the user's update and the renewal
    await t.event('sip:subscriptionChange', 3);
    vi.useRealTimers();
    await t.logout();
  });

  it.each([
    ['a user update', true],
    ['a renewal', false],
  ])('goes on renewing when %s gets no answer', async (_case, byUser) => {
    const { t, updates } = await subscribedToA();
    emulator.control.hangNext('eventUpdate');
    // The hang hits whichever PUT comes first: the user's update, sent 10 s before the renewal is
    // due, or the renewal itself.
    await vi.advanceTimersByTimeAsync(byUser ? HALF_HOUR - 10000 : HALF_HOUR);
    if (byUser) t.sdk.sip.update(EVENT, { subscribeUserList: ['b@x'] });
    await vi.waitFor(() => expect(updates()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1000);
    expect(updates()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    if (byUser) {
      // the user's update waits on for its reply, which would still settle it; the renewal that
      // fell due behind it goes out at the bound
      await vi.waitFor(() => expect(updates()).toHaveLength(2));
    } else {
      expect((await t.event('sip:error')).error).toMatchObject({
        code: 'sipEvents:1',
        message: 'SIP event update subscription request failed: Request timed out.',
      });
      // a failed renewal is tried again sooner
      await vi.advanceTimersByTimeAsync(HALF_HOUR / 2);
      await vi.waitFor(() => expect(updates()).toHaveLength(2));
    }
    expect(bodyOf(updates()[1])).toEqual({ eventType: EVENT, expires: 3600 });
    await t.event('sip:subscriptionChange', 2);
    // and the next renewal follows a period later
    await vi.advanceTimersByTimeAsync(HALF_HOUR);
    await vi.waitFor(() => expect(updates()).toHaveLength(3));
    await t.event('sip:subscriptionChange', 3);
    // A user's update without an answer raises no error at the bound, because its reply may still
    // come; a renewal without an answer fails there, with one error.
    expect(t.heard('sip:error')).toEqual(byUser ? [] : ['sip:error']);
    // User b is absent even after the hanging update: the record changes on a reply, not on
    // sending.
    expect(t.sdk.sip.getDetails(EVENT)!.subscribedUsers).toEqual(['a@x']);
    vi.useRealTimers();
    await t.logout();
  });

  // the gateway makes each change as the update reaches it, in the order sent
  it.each([
    ['alone', undefined, ['a@x', 'b@x']],
    ['after a later update removing that user', { unsubscribeUserList: ['b@x'] }, ['a@x']],
    ['after a later update adding another', { subscribeUserList: ['c@x'] }, ['a@x', 'c@x', 'b@x']],
  ])(
    'settles a user update answered after the bound, %s, as the gateway made it',
    async (_case, later, users) => {
      const { t, updates } = await subscribedToA();
      // The delay outlasts the reply bound, so a later update waits until the bound, goes out then
      // and is answered before this one.
      emulator.control.delayNext('eventUpdate', 40000);
      t.sdk.sip.update(EVENT, { subscribeUserList: ['b@x'] });
      await vi.waitFor(() => expect(updates()).toHaveLength(1));
      if (later) t.sdk.sip.update(EVENT, later);
      await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
      if (later) await t.event('sip:subscriptionChange', 2);
      await vi.advanceTimersByTimeAsync(10000);
      // With a later update three changes are due: the subscribe, the later update, then this late
      // reply. Where the later one removed b, the gateway had added b before that, so the late
      // reply must not bring b back. Where it added c, c joins the record first and b after it,
      // which gives a, c, b.
      await t.event('sip:subscriptionChange', later ? 3 : 2);
      expect(t.heard('sip:error', 'sip:subscriptionChange')).toEqual(
        Array(later ? 3 : 2).fill('sip:subscriptionChange'),
      );
      const details = t.sdk.sip.getDetails(EVENT) as SipEventSubscription;
      expect(details.subscribedUsers).toEqual(users);
      const gateway = emulator.control
        .telephony!.eventSubscriptions('alice')
        .find((s) => s.sessionData === details.sessionData)!;
      // Compared sorted, because the record follows the order of the replies and the gateway the
      // order of the requests.
      expect([...gateway.users].sort()).toEqual([...users].sort());
      vi.useRealTimers();
      await t.logout();
    },
  );

  // Looked up by `sessionData` and not by event type, since an ended subscription and its
  // successor share the type; an unknown one gives undefined.
  const heldAtGateway = (sessionData: unknown) =>
    emulator.control.telephony!.eventSubscriptions('alice').find((s) => s.sessionData === sessionData)?.users;

  it.each([
    ['adding b and removing a', { subscribeUserList: ['b@x'], unsubscribeUserList: ['a@x'] }],
    ['removing a', { unsubscribeUserList: ['a@x'] }],
  ])(
    'a user update %s answered after an unsubscribe and a new subscribe leaves the new subscription as it is',
    async (_case, lists) => {
      const { t, updates } = await subscribedToA();
      const first = t.sdk.sip.getDetails(EVENT)!.sessionData;
      emulator.control.delayNext('eventUpdate', 40000);
      t.sdk.sip.update(EVENT, lists);
      await vi.waitFor(() => expect(updates()).toHaveLength(1));
      // The unsubscribe does not queue behind the update: both it and the new subscribe are
      // finished while the update's reply is still out.
      t.sdk.sip.unsubscribe(EVENT);
      await t.event('sip:subscriptionChange', 2);
      t.sdk.sip.subscribe(EVENT, ['a@x'], 'c');
      await t.event('sip:subscriptionChange', 3);
      const { sessionData } = t.sdk.sip.getDetails(EVENT) as SipEventSubscription;
      expect(sessionData).not.toBe(first);
      await vi.advanceTimersByTimeAsync(40000);
      // the late reply reports its own update, done to the subscription it was sent to
      expect(await t.event('sip:subscriptionChange', 4)).toMatchObject({ change: 'updateSubscription' });
      // The late finish names the first subscription, so the reducer leaves this record alone. If
      // it were applied, removing a would empty and delete the record, and adding b would list a
      // user that the new subscription does not have.
      expect(t.sdk.sip.getDetails(EVENT)).toEqual({ sessionData, expires: 3600, subscribedUsers: ['a@x'] });
      expect(heldAtGateway(sessionData)).toEqual(['a@x']);
      // and the new subscription is served on: its notifications kept, its renewal on time
      emulator.control.telephony!.sendSipEvent('alice', EVENT, { n: 1 });
      await t.event('sip:eventsChange');
      // About 40 s of the new subscription's half hour have already gone by, so this reaches its
      // renewal. That is the second PUT, the late update being the first.
      await vi.advanceTimersByTimeAsync(HALF_HOUR - 40000);
      await vi.waitFor(() => expect(updates()).toHaveLength(2));
      expect(updates()[1].path).toMatch(new RegExp(`/eventSubscription/${sessionData}$`));
      expect(t.heard('sip:error')).toEqual([]);
      vi.useRealTimers();
      await t.logout();
    },
  );

  it('an unsubscribe answered after a new subscribe leaves the new subscription and its renewal', async () => {
    const { t, updates } = await subscribedToA();
    emulator.control.delayNext('eventUnsubscribe', 40000);
    t.sdk.sip.unsubscribe(EVENT);
    await vi.waitFor(() => expect(emulator.control.requests({ kind: 'eventUnsubscribe' })).toHaveLength(1));
    // This subscribe is answered while the DELETE is still out, which the order of the events
    // shows: the new subscription comes second and the unsubscribe third.
    t.sdk.sip.subscribe(EVENT, ['b@x'], 'c');
    await t.event('sip:subscriptionChange', 2);
    const { sessionData } = t.sdk.sip.getDetails(EVENT) as SipEventSubscription;
    await vi.advanceTimersByTimeAsync(40000);
    expect(await t.event('sip:subscriptionChange', 3)).toMatchObject({ change: 'unsubscribe' });
    // The late unsubscribe finish belongs to the subscription before this one, so it may take down
    // neither this record nor, as checked next, its renewal.
    expect(t.sdk.sip.getDetails(EVENT)).toEqual({ sessionData, expires: 3600, subscribedUsers: ['b@x'] });
    await vi.advanceTimersByTimeAsync(HALF_HOUR - 40000);
    await vi.waitFor(() => expect(updates()).toHaveLength(1));
    expect(updates()[0].path).toMatch(new RegExp(`/eventSubscription/${sessionData}$`));
    vi.useRealTimers();
    await t.logout();
  });

  it('keeps a subscription that an update leaves without users while an earlier one adding users is out', async () => {
    const { t, updates } = await subscribedToA();
    const { sessionData } = t.sdk.sip.getDetails(EVENT) as SipEventSubscription;
    emulator.control.delayNext('eventUpdate', 40000);
    // The first update takes the delay; the second queues behind it, so the removal is answered
    // before the addition although it was asked for later.
    t.sdk.sip.update(EVENT, { subscribeUserList: ['b@x'] });
    t.sdk.sip.update(EVENT, { unsubscribeUserList: ['a@x'] });
    await vi.waitFor(() => expect(updates()).toHaveLength(1));
    // the second goes at the bound and is answered at once
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
    await vi.waitFor(() => expect(updates()).toHaveLength(2));
    await t.event('sip:subscriptionChange', 2);
    // Taking out a leaves the record without users, but the update adding b is still out, so the
    // record has to stay for b to join. The reducer does this for a finish marked `mayFill`.
    expect(t.sdk.sip.getDetails(EVENT)).toMatchObject({ sessionData });
    await vi.advanceTimersByTimeAsync(10000);
    await t.event('sip:subscriptionChange', 3);
    expect(t.sdk.sip.getDetails(EVENT)).toMatchObject({ sessionData, subscribedUsers: ['b@x'] });
    expect(heldAtGateway(sessionData)).toEqual(['b@x']);
    // A DELETE here would have ended the very subscription that b was added to.
    expect(emulator.control.requests({ kind: 'eventUnsubscribe' })).toEqual([]);
    expect(t.heard('sip:error', 'sip:subscriptionChange')).toEqual(Array(3).fill('sip:subscriptionChange'));
    vi.useRealTimers();
    await t.logout();
  });

  it('fails an update whose reply cannot be read on its own, and settles the one out beside it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const log = getLogManager().getLogger('SIPEVENTS');
    const judge = gatewayJudge(log, basicError);
    let replies = 0;
    const tasks = createSipTasks({
      log,
      makeError: basicError,
      judge(operation, eventType, response) {
        // Just update replies are counted, as `&&` stops at any other operation. The first one
        // throws in place of a verdict, and the rest go to the gateway's usual judge.
        if (operation === 'update' && ++replies === 1) throw new Error('unreadable');
        return judge(operation, eventType, response);
      },
    });
    // Swaps in the tasks built around this judge; the plugin's reducer, events and API stay as
    // they are.
    const plugin = { ...sipEvents(), sagas: Object.values(tasks) };
    const t = gatewaySdk(emulator, [plugin], ['call', EVENT]);
    await t.login();
    t.sdk.sip.subscribe(EVENT, ['a@x'], 'c');
    await t.event('sip:subscriptionChange');
    const updates = () => emulator.control.requests({ kind: 'eventUpdate' });
    // The delays are taken in the order of the PUTs: b's reply comes 40 s after its sending, c's
    // 20 s after the bound at which it goes out. So b's is judged first and fails while c's is
    // still awaited.
    emulator.control.delayNext('eventUpdate', 40000);
    emulator.control.delayNext('eventUpdate', 20000);
    t.sdk.sip.update(EVENT, { subscribeUserList: ['b@x'] });
    t.sdk.sip.update(EVENT, { subscribeUserList: ['c@x'] });
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
    await vi.waitFor(() => expect(updates()).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(20000);
    // The thrown error's text becomes the reason in the message. The failure stays with b's
    // update: c still joins the record and b does not.
    expect((await t.event('sip:error')).error).toMatchObject({
      code: 'sipEvents:1',
      message: 'SIP event update subscription request failed: unreadable.',
    });
    expect(await t.event('sip:subscriptionChange', 2)).toMatchObject({ change: 'updateSubscription' });
    expect(t.sdk.sip.getDetails(EVENT)!.subscribedUsers).toEqual(['a@x', 'c@x']);
    // One more update shows that the task goes on serving requests after the throw.
    t.sdk.sip.update(EVENT, { unsubscribeUserList: ['c@x'] });
    await t.event('sip:subscriptionChange', 3);
    expect(t.sdk.sip.getDetails(EVENT)!.subscribedUsers).toEqual(['a@x']);
    vi.useRealTimers();
    await t.logout();
  });

  it.each<[string, (t: Awaited<ReturnType<typeof loggedIn>>) => Promise<unknown>, string[]]>([
    // the logout also fails the user's update still out
    ['a logout', (t) => t.logout(), ['sip:error']],
    [
      'an unsubscribe',
      async (t) => {
        t.sdk.sip.unsubscribe(EVENT);
        await t.event('sip:subscriptionChange', 2);
      },
      [],
    ],
  ])(
    'a renewal queued behind a user update has no effect once %s has ended its subscription',
    async (_case, end, errors) => {
      const { t, updates } = await subscribedToA();
      // The update goes out at 1790 s with its reply due at 1810 s. The renewal queues behind it
      // at 1800 s, and the subscription is ended at that point, before the reply.
      await vi.advanceTimersByTimeAsync(HALF_HOUR - 10000);
      emulator.control.delayNext('eventUpdate', 20000);
      t.sdk.sip.update(EVENT, { subscribeUserList: ['b@x'] });
      await vi.waitFor(() => expect(updates()).toHaveLength(1));
      // the renewal falls due behind the update
      await vi.advanceTimersByTimeAsync(10000);
      await end(t);
      await vi.advanceTimersByTimeAsync(HALF_HOUR * 2);
      // The single PUT is the user's update: the queued renewal was dropped and did not go out
      // once its turn came.
      expect(updates()).toHaveLength(1);
      expect(t.heard('sip:error')).toEqual(errors);
      expect(t.sdk.sip.getDetails()).toEqual({});
      vi.useRealTimers();
      // One of the two endings has already logged out, and then there is no connection left to
      // end.
      if (t.sdk.getConnection().isConnected) await t.logout();
    },
  );

  // the next login may be another user's: nothing of these may reach it
  it.each([
    ['a logout', false],
    ['a logout whose DELETE failed', true],
  ])(
    '%s ends the renewals and clears the subscriptions, and the renewal it cut off has no outcome',
    async (_case, fails) => {
      const { t, updates } = await subscribedToA();
      // The renewal is left without an answer, so it is still in flight when the logout comes.
      emulator.control.hangNext('eventUpdate');
      await vi.advanceTimersByTimeAsync(HALF_HOUR);
      await vi.waitFor(() => expect(updates()).toHaveLength(1));
      // `unsubscribe` is the kind of the DELETE that a logout sends; the one that ends a SIP
      // subscription is `eventUnsubscribe`.
      if (fails) emulator.control.refuseNext('unsubscribe', 500, 'no');
      await t.logout();
      if (fails) await t.event('auth:error');
      expect(t.sdk.sip.getDetails()).toEqual({});
      await vi.advanceTimersByTimeAsync(HALF_HOUR * 2);
      expect(updates()).toHaveLength(1);
      // The renewal that was cut off stays silent, unlike a user's update still out at a logout,
      // which fails with an error.
      expect(t.heard('sip:error')).toEqual([]);
    },
  );
});

// the gateway subscribes to each user it is handed
describe.each([
  ['the gateway build', sipEvents],
  ['the earlier gateway build', sipEventsBeta],
])('the users and custom parameters of SIP event requests in %s', (_build, plugin) => {
  // The three entries take the same arguments, so one test body can run them all; `kind` says
  // which recorded requests to count.
  const OPERATIONS = {
    'a subscribe': {
      kind: 'eventSubscribe',
      send: (sip: SipApi, users: string[], parameters?: unknown[]) =>
        sip.subscribe(EVENT, users, 'c', parameters),
    },
    'an update adding': {
      kind: 'eventUpdate',
      send: (sip: SipApi, users: string[], parameters?: unknown[]) =>
        sip.update(EVENT, { subscribeUserList: users }, parameters),
    },
    'an update removing': {
      kind: 'eventUpdate',
      send: (sip: SipApi, users: string[], parameters?: unknown[]) =>
        sip.update(EVENT, { unsubscribeUserList: users }, parameters),
    },
  };

  // the gateway writes each user and each custom parameter into its signalling as they come
  type Refusal = [string, unknown[], unknown[], string];
  // The refused item stands second, after a good one, so a check that looked at the first alone
  // would let it through and fail the test.
  const REFUSALS: Refusal[] = [
    ...REFUSED_PARTIES.map(([row, user, reason]): Refusal => [
      `a user with ${row}`,
      ['b@x', user],
      [],
      `Invalid user: ${reason}`,
    ]),
    ...REFUSED_CUSTOM_PARAMETERS.map(([row, parameter, reason]): Refusal => [
      `custom parameters with ${row}`,
      ['b@x'],
      [{ name: 'X-Fine', value: '1' }, parameter],
      `Invalid custom parameter: ${reason}`,
    ]),
  ];

  // Crosses the operations with the refusals, so that each pair is a test of its own.
  it.each(
    Object.entries(OPERATIONS).flatMap(([name, operation]) =>
      REFUSALS.map(
        ([row, users, parameters, message]) => [name, row, operation, users, parameters, message] as const,
      ),
    ),
  )(
    'refuses %s of %s as sipEvents:1, sends nothing, and sends the next as it is',
    async (_o, _r, { kind, send }, users, parameters, message) => {
      const t = gatewaySdk(emulator, [plugin()], ['call', EVENT]);
      await t.login();
      // an update needs a subscription to change
      const subscribed = kind === 'eventUpdate' ? 1 : 0;
      if (subscribed) {
        t.sdk.sip.subscribe(EVENT, ['a@x'], 'c');
        await t.event('sip:subscriptionChange');
      }
      send(t.sdk.sip, users as string[], parameters);
      expect((await t.event('sip:error')).error).toMatchObject({ code: 'sipEvents:1', message });
      // The refusal is followed by the longest user and the custom parameters that are taken; its
      // success shows that a refused request does not hold up the next.
      send(t.sdk.sip, [LONGEST_PARTY], TAKEN_CUSTOM_PARAMETERS);
      await t.event('sip:subscriptionChange', subscribed + 1);
      const sent = emulator.control.requests({ kind }).map(bodyOf);
      // One request of this kind in all, so the refused one sent nothing. The subscribe that
      // prepares an update is of the other kind and does not count.
      expect(sent).toHaveLength(1);
      // Searched as text, since the list that holds the user differs between the operations.
      expect(JSON.stringify(sent[0])).toContain(LONGEST_PARTY);
      expect(sent[0].customParameters).toEqual(TAKEN_CUSTOM_PARAMETERS);
      await t.logout();
    },
  );

  // a text would reach the gateway as the list, or be taken apart into users; anything else
  // breaks the store's join of the users
  it.each([
    [
      'an update removing a text',
      'eventUpdate',
      (sip: SipApi) => sip.update(EVENT, { unsubscribeUserList: 'a@x' as never }),
    ],
    [
      'an update adding a text',
      'eventUpdate',
      (sip: SipApi) => sip.update(EVENT, { subscribeUserList: 'b@x' as never }),
    ],
    [
      'an update adding a number',
      'eventUpdate',
      (sip: SipApi) => sip.update(EVENT, { subscribeUserList: 5 as never }),
    ],
    [
      'an update adding a record',
      'eventUpdate',
      (sip: SipApi) => sip.update(EVENT, { subscribeUserList: { user: 'b@x' } as never }),
    ],
    ['a subscribe of a text', 'eventSubscribe', (sip: SipApi) => sip.subscribe(EVENT, 'b@x' as never, 'c')],
    ['a subscribe of null', 'eventSubscribe', (sip: SipApi) => sip.subscribe(EVENT, null as never, 'c')],
  ])('refuses %s in place of the users as sipEvents:1 and sends nothing', async (_name, kind, send) => {
    const t = gatewaySdk(emulator, [plugin()], ['call', EVENT]);
    await t.login();
    // An update is judged on its lists once a subscription exists, and the user held here lets the
    // test see that a refused request changes nothing.
    t.sdk.sip.subscribe(EVENT, ['a@x'], 'c');
    await t.event('sip:subscriptionChange');
    // Drops the subscribe just made, which the rows of kind `eventSubscribe` would otherwise count
    // as theirs.
    emulator.control.clearRecords();
    send(t.sdk.sip);
    expect((await t.event('sip:error')).error).toMatchObject({
      code: 'sipEvents:1',
      message: 'Invalid users: not a list.',
    });
    expect(emulator.control.requests({ kind })).toEqual([]);
    expect(t.sdk.sip.getDetails(EVENT)!.subscribedUsers).toEqual(['a@x']);
    await t.logout();
  });

  it('subscribes without users when none are given, and the subscription serves as any', async () => {
    const t = gatewaySdk(emulator, [plugin()], ['call', EVENT]);
    await t.login();
    // Leaving the users out is allowed, while null in their place is refused above. The body then
    // has no users, no correlator and no custom parameters, although the API fills in an empty
    // list for the last.
    t.sdk.sip.subscribe(EVENT);
    expect(await t.event('sip:subscriptionChange')).toMatchObject({ change: 'newSubscription' });
    expect(emulator.control.requests({ kind: 'eventSubscribe' }).map(bodyOf)).toEqual([
      { eventType: EVENT, expires: 3600 },
    ]);
    const { sessionData } = t.sdk.sip.getDetails(EVENT) as SipEventSubscription;
    // `toEqual` passes over undefined members, so this also holds where `subscribedUsers` is
    // present without a value.
    expect(t.sdk.sip.getDetails(EVENT)).toEqual({ sessionData, expires: 3600 });
    emulator.control.telephony!.sendSipEvent('alice', EVENT, { n: 1 });
    await t.event('sip:eventsChange');
    // The record has no list yet; the reducer joins the added user to an empty one, so a becomes
    // the sole user, and the notification kept before stays.
    t.sdk.sip.update(EVENT, { subscribeUserList: ['a@x'] });
    await t.event('sip:subscriptionChange', 2);
    expect(t.sdk.sip.getDetails(EVENT)).toMatchObject({ sessionData, subscribedUsers: ['a@x'] });
    expect((t.sdk.sip.getDetails(EVENT) as SipEventSubscription).notifications).toHaveLength(1);
    t.sdk.sip.unsubscribe(EVENT);
    expect(await t.event('sip:subscriptionChange', 3)).toMatchObject({
      change: 'unsubscribe',
      unsubscribedUsers: ['a@x'],
    });
    expect(t.heard('sip:error')).toEqual([]);
    expect(emulator.control.telephony!.eventSubscriptions('alice').map((s) => s.sessionData)).not.toContain(
      sessionData,
    );
    await t.logout();
  });

  // A user with a line break in it, which on its own would fail with `sipEvents:1`. The rows below
  // expect code 2 or 3 instead, so the code tells which check came first.
  const UNSAFE = 'b@x\r\nX-Injected: 1';
  const PROVISIONING = 'Cannot subscribe to sip event; service was not provisioned during connection.';
  const NOT_SUBSCRIBED = `Cannot update subscription for ${EVENT}; user not subscribed.`;

  // the event type is judged first, as for any request: what it carries only after
  it.each([
    [
      'a subscribe before login',
      false,
      (sip: SipApi) => sip.subscribe(EVENT, [UNSAFE], 'c'),
      'sipEvents:2',
      PROVISIONING,
    ],
    [
      'a subscribe before login whose users are no list',
      false,
      (sip: SipApi) => sip.subscribe(EVENT, UNSAFE as never, 'c'),
      'sipEvents:2',
      PROVISIONING,
    ],
    [
      'a subscribe to an event type not granted',
      true,
      (sip: SipApi) => sip.subscribe('event:other', [UNSAFE], 'c'),
      'sipEvents:2',
      PROVISIONING,
    ],
    [
      'an update without a subscription',
      true,
      (sip: SipApi) => sip.update(EVENT, { subscribeUserList: [UNSAFE] }),
      'sipEvents:3',
      NOT_SUBSCRIBED,
    ],
    [
      'an update without a subscription whose users are no list',
      true,
      (sip: SipApi) => sip.update(EVENT, { unsubscribeUserList: UNSAFE as never }),
      'sipEvents:3',
      NOT_SUBSCRIBED,
    ],
  ])(
    'answers %s of a user it would refuse as the event type is',
    async (_name, login, send, code, message) => {
      const t = gatewaySdk(emulator, [plugin()], ['call', EVENT]);
      // Without a login no event type is granted, so those rows end in the same refusal as a type
      // that was not granted.
      if (login) await t.login();
      send(t.sdk.sip);
      expect((await t.event('sip:error')).error).toMatchObject({ code, message });
      // Both kinds are checked in every row, so a request of the wrong kind would be noticed too.
      expect(emulator.control.requests({ kind: 'eventSubscribe' })).toEqual([]);
      expect(emulator.control.requests({ kind: 'eventUpdate' })).toEqual([]);
      if (login) await t.logout();
    },
  );
});
