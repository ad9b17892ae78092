/*
 * Runs the current and the earlier gateway builds through the same presence tests against one
 * emulator. `party` logs a user in on a new SDK, and the tests then follow an operation through
 * the request the emulator recorded, the finish action, the store and the events heard. Where the
 * builds differ, the `current` flag picks the expectation. The emulator outlives each test, so
 * tests clear its records before counting requests, and faults are cleared after each test. A last
 * group checks which notification parameter names the user in each build.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator';
import { NAMED_SUBSCRIBERS } from '../../emulator/testing/namedSubscribers';
import { LONGEST_PARTY, REFUSED_PARTIES } from '../common/testing/parties';
import { recorded } from '../common/testing/recorded';
import { NOTIFICATION_RECEIVED } from '../notifications';
import * as types from './actionTypes';
import { presenceBeta, presenceLink, type PresenceState } from '.';
import { createEmulatorSdk, type EmulatorSdk } from './testing/emulatorSdk';

let emulator: Emulator;
/**
 * SDKs that `afterEach` must disconnect; a test that logs in without `party` has to add its SDK
 * here itself.
 */
const open: EmulatorSdk[] = [];
const ALICE = 'alice@zembo.test';
const BOB = 'bob@zembo.test';
const CAROL = 'carol@zembo.test';
const passwords: Record<string, string> = {
  [ALICE]: 'alice-secret-1',
  [BOB]: 'bob-secret-2',
  [CAROL]: 'carol-secret-3',
};

beforeAll(async () => {
  // Started once for the whole file, so recorded requests and frames carry over between tests
  // unless `clearRecords` is called.
  emulator = await startEmulator({ turn: false, subscribers: NAMED_SUBSCRIBERS });
});
afterAll(async () => {
  await emulator.stop();
});
afterEach(() => {
  // A fault that a failed test left unused would otherwise hit the next test's request of the same
  // kind.
  emulator.control.clearFaults();
  // Popping empties the shared list as it disconnects, so the next test starts with none open.
  while (open.length) open.pop()!.sdk.disconnect();
});

/** The watch operations, each with the emulator's name for its request and the action it sends. */
const WATCHES = [
  { op: 'fetch', kind: 'presenceWatcher:get', action: 'get' },
  { op: 'subscribe', kind: 'presenceWatcher:watch', action: 'watch' },
  { op: 'unsubscribe', kind: 'presenceWatcher:stopwatch', action: 'stopwatch' },
] as const;

/**
 * `current` tells the tests which behaviour to expect: whether a bad update throws or reports,
 * whether a get fills the store and whether an unwatch forgets the user.
 */
const builds = [
  { build: 'gateway build', plugin: presenceLink, current: true },
  { build: 'earlier gateway build', plugin: presenceBeta, current: false },
];

