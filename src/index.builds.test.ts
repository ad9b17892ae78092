// What each of the three builds shows an application of its login and its logging, side by side.
import { put } from 'redux-saga/effects';
import { createFakeGateway, type SeenRequest } from './auth/testing/fakeGateway';
import type { PluginEntry } from './common/plugin';
import { createFakeWebSocket } from './connectivity/testing/fakeWebSocket';
import { mapEvents } from './events';
import ZemboBeta from './index.beta';
import ZemboCloud from './index.cpaas';
import ZemboLink from './index.link';
import { captureConsole, type RecordingConsole } from './logs/testing/fakeConsole';

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => {
  out.restore();
  vi.unstubAllGlobals();
});

/** An entry whose one operation dispatches an action whose event mapper fails. */
const failingMapper: PluginEntry = {
  name: 'failingMapper',
  fn: () => ({
    name: 'failingMapper',
    *init() {
      yield put(
        mapEvents({
          '@@ZEMBO/TEST_UNMAPPABLE': () => {
            throw new Error('no event for this');
          },
        }),
      );
    },
    api: ({ dispatch }) => ({ unmappable: () => dispatch({ type: '@@ZEMBO/TEST_UNMAPPABLE' }) }),
  }),
};

type Build = 'gateway' | 'earlier gateway' | 'cloud';

const EVENT = 'event:presence';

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
  const sdk =
    build === 'gateway'
      ? ZemboLink.create(config, extra)
      : build === 'earlier gateway'
        ? ZemboBeta.create(config, extra)
        : ZemboCloud(config, extra);
  return { sdk, gateway, sockets };
}

const subscriptionPost = (requests: SeenRequest[]) =>
  requests.find((r) => r.method === 'POST' && r.path.endsWith('/subscription'));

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
    await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true));
    const post = subscriptionPost(gateway.requests)!;
    expect(post.path).toBe('/rest/version/1/user/alice@gw.test/subscription');
    expect(post.headers.Authorization).toBe(basic(name, 'pw'));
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
    expect(sdk.state.get().authentication.subscription?.[platform]).toMatchObject({
      url: path,
      expires: 600,
    });
  });
});

describe('a logout during a slow login', () => {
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
      gateway.script('POST', { status: 0, delayMs: 20000 });
      sdk.connect(alice);
      await vi.advanceTimersByTimeAsync(100);
      sdk.disconnect();
      await vi.advanceTimersByTimeAsync(0);
      // the login's, the disconnect's and the logout's own
      expect(changes).toStrictEqual([{}, {}, { forced: undefined }]);
      expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });

      sdk.connect(alice);
      await vi.advanceTimersByTimeAsync(0);
      expect(sdk.getConnection().isConnected).toBe(true);
      const kept = [...gateway.subscriptions.keys()];

      await vi.advanceTimersByTimeAsync(20000);
      expect(gateway.of('DELETE')).toHaveLength(1);
      expect([...gateway.subscriptions.keys()]).toEqual(kept);
      expect(sockets.sockets.filter((s) => s.readyState === 1)).toHaveLength(1);
      expect(sdk.getConnection().isConnected).toBe(true);
    },
  );
});

describe('where the lines of the shared plugins go', () => {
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
    const { sdk, gateway } = instance(build, [failingMapper]);
    sdk.connect({ username: 'alice@gw.test', password: 'pw' });
    await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true));
    gateway.script('GET', 'drop', (r) => r.path.endsWith('/voicemail'));
    sdk.voicemail.fetch();
    sdk.notification.deregisterPush();
    (sdk as unknown as { unmappable(): void }).unmappable();
    await vi.waitFor(() => {
      expect(out.lines('warn').some((l) => l.includes('TEST_UNMAPPABLE'))).toBe(true);
      expect(out.lines('debug').some((l) => l.includes('Fetch request'))).toBe(true);
    });
    return out.lines();
  }

  it('the gateway build writes each on its named logger', async () => {
    const lines = await linesOf('gateway');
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
        const expected = build === 'cloud' && cloudText ? cloudText : text;
        expect(lines, name).toContainEqual(expect.stringMatching(new RegExp(`^${expected}$`)));
      }
      const named = new RegExp(` - (${LINES.map(([name]) => name).join('|')}) - `);
      expect(lines.filter((l) => named.test(l))).toEqual([]);
    },
  );
});

