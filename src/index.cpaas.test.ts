import WebSocket from 'ws';
import { startCloud, type CloudEmulator } from '../emulator/cloud';
import type { PluginEntry } from './common/plugin';
import { captureConsole, type RecordingConsole } from './logs/testing/fakeConsole';
import type { StoreState } from './common/plugin';
import Zembo, { defaultPlugins } from './index.cpaas';
import ZemboLink from './index.link';

/**
 * Walks a dotted name one member at a time. A missing step gives undefined and the rest of the
 * walk stays undefined, so audioBridge.create on an instance without audioBridge yields undefined
 * instead of throwing.
 */
const path = (sdk: object, members: string) =>
  members.split('.').reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], sdk);

const CAPABILITIES = [
  'config',
  'push',
  'registerPushNotifications',
  'userCredentialsAuth',
  'accessTokenAuth',
  'services',
  'call',
  'callHistory',
  'sipEvents',
  'richMessagingWithoutLocation',
  'conversationHistory',
  'groupMessaging',
  'fetchConversations',
  'onlyInternalMessaging',
  'presence',
  'voicemail',
];

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

describe('cloud entry', () => {
  it('builds its plugins in the cloud order, notifications among the services', () => {
    // notifications and request stand together because cpaasBasePlugins puts this pair in the
    // place of the shared request entry.
    expect(defaultPlugins.map((p: PluginEntry) => p.name)).toEqual([
      'logs',
      'config',
      'events',
      'notifications',
      'request',
      'authentication',
      'call',
      'callHistory',
      'connectivity',
      'sipEvents',
      'messaging',
      'presence',
      'mwi',
    ]);
  });

  it('reports its own version, in the version line too', () => {
    const sdk = Zembo({ logs: { logLevel: 'info' } });
    expect(sdk.getVersion()).toBe('3.0.0-beta.5577');
    // A list with one matcher also demands that the version line is printed exactly once. The
    // pattern is anchored at the end only, so the logger may put a prefix before it.
    expect(out.lines('info').filter((l) => l.includes('CPaaS SDK version'))).toEqual([
      expect.stringMatching(/CPaaS SDK version: 3\.0\.0-beta\.5577$/),
    ]);
  });

  it('gives the capabilities and state slices of the cloud plugins, in order, and no gateway-only members', () => {
    const sdk = Zembo({ logs: { logLevel: 'silent' } });
    expect(sdk.getCapabilities()).toEqual(CAPABILITIES);
    // Eleven slices for thirteen plugins: logs and request keep no state of their own.
    expect(Object.keys(sdk.state.get())).toEqual([
      'config',
      'events',
      'notifications',
      'authentication',
      'call',
      'callHistory',
      'connectivity',
      'sipEvents',
      'messaging',
      'presence',
      'mwi',
    ]);
    expect(sdk.state.get().messaging).toEqual({ conversations: {} });
    expect(sdk.state.get().notifications.EXTERNAL).toEqual({ channelEnabled: true });
    for (const member of ['clickToCall', 'contacts', 'user']) expect(sdk).not.toHaveProperty(member);
    expect(Zembo).not.toHaveProperty('create');
    expect(Zembo).not.toHaveProperty('sdpHandlers');
  });

  it.each([
    // member, in the cloud instance, in the gateway instance
    ['call.make', true, true],
    ['call.join', true, true],
    ['call.silence', false, true],
    ['call.unsilence', false, true],
    ['call.getCustomParameters', false, true],
    ['call.setCustomParameters', false, true],
    ['call.sendCustomParameters', false, true],
    ['media.init', true, true],
    ['media.promptUserMedia', false, true],
    ['audioBridge.create', false, true],
    ['audioBridge.getAll', false, true],
  ])('%s: in the cloud instance %s, in the gateway one %s', (member, inCloud, inGateway) => {
    const quiet = { logs: { logLevel: 'silent' } };
    expect(typeof path(Zembo(quiet), member) === 'function').toBe(inCloud);
    expect(typeof path(ZemboLink.create(quiet), member) === 'function').toBe(inGateway);
  });

  it('takes no factory options from the configuration', () => {
    // Has the shape of the browser extension's hook: called with options, it returns an enhancer
    // that changes nothing, so the store could still be built if it were used.
    const compose = vi.fn(() => (f: unknown) => f);
    vi.stubGlobal('__REDUX_DEVTOOLS_EXTENSION_COMPOSE__', compose);
    try {
      Zembo({ logs: { logLevel: 'silent' }, common: { devTools: true } });
      // The entry passes cpaasFactory just the plugins and the version, so devTools in common has
      // no way to reach it.
      expect(compose).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('starts no task that ends as soon as it starts, on a page with media devices', async () => {
    vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices: async () => [], ondevicechange: null } });
    try {
      // The debug level matters: with silent, the two empty lists below would pass whatever the
      // tasks did.
      Zembo({ logs: { logLevel: 'debug' } });
      // Tasks started while the instance is built get 20 ms to end and to log before the lines are
      // read.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(out.lines('warn').filter((l) => l.includes('as soon as it starts'))).toEqual([]);
      expect(out.lines('error').filter((l) => l.includes('Unhandled error'))).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('adds the application’s entries after its own', () => {
    const sdk = Zembo({ logs: { logLevel: 'silent' }, extra: { on: true } }, [
      {
        name: 'extra',
        // The reducer returns its options whatever the action, so the slice shows what the entry
        // was given: the configuration member of the same name, { on: true }.
        fn: (options) => ({ name: 'extra', capabilities: ['extra'], reducer: () => options }),
      },
    ]);
    expect(sdk.getCapabilities().at(-1)).toBe('extra');
    // the application's slice: its entry's type says nothing of it
    expect((sdk.state.get() as StoreState).extra).toEqual({ on: true });
  });
});

describe('cloud entry against the cloud stand-in', () => {
  let cloud: CloudEmulator;
  beforeAll(async () => {
    cloud = await startCloud();
  });
  afterAll(() => cloud.stop());

  const WAIT = { timeout: 5000, interval: 10 };

  function cloudSdk() {
    return Zembo({
      logs: { logLevel: 'silent' },
      authentication: {
        subscription: {
          server: '127.0.0.1',
          protocol: 'http',
          port: String(cloud.port),
          service: ['call', 'IM'],
        },
        websocket: { server: '127.0.0.1', protocol: 'ws', port: String(cloud.port) },
      },
      connectivity: { WebSocket },
    });
  }

  it('logs in with a password, serves conversation fetches one after the other, and logs out', async () => {
    const sdk = cloudSdk();
    const start = cloud.requests().at(-1)?.seq ?? 0;
    sdk.connect({ username: 'dana@cloud.test', password: 'dana-secret-4' });
    await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true), WAIT);
    const token = cloud.tokens().at(-1)!.access;
    // The first two requests after the mark, in order: the token is made first, since the
    // subscription already carries it.
    const [mk, post] = cloud.requests().filter((r) => r.seq > start);
    expect(mk.path).toBe('/v2.0/auth/mk_token');
    expect(post).toMatchObject({ method: 'POST', path: '/rest/version/1/user/dana@cloud.test/subscription' });
    expect(post.query).toEqual({ token });
    expect(sdk.getUserInfo()).toMatchObject({ username: 'dana@cloud.test', accessToken: token });
    await vi.waitFor(() => expect(sdk.state.get().notifications.WEBSOCKET.channelEnabled).toBe(true), WAIT);

    // the conversation-list task serves one fetch per run: the second fetch needs its restart
    const changes: unknown[] = [];
    sdk.on('conversations:change', (args: unknown) => changes.push(args));
    // Two replies queued for one path are handed out in turn: bob to the first fetch, eve to the
    // second.
    cloud.scriptNext('/rm/threads', {
      status: 200,
      body: { success: [{ handle: 'bob@cloud.test', type: 'internal' }] },
    });
    cloud.scriptNext('/rm/threads', {
      status: 200,
      body: { success: [{ handle: 'eve@cloud.test', type: 'sms' }] },
    });
    sdk.conversation.fetch();
    // The second fetch has to wait for the first one's result, as a fetch made while another runs
    // is not served.
    await vi.waitFor(() => expect(changes).toHaveLength(1), WAIT);
    sdk.conversation.fetch();
    await vi.waitFor(() => expect(changes).toHaveLength(2), WAIT);
    // The second list is added to the first: bob stays although the second reply does not name
    // him.
    expect(sdk.state.get().messaging.conversations).toEqual({
      'bob@cloud.test': { type: 'internal', messages: [] },
      'eve@cloud.test': { type: 'sms', messages: [] },
    });
    const threads = cloud.requests({ path: '/rm/threads' });
    expect(threads.map((r) => [r.path, r.query])).toEqual([
      ['/v2.0/rm/threads', { token }],
      ['/v2.0/rm/threads', { token }],
    ]);

    sdk.disconnect();
    await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(false), WAIT);
    await vi.waitFor(() => expect(cloud.tokens().find((t) => t.access === token)!.revoked).toBe(true), WAIT);
  });
});