describe.each(builds)('presence of the $build against the gateway', ({ plugin, current }) => {
  async function party(address: string, timeoutMs?: number) {
    const made = createEmulatorSdk(emulator, [plugin()], { timeoutMs });
    // Listening starts before the login, so events that arrive as soon as the user is connected
    // are recorded too.
    made.listen('presence:change', 'presence:error');
    // Added before the login is awaited, so an SDK whose login fails is still disconnected after
    // the test.
    open.push(made);
    await made.login(address, passwords[address]);
    return made;
  }
  const self = (p: EmulatorSdk) => (p.sdk.state.get().presence as PresenceState).self;
  // Counts from the recorded actions, which shows a second finish for one operation where the
  // store would hide it.
  const finishes = (p: EmulatorSdk, type: string) => p.actions.filter((a) => a.type === type);

  it('publishes status, activity and note under the encoded user name, and keeps them as self', async () => {
    const alice = await party(ALICE);
    // Drops what the emulator recorded earlier, so `waitForRequest` below can only match this
    // test's update.
    emulator.control.clearRecords();
    alice.sdk.presence.update('open', 'other', 'in a meeting');
    const post = await emulator.control.waitForRequest({ kind: 'presenceUpdate' });
    expect(post.url).toBe('/rest/version/1/user/alice%40zembo.test/presence');
    expect(post.headers.authorization).toMatch(/^basic /);
    expect(JSON.parse(post.body)).toEqual({
      presenceRequest: { status: 'open', activity: 'other', note: 'in a meeting' },
    });
    await expect.poll(() => self(alice).loading).toBe(false);
    expect(self(alice)).toEqual({
      loading: false,
      error: false,
      status: 'open',
      activity: 'other',
      note: 'in a meeting',
    });

    alice.sdk.presence.update('closed', 'away', '');
    // The count is 2 because the records are not cleared between the two updates; index 1 below is
    // therefore the second one.
    await expect.poll(() => emulator.control.requests({ kind: 'presenceUpdate' }).length).toBe(2);
    const second = emulator.control.requests({ kind: 'presenceUpdate' })[1];
    // The empty note is not sent in either build; what differs is only whether the store keeps it.
    expect(JSON.parse(second.body)).toEqual({ presenceRequest: { status: 'closed', activity: 'away' } });
    // Waits for the new status rather than for `loading`, which was also false after the first
    // update; `closed` can only come from the second one.
    await expect.poll(() => self(alice).status).toBe('closed');
    // the current store keeps no empty note; the earlier one keeps the note as given
    expect(self(alice)).toEqual(
      current
        ? { loading: false, error: false, status: 'closed', activity: 'away' }
        : { loading: false, error: false, status: 'closed', activity: 'away', note: '' },
    );
    expect(alice.heard('presence:error')).toEqual([]);
  });

  // The last row swaps the two values: both arguments are out of place, but the status is checked
  // first, so `presence:1` is expected. The first row shows that the match is case-sensitive.
  it.each([
    { status: 'Open', activity: 'busy', code: 'presence:1', thrown: 'Invalid status.' },
    { status: 'open', activity: 'napping', code: 'presence:2', thrown: 'Invalid activity.' },
    { status: 'busy', activity: 'open', code: 'presence:1', thrown: 'Invalid status.' },
  ])('refuses $status / $activity without sending anything', async ({ status, activity, code, thrown }) => {
    const alice = await party(ALICE);
    emulator.control.clearRecords();
    // The current build accepts the call and refuses it in the task, so the failure arrives as an
    // event and in the store. The earlier build throws from the API call itself, before an
    // `UPDATE` action exists.
    if (current) {
      alice.sdk.presence.update(status, activity);
      const [event] = await alice.until('presence:error');
      expect(event.error).toMatchObject({ name: 'BasicError', code });
      expect(self(alice)).toMatchObject({ loading: false, error: { code } });
    } else {
      expect(() => alice.sdk.presence.update(status, activity)).toThrow(thrown);
      expect(alice.actions.some((a) => a.type === types.UPDATE)).toBe(false);
    }
    // By now the refusal has been seen in both builds, so an empty record means the update was
    // dropped and not merely late.
    expect(emulator.control.requests({ kind: 'presenceUpdate' })).toEqual([]);
  });

  // The rows cover the different sources of the message. A refused request whose body wraps a code
  // quotes it (500 with code 9), and one without quotes the status text (503). An accepted request
  // with a non-zero code gets the other wording (200 with code 5). A dropped and an unanswered
  // request both read as a failed network request.
  it.each([
    {
      fault: { status: 500, body: { presenceResponse: { statusCode: 9 } } },
      message: 'Failed to update presence with status code 9.',
    },
    {
      fault: {
        status: 503,
        statusText: 'Service Unavailable',
        body: 'down',
        headers: { 'Content-Type': 'text/plain' },
      },
      message: 'Update presence request failed: Service Unavailable.',
    },
    {
      fault: { status: 200, body: { presenceResponse: { statusCode: 5 } } },
      message: 'Failed to update presence. Code: 5.',
    },
    { fault: { drop: true }, message: 'Update presence request failed: Network request failed.' },
    { fault: { hang: true }, message: 'Update presence request failed: Network request failed.' },
  ])(
    'ends an update the gateway answers with $fault with one failure: $message',
    async ({ fault, message }) => {
      // The short timeout is there for the `hang` row, whose request gets no answer and has to end
      // in a failure within the test.
      const alice = await party(ALICE, 300);
      alice.sdk.presence.update('open', 'active');
      // The first update must have finished before the fault is set, or it could take the single
      // fault itself. It also gives the store a known presence for the failure to leave alone.
      await expect.poll(() => self(alice).status).toBe('open');
      emulator.control.fault('presenceUpdate', fault, 1);
      alice.sdk.presence.update('closed', 'busy', 'note');
      const [event] = await alice.until('presence:error');
      expect(event.error.message).toBe(message);
      // The refused `closed` and `busy` are not stored: the presence stays as last accepted, and
      // only the error changes.
      expect(self(alice)).toMatchObject({ loading: false, status: 'open', activity: 'active' });
      expect(recorded(self(alice).error).message).toBe(message);
      // Two updates give two finishes, the good one and the failed one, and only the failed one
      // raises an event.
      expect(finishes(alice, types.UPDATE_FINISH)).toHaveLength(2);
      expect(alice.heard('presence:error')).toHaveLength(1);
    },
  );

  it.each(WATCHES)(
    'ends a $op whose reply is refused, dropped or unanswered with one failure each',
    async ({ op, kind, action }) => {
      const alice = await party(ALICE, 300);
      // Four single-use faults are queued for the four calls below, so each call meets a different
      // one.
      emulator.control.fault(kind, { status: 200, body: { presenceWatcherResponse: { statusCode: 5 } } }, 1);
      emulator.control.fault(kind, { status: 404, body: { presenceWatcherResponse: { statusCode: 42 } } }, 1);
      emulator.control.fault(kind, { drop: true }, 1);
      emulator.control.fault(kind, { hang: true }, 1);
      // The calls are made without waiting, so a failure of one must not stop the task from
      // serving the rest.
      for (let i = 0; i < 4; i += 1) alice.sdk.presence[op](BOB);
      const errors = await alice.until('presence:error', 4);
      // Both lists are sorted because the failures need not arrive in the order of the calls; the
      // unanswered request, for one, ends only at its timeout.
      expect(errors.map((e) => e.error.message).sort()).toEqual(
        [
          `Failed to execute presence operation (${action}). Code: 5.`,
          'Failed to watch presence with status code 42.',
          'Watch presence request failed: Network request failed.',
          'Watch presence request failed: Network request failed.',
        ].sort(),
      );
      const sent = emulator.control.requests({ kind }).map((r) => JSON.parse(r.body));
      // The user was passed as a plain string, and the request still carries a list with one
      // entry.
      expect(sent[0]).toEqual({ presenceWatcherRequest: { userList: [BOB], action } });
    },
  );

  // the gateway writes each user into the subscription it makes for them
  it.each(
    WATCHES.flatMap(({ op, kind }) =>
      REFUSED_PARTIES.map(([name, user, reason]) => [op, name, kind, user, reason] as const),
    ),
  )(
    'refuses a %s of a user with %s with one presence:error, sends nothing, and sends the next',
    async (op, _name, kind, user, reason) => {
      const alice = await party(ALICE);
      emulator.control.clearRecords();
      // The list pairs a good user with the refused one: a single bad entry refuses the whole
      // operation, and `BOB` is not sent alone.
      alice.sdk.presence[op]([BOB, user as string]);
      const [event] = await alice.until('presence:error');
      expect(event.error.message).toBe(`Invalid user: ${reason}`);
      alice.sdk.presence[op]([LONGEST_PARTY]);
      // Since the records were cleared, the first request of this kind must be the second call's;
      // had the mixed list been sent, its users would appear here.
      const sent = await emulator.control.waitForRequest({ kind });
      expect(JSON.parse(sent.body).presenceWatcherRequest.userList).toEqual([LONGEST_PARTY]);
      expect(emulator.control.requests({ kind })).toHaveLength(1);
      expect(alice.heard('presence:error')).toHaveLength(1);
    },
  );

  it('fetch marks the asked users loading; only the current store fills them from the reply', async () => {
    const bob = await party(BOB);
    bob.sdk.presence.update('open', 'busy', 'on a call');
    // The presence has to be accepted by the gateway before the fetch below, or the reply would
    // have nothing to say about `BOB`.
    await expect.poll(() => self(bob).status).toBe('open');
    const alice = await party(ALICE);
    alice.sdk.presence.fetch([BOB, CAROL]);
    // No reply has been awaited yet, so this sees the placeholder that the call itself stores.
    expect(alice.sdk.presence.get(BOB)).toEqual({ userId: BOB, loading: true });
    // Waits for the finish action and not for a change in the store, because in the earlier build
    // the store does not change.
    await expect.poll(() => finishes(alice, types.GET_FINISH).length).toBe(1);
    const [finish] = finishes(alice, types.GET_FINISH);
    // the reply names bob's presence either way: the earlier builds store it nowhere
    expect(finish.error).toBe(false);
    expect(JSON.stringify(finish.payload)).toContain('on a call');
    expect(alice.sdk.presence.get(BOB)).toEqual(
      current
        ? { userId: BOB, status: 'open', activity: 'busy', note: 'on a call', loading: false }
        : { userId: BOB, loading: true },
    );
    // carol has published nothing, so the reply leaves her placeholder as it was
    expect(alice.sdk.presence.get([CAROL, BOB, 'nobody@zembo.test'])).toEqual([
      alice.sdk.presence.get(BOB),
      { userId: CAROL, loading: true },
    ]);
    // Asked for alone, an unknown user gives undefined; in the list above it is simply left out.
    // That list also comes back in the order of the fetch, not in the order asked.
    expect(alice.sdk.presence.get('nobody@zembo.test')).toBeUndefined();
  });

  it('fetch of an empty list asks the gateway about nobody and marks nobody loading', async () => {
    const alice = await party(ALICE);
    emulator.control.clearRecords();
    alice.sdk.presence.fetch([]);
    // An empty list is still sent as a request, so callers cannot count on it being skipped.
    const sent = await emulator.control.waitForRequest({ kind: 'presenceWatcher:get' });
    expect(JSON.parse(sent.body)).toEqual({ presenceWatcherRequest: { userList: [], action: 'get' } });
    expect(alice.actions.find((a) => a.type === types.GET)?.payload).toEqual([]);
    expect((alice.sdk.state.get().presence as PresenceState).users).toEqual({});
  });

  it('a watched user’s change arrives as presence:change; an unwatch stops it', async () => {
    const alice = await party(ALICE);
    const bob = await party(BOB);
    emulator.control.clearRecords();
    bob.sdk.presence.update('open', 'busy');
    // The subscribe must come after this update is accepted, because the first change expected
    // below is the presence already held at that moment.
    await expect.poll(() => self(bob).activity).toBe('busy');
    alice.sdk.presence.subscribe(BOB);
    // a new watcher hears the current presence first
    const [first] = await alice.until('presence:change');
    expect(first).toEqual({ userId: BOB, status: 'open', activity: 'busy', note: undefined });
    bob.sdk.presence.update('closed', 'vacation', 'back monday');
    // The count covers the events heard since the start, so 2 means the first presence plus this
    // change, and the first is skipped when unpacking.
    const [, change] = await alice.until('presence:change', 2);
    expect(change).toEqual({ userId: BOB, status: 'closed', activity: 'vacation', note: 'back monday' });
    expect(alice.sdk.presence.get(BOB)).toMatchObject({ userId: BOB, status: 'closed' });

    alice.sdk.presence.unsubscribe([BOB]);
    // The store is read only after the unwatch has finished, since the current build's removal of
    // the user is part of what is checked.
    await expect.poll(() => finishes(alice, types.UNSUBSCRIBE_FINISH).length).toBe(1);
    // the current store forgets an unwatched user; the earlier one keeps the record
    expect(alice.sdk.presence.get(BOB) === undefined).toBe(current);
    bob.sdk.presence.update('open', 'active');
    // Once this update is accepted the gateway has had its chance to notify watchers, which the
    // frame count below depends on.
    await expect.poll(() => self(bob).status).toBe('open');
    const watchers = emulator.control.frames({ direction: 'out', user: ALICE, eventType: 'presenceWatcher' });
    // Counts frames the gateway sent, not events heard, so it shows that sending stopped. The two
    // are the presence on subscribing and the `vacation` change; the later `active` update adds
    // none.
    expect(watchers).toHaveLength(2);
    expect(alice.heard('presence:error')).toEqual([]);
  });

  it('takes presence from notifications of any platform and channel, and drops malformed ones', async () => {
    const alice = await party(ALICE);
    // Both `userId` and `name` are set, so the same notification names the user for either build.
    const params = (activity: string) => ({ userId: BOB, name: BOB, status: 'open', activity });
    const notification = (activity: string) => ({
      notificationMessage: {
        eventType: 'presenceWatcher',
        presenceWatcherNotificationParams: params(activity),
      },
    });
    // Dispatched directly, because the platform and channel in `meta` are the point here and the
    // test must choose them.
    alice.dispatch({
      type: NOTIFICATION_RECEIVED,
      payload: notification('lunch'),
      meta: { platform: 'cpaas', channel: 'WEBSOCKET' },
    });
    alice.dispatch({
      type: NOTIFICATION_RECEIVED,
      payload: notification('away'),
      meta: { platform: 'link', channel: 'PUSH' },
    });
    // The first malformed notification has no parameters at all, and the next has parameters that
    // name no user.
    emulator.control.sendNotification(ALICE, { eventType: 'presenceWatcher' });
    emulator.control.sendNotification(ALICE, {
      eventType: 'presenceWatcher',
      presenceWatcherNotificationParams: { status: 'open' },
    });
    // A well-formed notification goes last: once `idle` is heard, the malformed ones sent before
    // it have been read.
    emulator.control.sendNotification(ALICE, {
      eventType: 'presenceWatcher',
      presenceWatcherNotificationParams: params('idle'),
    });
    const changes = await alice.until('presence:change', 3);
    expect(changes.map((c) => c.activity)).toEqual(['lunch', 'away', 'idle']);
    expect(changes[0]).toEqual({ userId: BOB, status: 'open', activity: 'lunch', note: undefined });
    // Checks the actions as well as the events: a malformed notification is dropped before a
    // `RECEIVED` action is made, so the reducer does not see it.
    expect(alice.actions.filter((a) => a.type === types.RECEIVED)).toHaveLength(3);
  });

  // the login is looked for first, as for any request: the users only after
  it.each(WATCHES)('fails a $op before any login for want of it, whatever users it names', async ({ op }) => {
    const alice = createEmulatorSdk(emulator, [plugin()]);
    alice.listen('presence:error');
    // The list also holds a refused user, so a login error here proves that the login is checked
    // before the users.
    alice.sdk.presence[op]([BOB, REFUSED_PARTIES[0][1] as string]);
    const [event] = await alice.until('presence:error');
    // Only the start is matched, since the two builds end this message differently.
    expect(event.error.message).toMatch(/^Presence needs a login/);
  });

  it('fails an operation made before any login with one presence:error', async () => {
    const alice = createEmulatorSdk(emulator, [plugin()]);
    alice.listen('presence:error');
    alice.sdk.presence.update('open', 'active');
    alice.sdk.presence.fetch(BOB);
    // Two events for two calls: the failed update does not use up or block the fetch's own
    // failure.
    const errors = await alice.until('presence:error', 2);
    expect(errors.map((e) => e.error.message)).toEqual([
      expect.stringMatching(/^Presence needs a login/),
      expect.stringMatching(/^Presence needs a login/),
    ]);
  });
});

