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

function instance(build: Build, extra: PluginEntry[] = []) {
  const gateway = createFakeGateway();
  const sockets = createFakeWebSocket();
  vi.stubGlobal('fetch', gateway.fetch);
  const config = {
    logs: { logLevel: 'debug' },
    authentication: {
      subscription: { server: 'gw.test', service: ['call'] },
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
