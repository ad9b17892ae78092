// What each of the three builds shows an application of its login and its logging, side by side.
import { put } from 'redux-saga/effects';
import { createFakeGateway, createProbe, type SeenRequest } from './auth/testing/fakeGateway';
import type { PluginEntry } from './common/plugin';
import { createFakeWebSocket } from './connectivity/testing/fakeWebSocket';
import { mapEvents } from './events';
import ZemboBeta from './index.beta';
import ZemboCloud from './index.cpaas';
import ZemboLink from './index.link';
import { captureConsole, type RecordingConsole } from './logs/testing/fakeConsole';
import { actionTypes as notificationTypes } from './notifications';

let out: RecordingConsole & { restore(): void };
// Capturing starts before a test makes its instance, so lines written while the SDK is being
// created are recorded too.
beforeEach(() => {
  out = captureConsole();
});
// Both steps undo globals: the console taken over above, and the fetch that instance() stubs.
// Without the second, a later test could reach the fake gateway of an earlier one.
afterEach(() => {
  out.restore();
  vi.unstubAllGlobals();
});

/** An entry whose one operation dispatches an action whose event mapper fails. */
const failingMapper: PluginEntry = {
  name: 'failingMapper',
  fn: () => ({
    name: 'failingMapper',
    // Registers the mapper as the plugin starts, so it is in place before a test calls
    // unmappable(). The mapper throws when the action is dispatched, which is what brings out the
    // EVENTS warning that linesOf waits for.
    *init() {
      yield put(
        mapEvents({
          '@@ZEMBO/TEST_UNMAPPABLE': () => {
            throw new Error('no event for this');
          },
        }),
      );
    },
    // The returned object is merged into the SDK's own interface, so the operation is reached as
    // sdk.unmappable(). The SDK type does not know it, hence the cast in linesOf.
    api: ({ dispatch }) => ({ unmappable: () => dispatch({ type: '@@ZEMBO/TEST_UNMAPPABLE' }) }),
  }),
};

type Build = 'gateway' | 'earlier gateway' | 'cloud';

/**
 * Used in two roles: as a service asked for at login and as the event type given to the SIP
 * operations. The login has to ask for it so that the SIP tests work on a service the subscription
 * received.
 */
const EVENT = 'event:presence';

/**
 * Makes one SDK on a gateway and a socket factory of its own. fetch is stubbed globally, so a
 * second call within one test would send the first instance's later requests to the second
 * gateway: use one instance per test.
 */
function instance(build: Build, extra: PluginEntry[] = []) {
  const gateway = createFakeGateway();
  const sockets = createFakeWebSocket();
  vi.stubGlobal('fetch', gateway.fetch);
  const config = {
    logs: { logLevel: 'debug' },
    authentication: {
      subscription: { server: 'gw.test', service: ['call', EVENT] },
      websocket: { server: 'gw.test' },
    },
    connectivity: { WebSocket: sockets.WebSocket },
  };
  // The two gateway builds are objects with a create method, while the cloud build is itself the
  // function to call. All three take the same config and the same extra plugin entries.
  const sdk =
    build === 'gateway'
      ? ZemboLink.create(config, extra)
      : build === 'earlier gateway'
        ? ZemboBeta.create(config, extra)
        : ZemboCloud(config, extra);
  return { sdk, gateway, sockets };
}

/**
 * Finds the login's own POST. A SIP subscribe is not mistaken for it, since "/eventSubscription"
 * does not end with "/subscription". The result is undefined when no login was sent.
 */
const subscriptionPost = (requests: SeenRequest[]) =>
  requests.find((r) => r.method === 'POST' && r.path.endsWith('/subscription'));

/**
 * The expected Authorization header: for auth-7 and pw, the word basic and then the base64 form of
 * "auth-7:pw". btoa takes only characters up to code 255, so names used here have to stay within
 * that range.
 */
const basic = (name: string, password: string) => `basic ${btoa(`${name}:${password}`)}`;

describe('the user information before a login', () => {
  it.each([
    ['gateway', {}],
    ['earlier gateway', {}],
    ['cloud', undefined],
  ] as const)('%s build: getUserInfo gives %j', (build, expected) => {
    expect(instance(build).sdk.getUserInfo()).toEqual(expected);
  });
});

describe('the signing name of a password login with an authorisation name', () => {
  it.each([
    ['gateway', 'auth-7'],
    ['earlier gateway', 'alice@gw.test'],
  ] as const)('%s build signs with %s', async (build, name) => {
    const { sdk, gateway } = instance(build);
    sdk.connect({ username: 'alice@gw.test', authname: 'auth-7', password: 'pw' });
    // connect() returns before the login is done, so the test polls the connection state before it
    // looks at the requests.
    await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true));
    const post = subscriptionPost(gateway.requests)!;
    expect(post.path).toBe('/rest/version/1/user/alice@gw.test/subscription');
    expect(post.headers.Authorization).toBe(basic(name, 'pw'));
    // The exact comparison also shows that neither the password nor the authorisation name is
    // handed out with the user information.
    expect(sdk.getUserInfo()).toEqual({ username: 'alice@gw.test' });
  });
});

describe('a disconnect while logged out', () => {
  // the login flow is shared: left unanswered, the application's disconnect would stay pending for good
  it.each(['gateway', 'earlier gateway', 'cloud'] as const)(
    'the %s build finishes it, ending the pending state, and sends nothing',
    async (build) => {
      const { sdk, gateway } = instance(build);
      const changes: unknown[] = [];
      // Listening starts before disconnect(), so the change that opens the pending state is
      // recorded as well as the one that ends it.
      sdk.on('auth:change', (args: unknown) => changes.push(args));
      sdk.disconnect();
      await vi.waitFor(() => expect(changes).toHaveLength(2));
      expect(changes).toEqual([{}, { forced: undefined }]);
      expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
      expect(gateway.requests).toEqual([]);
    },
  );
});