describe('the user a presence notification names', () => {
  const DAVE = 'dave@zembo.test';
  // The gateway build reads only `userId` and the earlier one only `name`, with no fallback to the
  // other. When both are given and disagree, each build follows its own parameter; when its own is
  // absent, the notification is dropped.
  it.each([
    ['gateway build', { userId: CAROL, name: BOB }, CAROL, presenceLink],
    ['gateway build', { name: BOB }, undefined, presenceLink],
    ['earlier gateway build', { userId: CAROL, name: BOB }, BOB, presenceBeta],
    ['earlier gateway build', { name: BOB }, BOB, presenceBeta],
    ['earlier gateway build', { userId: CAROL }, undefined, presenceBeta],
  ])('%s: the parameters %o name %s', async (_build, named, userId, plugin) => {
    const alice = createEmulatorSdk(emulator, [plugin()]);
    alice.listen('presence:change');
    open.push(alice);
    await alice.login(ALICE, passwords[ALICE]);
    emulator.control.sendNotification(ALICE, {
      eventType: 'presenceWatcher',
      presenceWatcherNotificationParams: { ...named, status: 'open' },
    });
    // one that names the user both ways, after it, shows that the first has been read
    emulator.control.sendNotification(ALICE, {
      eventType: 'presenceWatcher',
      presenceWatcherNotificationParams: { userId: DAVE, name: DAVE, status: 'closed' },
    });
    // The count depends on the row: a dropped first notification leaves only the one for `DAVE`,
    // and waiting for two would never end well.
    const changes = await alice.until('presence:change', userId ? 2 : 1);
    expect(changes.map((c) => c.userId)).toEqual(userId ? [userId, DAVE] : [DAVE]);
    // Both candidates are looked up, so a record stored under the parameter that the build should
    // ignore would be caught.
    for (const user of [BOB, CAROL])
      expect(alice.sdk.presence.get(user)).toEqual(
        user === userId ? expect.objectContaining({ userId, status: 'open' }) : undefined,
      );
  });
});