/** An instance logged in on the fake gateway, and what it emitted since. */
async function loggedIn(build: Build) {
  const made = instance(build);
  const heard: Array<[string, Record<string, unknown>]> = [];
  made.sdk.connect({ username: 'alice@gw.test', password: 'pw' });
  await vi.waitFor(() => expect(made.sdk.getConnection().isConnected).toBe(true));
  const on = made.sdk.on as (event: string, listener: (args: Record<string, unknown>) => void) => void;
  const events = [
    'callHistory:change',
    'callHistory:error',
    'voicemail:change',
    'voicemail:error',
    'sip:subscriptionChange',
    'sip:error',
    'clickToCall:start',
    'clickToCall:error',
  ];
  for (const event of events) on(event, (args) => heard.push([event, args]));
  return { ...made, heard };
}

type Telephony = Awaited<ReturnType<typeof loggedIn>>['sdk'] & {
  clickToCall?: { make(caller: string, callee: string): unknown };
};

describe('a telephony reply with HTTP 200 and a non-zero gateway code', () => {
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
  const rows = CASES.flatMap(([name, method, path, body, operation, event, builds]) =>
    builds.map((build) => [build, name, method, path, body, operation, event] as const),
  );

  it.each(rows)('%s build: a %s is a success', async (build, _name, method, path, body, operation, event) => {
    const { sdk, gateway, heard } = await loggedIn(build);
    gateway.script(method, { status: 200, body }, (r) => r.path.endsWith(path));
    operation(sdk as Telephony);
    await vi.waitFor(() => expect(heard.map(([e]) => e)).toContain(event));
    expect(heard.filter(([e]) => e.endsWith(':error'))).toEqual([]);
    expect(gateway.requests.filter((r) => r.path.endsWith(path))).toHaveLength(1);
  });
});

describe('SIP event failures of the cloud build', () => {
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
    const isSip = (r: SeenRequest) => r.path.includes('/eventSubscription');
    const answer = {
      status: 200,
      body: { eventSubscriptionResponse: { statusCode: 0, sessionData: 's1', expires: 3600 } },
    };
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
  const granted = (sessionData: string) => ({
    status: 200,
    body: { eventSubscriptionResponse: { statusCode: 0, sessionData, expires: 3600 } },
  });
  const LATE = 40000;
  const NEVER = 10 * 3600 * 1000;
  type Made = Awaited<ReturnType<typeof loggedIn>>;
  const userUpdate = async ({ sdk }: Made) => sdk.sip.update(EVENT, { subscribeUserList: ['b@x'] });
  const renewal = () => vi.advanceTimersByTimeAsync(1_800_000);

  // a user update's reply carries the change asked for; nothing of an ended login reaches the next
  it.each(
    (
      [
        ['a user update answered 40 s late', ['a@x', 'b@x'], userUpdate, LATE, false],
        ['a user update answered 40 s late, after a logout and a new login', ['a@x'], userUpdate, LATE, true],
        ['a renewal never answered, across a logout and a new login', ['a@x'], renewal, NEVER, true],
      ] as const
    ).flatMap((row) =>
      (['gateway', 'earlier gateway', 'cloud'] as const).map((build) => [build, ...row] as const),
    ),
  )('%s build: %s leaves the users %j', async (build, _name, users, send, delayMs, relogin) => {
    const made = await loggedIn(build);
    const { sdk, gateway, heard } = made;
    gateway.script('POST', granted('s1'), isSip);
    sdk.sip.subscribe(EVENT, ['a@x'], 'c');
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    gateway.script('PUT', { ...granted('s1'), delayMs }, isSip);
    await send(made);
    await vi.waitFor(() => expect(gateway.of('PUT').filter(isSip)).toHaveLength(1));
    if (relogin) {
      sdk.disconnect();
      await vi.waitFor(() =>
        expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false }),
      );
      sdk.connect({ username: 'alice@gw.test', password: 'pw' });
      await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true));
      gateway.script('POST', granted('s2'), isSip);
      sdk.sip.subscribe(EVENT, ['a@x'], 'c');
      await vi.waitFor(() => expect(heard).toHaveLength(2));
    }
    await vi.advanceTimersByTimeAsync(LATE);
    expect(heard.map(([e]) => e)).toEqual(['sip:subscriptionChange', 'sip:subscriptionChange']);
    expect(sdk.sip.getDetails(EVENT)).toMatchObject({
      sessionData: relogin ? 's2' : 's1',
      subscribedUsers: users,
    });
  });
});