describe('a subscription POST answered 200 with a non-zero status code', () => {
  it.each([
    ['gateway', 'link', 'wss://gw.test:443/ws/s5'],
    ['earlier gateway', 'link', 'wss://gw.test:443/ws/s5'],
    ['cloud', 'cpaas', 'wss://gw.test:443/ws/s5?token=at1'],
  ] as const)('the %s build logs in with what the reply holds', async (build, platform, socketUrl) => {
    const { sdk, gateway, sockets } = instance(build);
    const errors: unknown[] = [];
    sdk.on('auth:error', (args: unknown) => errors.push(args));
    const path = '/rest/version/1/user/alice@gw.test/subscription/s5';
    // No path filter is needed: the login's POST is the first one this instance sends. The code 5
    // sits beside a complete subscription, and the checks below show that the data is used in
    // spite of it.
    gateway.script('POST', {
      status: 200,
      body: {
        subscribeResponse: {
          statusCode: 5,
          subscription: path,
          subscriptionParams: { service: ['call', EVENT], expires: 600, notificationChannel: '/ws/s5' },
        },
      },
    });
    sdk.connect({ username: 'alice@gw.test', password: 'pw' });
    await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true));
    expect(errors).toEqual([]);
    expect(sockets.sockets.map((s) => s.url)).toEqual([socketUrl]);
    expect(sdk.getServices()).toMatchObject({ received: ['call', EVENT] });
    // The record is kept under a platform key, link for the gateway builds and cpaas for the cloud
    // build. The optional chaining makes a missing record fail the comparison rather than throw.
    expect(sdk.state.get().authentication.subscription?.[platform]).toMatchObject({
      url: path,
      expires: 600,
    });
  });
});

describe('a logout during a slow login', () => {
  // The reply is held for 20 s, which the test passes by moving a fake clock. The clock has to be
  // in place before the instance sets its timers.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const alice = { username: 'alice@gw.test', password: 'pw' };

  it.each(['gateway', 'earlier gateway'] as const)(
    'the %s build finishes it at once, logs in again at once, and still deletes the subscription of the late reply',
    async (build) => {
      const { sdk, gateway, sockets } = instance(build);
      const changes: unknown[] = [];
      sdk.on('auth:change', (args: unknown) => changes.push(args));
      // Only the first login meets this delay. The second connect below is expected to succeed
      // with the clock standing still, so it gets the gateway's ordinary answer.
      gateway.script('POST', { status: 0, delayMs: 20000 });
      sdk.connect(alice);
      // Gives the login time to send its POST. At 100 ms the reply is still 19,900 ms away, so the
      // disconnect falls in the middle of the login.
      await vi.advanceTimersByTimeAsync(100);
      sdk.disconnect();
      // Advancing by zero runs pending promises and timers already due, but nothing later. The
      // logout must therefore finish without waiting for the login's reply.
      await vi.advanceTimersByTimeAsync(0);
      // the login's, the disconnect's and the logout's own
      expect(changes).toStrictEqual([{}, {}, { forced: undefined }]);
      expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });

      sdk.connect(alice);
      await vi.advanceTimersByTimeAsync(0);
      expect(sdk.getConnection().isConnected).toBe(true);
      // Copied into an array because the map goes on changing. The list must be the same after the
      // late reply, so the single DELETE has to remove the late subscription and leave the one in
      // use.
      const kept = [...gateway.subscriptions.keys()];

      // The first POST went out at about 0 ms and is answered at 20,000. The clock already stands
      // at 100 or later, so this step passes that moment.
      await vi.advanceTimersByTimeAsync(20000);
      expect(gateway.of('DELETE')).toHaveLength(1);
      expect([...gateway.subscriptions.keys()]).toEqual(kept);
      // readyState 1 is OPEN in the WebSocket standard. One open socket means the late reply
      // neither opened another nor closed the one of the second login.
      expect(sockets.sockets.filter((s) => s.readyState === 1)).toHaveLength(1);
      expect(sdk.getConnection().isConnected).toBe(true);
    },
  );
});

describe('where the lines of the shared plugins go', () => {
  // Escapes the characters that have a meaning in a pattern, so a message matches as plain text:
  // "websocket." becomes "websocket\." and its full stop no longer matches just any character.
  // Rows with a changing part, such as a request number, are written as patterns directly.
  const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  // the gateway build's logger and level, and the line's text (as a pattern), the cloud build's where it differs
  const LINES: Array<[string, string, string, string?]> = [
    ['FACTORY', 'INFO', 'CPaaS SDK version: .+'],
    [
      'AUTH',
      'INFO',
      literal('Connecting with username/password scenario.'),
      literal('Attempting to connect using Username / Password'),
    ],
    ['CONNECTIVITY', 'DEBUG', literal('Successfully connected to websocket.')],
    ['REQUEST', 'DEBUG', 'Fetch request \\d+ failed: fetch failed\\.'],
    [
      'NOTIFICATIONS',
      'DEBUG',
      literal('Device token deregistration request failed: no registration is stored.'),
    ],
    ['EVENTS', 'WARN', literal('Failed to emit the events of @@ZEMBO/TEST_UNMAPPABLE.')],
  ];

  /** Every line an instance writes for a login, a request without reply, a deregistration and an unmappable action. */
  async function linesOf(build: Build) {
    // The extra plugin is needed here for the EVENTS line alone.
    const { sdk, gateway } = instance(build, [failingMapper]);
    sdk.connect({ username: 'alice@gw.test', password: 'pw' });
    await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true));
    // The filter limits the dropped reply to the voicemail fetch, so other GET requests are still
    // answered. The fetch then fails as a network error would, which gives the REQUEST line.
    gateway.script('GET', 'drop', (r) => r.path.endsWith('/voicemail'));
    sdk.voicemail.fetch();
    // Nothing has registered for push on this instance, so the operation ends at once with the "no
    // registration is stored" line.
    sdk.notification.deregisterPush();
    (sdk as unknown as { unmappable(): void }).unmappable();
    // The operations return before their lines are written. Waiting for these two, one from each
    // asynchronous path, keeps the list from being read too early.
    await vi.waitFor(() => {
      expect(out.lines('warn').some((l) => l.includes('TEST_UNMAPPABLE'))).toBe(true);
      expect(out.lines('debug').some((l) => l.includes('Fetch request'))).toBe(true);
    });
    return out.lines();
  }

  it('the gateway build writes each on its named logger', async () => {
    const lines = await linesOf('gateway');
    // The name is passed to expect as its message, so a failure says which logger's line is
    // absent. The pattern is anchored at both ends: a number, the logger, the level and then the
    // whole text, as in "123 - AUTH - INFO - Connecting with username/password scenario."
    for (const [name, level, text] of LINES)
      expect(lines, name).toContainEqual(
        expect.stringMatching(new RegExp(`^\\d+ - ${name} - ${level} - ${text}$`)),
      );
  });

  it.each(['earlier gateway', 'cloud'] as const)(
    'the %s build writes each as it is, on its one default logger',
    async (build) => {
      const lines = await linesOf(build);
      for (const [name, , text, cloudText] of LINES) {
        // Only the AUTH row has a text of its own for the cloud build; the other rows fall back to
        // the shared one.
        const expected = build === 'cloud' && cloudText ? cloudText : text;
        // The anchors matter: a line that carried a time, logger name or level in front of its
        // text would not match.
        expect(lines, name).toContainEqual(expect.stringMatching(new RegExp(`^${expected}$`)));
      }
      // Builds one pattern from the logger names, " - (FACTORY|AUTH|...) - ", to show that no line
      // carries such a prefix. It has no global flag, so test() keeps no position from one line to
      // the next.
      const named = new RegExp(` - (${LINES.map(([name]) => name).join('|')}) - `);
      expect(lines.filter((l) => named.test(l))).toEqual([]);
    },
  );
});

/** An instance logged in on the fake gateway, and what it emitted since. */
async function loggedIn(build: Build) {
  // Callers get the live heard array, not a copy, so its length can be read as a mark and the
  // events after that mark sliced off later.
  const made = instance(build);
  const heard: Array<[string, Record<string, unknown>]> = [];
  made.sdk.connect({ username: 'alice@gw.test', password: 'pw' });
  await vi.waitFor(() => expect(made.sdk.getConnection().isConnected).toBe(true));
  // The cast lets one loop register plain strings: the builds type their event names differently,
  // and their union accepts no common listener call.
  const on = made.sdk.on as (event: string, listener: (args: Record<string, unknown>) => void) => void;
  // Only these events reach heard. The auth events are left out on purpose of the counts below: a
  // logout or a login adds nothing to its length. An event that a new test waits for has to be
  // listed here, or the wait runs out.
  const events = [
    'callHistory:change',
    'callHistory:error',
    'voicemail:change',
    'voicemail:error',
    'sip:subscriptionChange',
    'sip:error',
    'clickToCall:start',
    'clickToCall:error',
    'presence:error',
    'contacts:change',
    'contacts:error',
  ];
  // Registered after the login has finished, so heard starts empty for each test.
  for (const event of events) on(event, (args) => heard.push([event, args]));
  return { ...made, heard };
}

/**
 * clickToCall is optional because the cloud build does not offer it; the CASES row that uses it
 * leaves that build out.
 */
type Telephony = Awaited<ReturnType<typeof loggedIn>>['sdk'] & {
  clickToCall?: { make(caller: string, callee: string): unknown };
};

describe('a telephony reply with HTTP 200 and a non-zero gateway code', () => {
  // Each tuple holds a name, the HTTP method, the end of the path, the reply, the operation, the
  // event that marks success and the builds that have the feature.
  const CASES: Array<[string, string, string, unknown, (sdk: Telephony) => void, string, Build[]]> = [
    [
      'call history fetch',
      'GET',
      '/logHistory',
      { logHistory: { statusCode: 9, logItems: [{ type: 'CallLog', params: { recordId: 'r1' } }] } },
      (sdk) => sdk.call.history.fetch(),
      'callHistory:change',
      ['gateway', 'earlier gateway', 'cloud'],
    ],
    [
      'voicemail fetch',
      'GET',
      '/voicemail',
      { mwiresponse: { statusCode: 9, mwi: 'yes', totalVoice: '2' } },
      (sdk) => sdk.voicemail.fetch(),
      'voicemail:change',
      ['gateway', 'earlier gateway', 'cloud'],
    ],
    [
      'SIP event subscription',
      'POST',
      '/eventSubscription',
      { eventSubscriptionResponse: { statusCode: 9, sessionData: 's1', expires: 3600 } },
      (sdk) => sdk.sip.subscribe(EVENT, ['bob@gw.test'], 'c1'),
      'sip:subscriptionChange',
      ['gateway', 'earlier gateway', 'cloud'],
    ],
    [
      'click-to-call',
      'POST',
      '/clicktocall',
      { clickToCallResponse: { statusCode: 9 } },
      (sdk) => sdk.clickToCall!.make('alice@gw.test', 'bob@gw.test'),
      'clickToCall:start',
      ['gateway', 'earlier gateway'],
    ],
  ];
  // Makes one test for each pair of case and build: three cases with three builds and one with two
  // give 11. The build comes first because the title prints it first.
  const rows = CASES.flatMap(([name, method, path, body, operation, event, builds]) =>
    builds.map((build) => [build, name, method, path, body, operation, event] as const),
  );

  it.each(rows)('%s build: a %s is a success', async (build, _name, method, path, body, operation, event) => {
    const { sdk, gateway, heard } = await loggedIn(build);
    // Scripted only after the login, and by path, so the login's own requests keep their ordinary
    // answers.
    gateway.script(method, { status: 200, body }, (r) => r.path.endsWith(path));
    operation(sdk as Telephony);
    await vi.waitFor(() => expect(heard.map(([e]) => e)).toContain(event));
    expect(heard.filter(([e]) => e.endsWith(':error'))).toEqual([]);
    // One request shows that the non-zero code does not make the SDK send the operation again.
    expect(gateway.requests.filter((r) => r.path.endsWith(path))).toHaveLength(1);
  });
});

describe('SIP event failures of the cloud build', () => {
  // The message depends on the operation: a refused subscribe or unsubscribe carries the status
  // and its text as JSON, while a refused update carries the text alone. An error object in a 200
  // reply is carried as JSON by both subscribe and update.
  it.each([
    ['a refused subscribe', '{"status":403,"statusText":"Forbidden"}', 'POST', 403, undefined],
    ['a subscribe without reply', 'Unexpected error.', 'POST', 'drop', undefined],
    [
      'a subscribe answered with an error',
      '{"error":{"human":"nope"}}',
      'POST',
      200,
      { error: { human: 'nope' } },
    ],
    ['a refused update', 'Forbidden', 'PUT', 403, undefined],
    [
      'an update answered with an error',
      '{"error":{"human":"nope"}}',
      'PUT',
      200,
      { error: { human: 'nope' } },
    ],
    ['a refused unsubscribe', '{"status":403,"statusText":"Forbidden"}', 'DELETE', 403, undefined],
  ] as const)('carry for %s the message %s', async (_name, message, method, status, body) => {
    const { sdk, gateway, heard } = await loggedIn('cloud');
    // Uses includes rather than endsWith because updates and unsubscribes put the session after
    // the name, as in /eventSubscription/s1.
    const isSip = (r: SeenRequest) => r.path.includes('/eventSubscription');
    const answer = {
      status: 200,
      body: { eventSubscriptionResponse: { statusCode: 0, sessionData: 's1', expires: 3600 } },
    };
    // An update or an unsubscribe needs a subscription to work on, so one is granted first.
    // Waiting for its event also makes sure the session is stored before the failing request is
    // scripted.
    if (method !== 'POST') {
      gateway.script('POST', answer, isSip);
      sdk.sip.subscribe(EVENT, ['bob@gw.test'], 'c1');
      await vi.waitFor(() => expect(heard.map(([e]) => e)).toContain('sip:subscriptionChange'));
    }
    gateway.script(method, status === 'drop' ? 'drop' : { status, body }, isSip);
    if (method === 'POST') sdk.sip.subscribe(EVENT, ['bob@gw.test'], 'c1');
    else if (method === 'PUT') sdk.sip.update(EVENT, { subscribeUserList: ['carol@gw.test'] });
    else sdk.sip.unsubscribe(EVENT);
    await vi.waitFor(() => expect(heard.map(([e]) => e)).toContain('sip:error'));
    // The code is the same for every row, so only the message tells the failures apart.
    expect(heard.find(([e]) => e === 'sip:error')![1].error).toMatchObject({ code: 'sipEvents:1', message });
  });
});

describe('SIP event updates whose reply is late', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const isSip = (r: SeenRequest) => r.path.includes('/eventSubscription');
  // Grants a session for 3600 seconds. The reply names no users, so the user list checked later
  // comes from what the SDK asked for.
  const granted = (sessionData: string) => ({
    status: 200,
    body: { eventSubscriptionResponse: { statusCode: 0, sessionData, expires: 3600 } },
  });
  const LATE = 40000;
  // Ten hours, 36,000,000 ms. The test moves its clock by little more than half an hour, so such a
  // reply never comes within it.
  const NEVER = 10 * 3600 * 1000;
  type Made = Awaited<ReturnType<typeof loggedIn>>;
  const userUpdate = async ({ sdk }: Made) => sdk.sip.update(EVENT, { subscribeUserList: ['b@x'] });
  // Half of the granted time, 3600 s / 2 = 1,800,000 ms, is when the SDK sends its renewal. Moving
  // the clock that far is what triggers the PUT.
  const renewal = () => vi.advanceTimersByTimeAsync(1_800_000);

  const subscribed = 'sip:subscriptionChange';
  // a user update's reply carries the change asked for; nothing of an ended login reaches the next:
  // the logout fails a user update, and ends a renewal with no outcome of its own
  it.each(
    (
      [
        ['a user update answered 40 s late', ['a@x', 'b@x'], userUpdate, LATE, false, [subscribed]],
        [
          'a user update answered 40 s late, after a logout and a new login',
          ['a@x'],
          userUpdate,
          LATE,
          true,
          ['sip:error'],
        ],
        ['a renewal never answered, across a logout and a new login', ['a@x'], renewal, NEVER, true, []],
      ] as const
    ).flatMap((row) =>
      (['gateway', 'earlier gateway', 'cloud'] as const).map((build) => [build, ...row] as const),
    ),
  )('%s build: %s leaves the users %j', async (build, _name, users, send, delayMs, relogin, outcome) => {
    // Each of the three rows runs in three builds. send is either a user's update or the passing
    // of time, and both end in one PUT that the gateway holds.
    const made = await loggedIn(build);
    const { sdk, gateway, heard } = made;
    gateway.script('POST', granted('s1'), isSip);
    sdk.sip.subscribe(EVENT, ['a@x'], 'c');
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    gateway.script('PUT', { ...granted('s1'), delayMs }, isSip);
    await send(made);
    // The PUT must be at the gateway before the logout; otherwise the test would show a request
    // that was never sent rather than a late reply.
    await vi.waitFor(() => expect(gateway.of('PUT').filter(isSip)).toHaveLength(1));
    if (relogin) {
      sdk.disconnect();
      await vi.waitFor(() =>
        expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false }),
      );
      sdk.connect({ username: 'alice@gw.test', password: 'pw' });
      await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true));
      // The new login gets session s2, so the details below show which login's subscription is
      // stored.
      gateway.script('POST', granted('s2'), isSip);
      sdk.sip.subscribe(EVENT, ['a@x'], 'c');
      // Counts the two subscribes and the update's outcome: 3 events for the user update, which
      // fails at the logout, and 2 for the renewal, which reports nothing.
      await vi.waitFor(() => expect(heard).toHaveLength(2 + outcome.length));
    }
    // Moves past the 40 s delay, so the late reply has arrived before the order of events and the
    // stored details are compared.
    await vi.advanceTimersByTimeAsync(LATE);
    // the first subscribe's, the update's own outcome, and the new login's subscribe's
    const order = relogin ? [subscribed, ...outcome, subscribed] : [subscribed, ...outcome];
    expect(heard.map(([e]) => e)).toEqual(order);
    expect(sdk.sip.getDetails(EVENT)).toMatchObject({
      sessionData: relogin ? 's2' : 's1',
      subscribedUsers: users,
    });
  });

  it.each(['gateway', 'earlier gateway', 'cloud'] as const)(
    '%s build: a user update answered after an unsubscribe and a new subscribe leaves the new subscription as it is',
    async (build) => {
      const { sdk, gateway, heard } = await loggedIn(build);
      gateway.script('POST', granted('s1'), isSip);
      sdk.sip.subscribe(EVENT, ['a@x'], 'c');
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      gateway.script('PUT', { ...granted('s1'), delayMs: LATE }, isSip);
      // The update removes the very user that the new subscription will hold. If its late reply
      // were applied there, a@x would vanish from the list and the change would be seen.
      sdk.sip.update(EVENT, { unsubscribeUserList: ['a@x'] });
      await vi.waitFor(() => expect(gateway.of('PUT').filter(isSip)).toHaveLength(1));
      gateway.script('DELETE', granted('s1'), isSip);
      // Sent while the update still waits for its reply, and expected to finish without it: the
      // second event is the unsubscribe's.
      sdk.sip.unsubscribe(EVENT);
      await vi.waitFor(() => expect(heard).toHaveLength(2));
      gateway.script('POST', granted('s2'), isSip);
      sdk.sip.subscribe(EVENT, ['a@x'], 'c');
      await vi.waitFor(() => expect(heard).toHaveLength(3));
      await vi.advanceTimersByTimeAsync(LATE);
      // Four events: the subscribe, the unsubscribe, the new subscribe and the late outcome of the
      // update, which is still reported to the application.
      expect(heard.map(([e]) => e)).toEqual(Array(4).fill(subscribed));
      expect(sdk.sip.getDetails(EVENT)).toMatchObject({ sessionData: 's2', subscribedUsers: ['a@x'] });
      // its renewal goes on
      gateway.script('PUT', granted('s2'), isSip);
      // The new subscription is already over 40 s old, so this reaches its renewal at 1,800 s and
      // stops far short of the next one.
      await renewal();
      // The last part of the path is the session. One PUT for s1 is the user's update and one for
      // s2 is the renewal, so the ended session was not renewed.
      expect(
        gateway
          .of('PUT')
          .filter(isSip)
          .map((r) => r.path.split('/').at(-1)),
      ).toEqual(['s1', 's2']);
    },
  );

  it.each(['gateway', 'earlier gateway', 'cloud'] as const)(
    '%s build: a renewal queued behind a user update is dropped once an unsubscribe has ended its subscription',
    async (build) => {
      const { sdk, gateway, heard } = await loggedIn(build);
      gateway.script('POST', granted('s1'), isSip);
      sdk.sip.subscribe(EVENT, ['a@x'], 'c');
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      // Stops 10 s before the renewal is due. The update sent now is answered after 20 s, so the
      // renewal falls due halfway through and has to wait behind it.
      await vi.advanceTimersByTimeAsync(1_800_000 - 10000);
      gateway.script('PUT', { ...granted('s1'), delayMs: 20000 }, isSip);
      sdk.sip.update(EVENT, { subscribeUserList: ['b@x'] });
      await vi.waitFor(() => expect(gateway.of('PUT').filter(isSip)).toHaveLength(1));
      // the renewal falls due behind the update
      await vi.advanceTimersByTimeAsync(10000);
      gateway.script('DELETE', granted('s1'), isSip);
      sdk.sip.unsubscribe(EVENT);
      await vi.waitFor(() => expect(heard).toHaveLength(2));
      // Passes the update's reply, after which a renewal still in the queue would be sent and
      // counted as a second PUT.
      await vi.advanceTimersByTimeAsync(LATE);
      // the subscribe, the unsubscribe and the user update's late outcome
      expect(heard.map(([e]) => e)).toEqual(Array(3).fill(subscribed));
      expect(gateway.of('PUT').filter(isSip)).toHaveLength(1);
    },
  );
});

/** Who logs in once alice has logged out. */
const CAROL = { username: 'carol@gw.test', password: 'pw2' };
/** How long the gateway holds the request of alice's login: inside every bound a task sets. */
const HELD_MS = 5000;

type Made = Awaited<ReturnType<typeof loggedIn>>;

/**
 * Waits for isPending as well as isConnected, so that connect() is called only once the logout has
 * finished. Only sdk is needed, which lets the probe's instance be passed in too.
 */
async function logOutAndIn({ sdk }: Pick<Made, 'sdk'>) {
  sdk.disconnect();
  await vi.waitFor(() => expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false }));
  sdk.connect(CAROL);
  await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true));
}

/** A logout whose DELETE fails: it ends the login and leaves its records in the store. */
async function failedLogout({ sdk, gateway }: Pick<Made, 'sdk' | 'gateway'>) {
  // The slashes on both sides pick the login's own DELETE: "/subscription/" does not occur in
  // "/eventSubscription/s1", so a SIP unsubscribe is not affected.
  gateway.script('DELETE', { status: 500 }, (r) => r.path.includes('/subscription/'));
  sdk.disconnect();
  await vi.waitFor(() => expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false }));
}

/** An operation of alice's whose request the gateway answers after she has logged out and carol in. */
interface AcrossLogin {
  /**
   * Lists the builds that have the operation; rowsOf makes one test for each.
   */
  builds: readonly Build[];
  /** The request held: its method and how its path ends. */
  held: readonly [string, string];
  /** Its reply, with HTTP status 200. */
  reply: unknown;
  /** In alice's login, before the operation. */
  before?: (made: Made) => Promise<void>;
  /**
   * Returns without waiting for an outcome, since the callers follow it through the gateway's
   * requests and the heard events.
   */
  operation: (made: Made) => void;
  /** The event of the operation's one outcome. */
  failed: string;
  /** In carol's login, before the reply comes. */
  after?: (made: Made) => Promise<void>;
  /** What carol's login shows once the reply has come. */
  shows: (made: Made) => unknown;
  expected: unknown;
}

/**
 * Runs the row: the operation fails at alice's logout, and the reply, when it comes, changes
 * nothing of carol's login and is heard by no one.
 */
async function acrossNewLogin(build: Build, row: AcrossLogin) {
  const made = await loggedIn(build);
  const { gateway, heard } = made;
  // Runs before the start mark is taken, so events of the preparation do not count as outcomes of
  // the operation.
  await row.before?.(made);
  const [method, path] = row.held;
  const isHeld = (r: SeenRequest) => r.path.endsWith(path);
  gateway.script(method, { status: 200, body: row.reply, delayMs: HELD_MS }, isHeld);
  const start = heard.length;
  row.operation(made);
  // Makes sure the request is really in flight. A logout before this point would test an operation
  // that was never sent.
  await vi.waitFor(() => expect(gateway.of(method).filter(isHeld)).toHaveLength(1));
  await logOutAndIn(made);
  // Checked while the reply is still held: the one failure must come from the logout itself, not
  // from the reply.
  expect(heard.slice(start).map(([event]) => event)).toEqual([row.failed]);
  // Gives the new login data of its own, so a reply wrongly applied would have something to
  // change. The settled mark is taken afterwards, which keeps these events out of the last check.
  await row.after?.(made);
  const settled = heard.length;
  // The request was sent before this step, so a full HELD_MS from here is sure to pass its reply.
  await vi.advanceTimersByTimeAsync(HELD_MS);
  expect(heard.slice(settled)).toEqual([]);
  expect(row.shows(made)).toEqual(row.expected);
}

/** An operation, what it does across a new login, and how. */
type Row = [string, string, AcrossLogin];
/**
 * Puts the build first and the row last, to suit the titles. The telephony rows give 5 × 3 + 2 =
 * 17 tests and the presence and users rows 3 + 2 = 5.
 */
const rowsOf = (rows: Row[]) =>
  rows.flatMap(([operation, across, row]) =>
    row.builds.map((build) => [build, operation, across, row] as const),
  );

const ALL_BUILDS = ['gateway', 'earlier gateway', 'cloud'] as const;
/**
 * The record id tells the logins apart: a1 is in the reply to alice's fetch and c1 in carol's.
 */
const callLogs = (recordId: string) => ({
  logHistory: {
    statusCode: 0,
    logItems: [{ type: 'CallLog', params: { recordId, direction: 'incoming', resourceLocation: '/r' } }],
  },
});
const sipGranted = (sessionData: string) => ({
  eventSubscriptionResponse: { statusCode: 0, sessionData, expires: 3600 },
});
const heardOf = ({ heard }: Made, event: string) => heard.filter(([e]) => e === event);

/**
 * Counts from the events already heard because a row may call it in both logins: the second time
 * one event is there, and it waits for two.
 */
async function subscribeSip(made: Made, sessionData: string) {
  made.gateway.script('POST', { status: 200, body: sipGranted(sessionData) }, (r) =>
    r.path.endsWith('/eventSubscription'),
  );
  const before = heardOf(made, 'sip:subscriptionChange').length;
  made.sdk.sip.subscribe(EVENT, ['bob@gw.test'], 'c1');
  await vi.waitFor(() => expect(heardOf(made, 'sip:subscriptionChange')).toHaveLength(before + 1));
}

type WithClickToCall = {
  clickToCall: { make(caller: string, callee: string): unknown; get(): Array<{ caller: string }> };
};
/**
 * The SDK type is a union in which the cloud build has no clickToCall, hence the cast. Rows that
 * use this must leave that build out.
 */
const clickToCall = ({ sdk }: Made) => (sdk as unknown as WithClickToCall).clickToCall;

/**
 * These rows serve two suites. The one with a new login uses every field; the one after a failed
 * logout uses only builds, before, operation and failed.
 */
const TELEPHONY: Row[] = [
  [
    'a call-log fetch',
    'keeps its logs out of the new login',
    {
      builds: ALL_BUILDS,
      held: ['GET', '/logHistory'],
      reply: callLogs('a1'),
      operation: ({ sdk }) => sdk.call.history.fetch(),
      failed: 'callHistory:error',
      shows: ({ sdk }) => sdk.call.history.get(),
      expected: [],
    },
  ],
  [
    'a removal of every call log',
    "leaves the new login's logs",
    {
      builds: ALL_BUILDS,
      held: ['DELETE', '/logHistory'],
      reply: { logRecord: { statusCode: 0 } },
      operation: ({ sdk }) => sdk.call.history.clear(),
      failed: 'callHistory:error',
      // Carol fetches a log of her own before the reply to alice's removal arrives. Were that
      // reply applied to the store, her list would come out empty instead of ["c1"].
      async after(made) {
        made.gateway.script('GET', { status: 200, body: callLogs('c1') });
        made.sdk.call.history.fetch();
        await vi.waitFor(() => expect(heardOf(made, 'callHistory:change')).toHaveLength(1));
      },
      shows: ({ sdk }) => sdk.call.history.get().map((entry) => entry.recordId),
      expected: ['c1'],
    },
  ],
  [
    'a voicemail fetch',
    'keeps its mailbox out of the new login',
    {
      builds: ALL_BUILDS,
      held: ['GET', '/voicemail'],
      reply: { mwiresponse: { statusCode: 0, mwi: 'yes', totalVoice: '3', unheardVoice: '1' } },
      operation: ({ sdk }) => sdk.voicemail.fetch(),
      failed: 'voicemail:error',
      shows: ({ sdk }) => sdk.voicemail.get(),
      expected: {},
    },
  ],
  [
    'a SIP event subscription',
    'stores nothing in the new login',
    {
      builds: ALL_BUILDS,
      held: ['POST', '/eventSubscription'],
      reply: sipGranted('s-alice'),
      operation: ({ sdk }) => sdk.sip.subscribe(EVENT, ['bob@gw.test'], 'c1'),
      failed: 'sip:error',
      shows: ({ sdk }) => sdk.sip.getDetails(EVENT),
      expected: undefined,
    },
  ],
  [
    'a SIP event unsubscription',
    "leaves the new login's subscription",
    {
      builds: ALL_BUILDS,
      held: ['DELETE', '/eventSubscription/s1'],
      reply: sipGranted('s1'),
      // Unsubscribing needs a stored session, and s1 has to agree with the path in held, since the
      // session ends the DELETE's path.
      before: (made) => subscribeSip(made, 's1'),
      operation: ({ sdk }) => sdk.sip.unsubscribe(EVENT),
      failed: 'sip:error',
      after: (made) => subscribeSip(made, 's2'),
      // If the late reply removed carol's subscription, this would give undefined and fail against
      // "s2" instead of throwing.
      shows: ({ sdk }) => sdk.sip.getDetails(EVENT)?.sessionData,
      expected: 's2',
    },
  ],
  [
    'a click-to-call',
    "is not reported in the new login, nor holds up the new login's",
    {
      builds: ['gateway', 'earlier gateway'],
      held: ['POST', '/clicktocall'],
      reply: {},
      operation: (made) => clickToCall(made).make('alice@gw.test', 'bob@gw.test'),
      failed: 'clickToCall:error',
      // Carol's call must start while alice's request is still held, which shows that it does not
      // queue behind it.
      async after(made) {
        made.gateway.script('POST', { status: 200, body: {} }, (r) => r.path.endsWith('/clicktocall'));
        clickToCall(made).make('carol@gw.test', 'bob@gw.test');
        await vi.waitFor(() => expect(heardOf(made, 'clickToCall:start')).toHaveLength(1));
      },
      shows: (made) =>
        clickToCall(made)
          .get()
          .map((record) => record.caller),
      expected: ['carol@gw.test'],
    },
  ],
];

/**
 * Names only the parts of the state that the rows below read, so the cast does not depend on the
 * rest of its shape.
 */
type Slices = { presence: { self: { status?: string } }; users: { contacts: object } };
const slices = ({ sdk }: Made) => sdk.state.get() as unknown as Slices;

const PRESENCE_AND_USERS: Row[] = [
  [
    'a presence update',
    "is not taken for the new login's own",
    {
      builds: ALL_BUILDS,
      held: ['POST', '/presence'],
      reply: { presenceResponse: { statusCode: 0 } },
      operation: ({ sdk }) => sdk.presence.update('open', 'active'),
      failed: 'presence:error',
      // alice asked for "open"; finding that value here would mean her update was taken into
      // carol's login.
      shows: (made) => slices(made).presence.self.status,
      expected: undefined,
    },
  ],
  [
    'a contact list refresh',
    'keeps its contacts out of the new login',
    {
      builds: ['gateway', 'earlier gateway'],
      held: ['GET', '/addressbook'],
      reply: {
        addressBookResponse: {
          statusCode: 0,
          addressBookEntries: [{ nickname: 'bob', primaryContact: 'bob@gw.test' }],
        },
      },
      operation: ({ sdk }) => (sdk as unknown as { contacts: { refresh(): void } }).contacts.refresh(),
      failed: 'contacts:error',
      // Contacts are stored in an object, so an empty list of its values means that bob from the
      // late reply was not added.
      shows: (made) => Object.values(slices(made).users.contacts),
      expected: [],
    },
  ],
];

describe.each([
  ['telephony', TELEPHONY],
  ['presence and users', PRESENCE_AND_USERS],
])('%s requests of a login that has ended', (_family, rows) => {
  // Each row holds a reply for HELD_MS, which only a fake clock passes without a real wait.
  // vi.waitFor also moves this clock at each poll, so the waits use up a little of that time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(rowsOf(rows))('%s build: %s %s', (build, _operation, _across, row) => acrossNewLogin(build, row));
});

describe('an operation asked after a logout whose DELETE failed', () => {
  it.each(rowsOf([...TELEPHONY, ...PRESENCE_AND_USERS]))(
    '%s build: %s fails as one asked before login and sends nothing',
    async (build, _operation, _across, row) => {
      const made = await loggedIn(build);
      const { gateway, heard } = made;
      await row.before?.(made);
      await failedLogout(made);
      // Both marks are taken after the failed logout, so the login's requests and the failed
      // DELETE are not counted.
      const sent = gateway.requests.length;
      const start = heard.length;
      row.operation(made);
      // Compares the whole list, so the operation must fail with exactly one event, although the
      // login's records are still in the store.
      await vi.waitFor(() => expect(heard.slice(start).map(([event]) => event)).toEqual([row.failed]));
      expect(gateway.requests.slice(sent)).toEqual([]);
    },
  );
});

describe('a SIP event subscription of a login whose logout failed', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(ALL_BUILDS)(
    '%s build: is neither kept nor renewed in the next login, which is another user’s',
    async (build) => {
      const made = await loggedIn(build);
      const { sdk, gateway, heard } = made;
      await subscribeSip(made, 's-alice');
      await failedLogout(made);
      sdk.connect(CAROL);
      await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true));
      const start = heard.length;
      // Twice the renewal time of 1,800 s is the whole 3600 s granted, so a renewal timer left
      // over from alice's login would have fired by now.
      await vi.advanceTimersByTimeAsync(2 * 1_800_000);
      expect(gateway.of('PUT').filter((r) => r.path.includes('/eventSubscription'))).toEqual([]);
      expect(heard.slice(start)).toEqual([]);
      // Called without an event type, getDetails gives all stored subscriptions, so the empty
      // object shows that nothing was carried over.
      expect(sdk.sip.getDetails()).toEqual({});
    },
  );
});

describe('a notification whose SDP is fetched from the gateway', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const isSdp = (r: SeenRequest) => r.path === '/sdp/n1';
  // The SDP is given as a path with the format "url", which makes the SDK fetch it before it can
  // pass the notification on. That fetch is the request the tests hold or expect not to see.
  const notification = {
    notificationMessage: {
      eventType: 'test',
      eventId: 'n1',
      sessionParams: { sdpFormat: 'url', sdp: '/sdp/n1' },
    },
  };
  // Processing ends with an error and no NOTIFICATION_RECEIVED comes before it, so the
  // notification never reached the rest of the SDK.
  const dropped = [[notificationTypes.PROCESS_NOTIFICATION_FINISH, true]];

  // Built on instance() rather than loggedIn() because the probe has to be given as an extra
  // plugin when the SDK is created.
  async function aliceWithProbe(build: Build) {
    const probe = createProbe();
    const made = instance(build, [{ name: 'probe', fn: () => probe.plugin }]);
    made.sdk.connect({ username: 'alice@gw.test', password: 'pw' });
    await vi.waitFor(() => expect(made.sdk.getConnection().isConnected).toBe(true));
    // A function, so each call reads the actions recorded up to then. It keeps just the two types
    // that show how a notification ended, in order, each with whether it was an error.
    const outcomes = () =>
      probe.actions
        .filter((a) =>
          [notificationTypes.NOTIFICATION_RECEIVED, notificationTypes.PROCESS_NOTIFICATION_FINISH].includes(
            a.type,
          ),
        )
        .map((a) => [a.type, a.error === true]);
    return { ...made, outcomes };
  }

  it.each(ALL_BUILDS)(
    '%s build: while it is fetched at a logout, is dropped then, and the late SDP brings it into the new login no more',
    async (build) => {
      const made = await aliceWithProbe(build);
      made.gateway.script(
        'GET',
        { status: 200, body: { eventDataResponse: { sdp: 'v=0' } }, delayMs: HELD_MS },
        isSdp,
      );
      made.sdk.notification.process(notification);
      await vi.waitFor(() => expect(made.gateway.of('GET').filter(isSdp)).toHaveLength(1));
      await logOutAndIn(made);
      // The first check shows that the logout itself drops the notification, with its SDP still on
      // the way. The same list after the reply means there was neither a second finish nor a late
      // delivery.
      expect(made.outcomes()).toEqual(dropped);
      await vi.advanceTimersByTimeAsync(HELD_MS);
      expect(made.outcomes()).toEqual(dropped);
    },
  );

  it.each(ALL_BUILDS)(
    '%s build: after a logout whose DELETE failed, is dropped and its SDP not fetched',
    async (build) => {
      const made = await aliceWithProbe(build);
      await failedLogout(made);
      made.sdk.notification.process(notification);
      await vi.waitFor(() => expect(made.outcomes()).toEqual(dropped));
      // Read once the drop has been seen, so it shows that the notification was refused before a
      // request was made.
      expect(made.gateway.requests.filter(isSdp)).toEqual([]);
    },
  );
});
