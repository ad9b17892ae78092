import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeWebSocket } from '../../connectivity/testing/fakeWebSocket';
import { getLogManager } from '../../logs';
import { authLink } from '.';
import { LOGIN_REPLY_TIMEOUT_MS } from './sagas';
import { createFakeGateway, createLinkSdk, createProbe, notificationRelay } from '../testing/fakeGateway';
import type { Recorded } from '../../common/testing/recorded';

const authentication = {
  subscription: { server: 'gw.test', protocol: 'https', port: '443', service: ['call'] },
  websocket: { server: 'gw.test', protocol: 'wss', port: '443' },
};

function setup(
  config: { authentication?: Record<string, unknown>; connectivity?: Record<string, unknown> } = {},
) {
  const gateway = createFakeGateway();
  const sockets = createFakeWebSocket();
  const probe = createProbe();
  const sdk = createLinkSdk(
    { fetch: gateway.fetch, WebSocket: sockets.WebSocket },
    { authentication, ...config },
    [probe.plugin, notificationRelay()],
  );
  const events: Array<[string, Recorded]> = [];
  for (const type of ['auth:change', 'auth:error', 'auth:resub', 'ws:change']) {
    sdk.on(type, (args: Recorded) => events.push([type, args]));
  }
  return { gateway, sockets, sdk, events, probe };
}

// Lets promise callbacks (fake HTTP replies, socket opens) and the tasks they wake run.
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('gateway login', () => {
  it('subscribes with basic authorisation, opens the socket, keeps it alive and reports the login', async () => {
    const { gateway, sockets, sdk, events } = setup();
    sdk.connect({ username: 'alice@example.net', password: 'pässword' });
    expect(sdk.getConnection().isPending).toBe(true);
    await settle();

    const [post] = gateway.of('POST');
    expect(post.url).toBe('https://gw.test:443/rest/version/1/user/alice@example.net/subscription');
    const expected = Buffer.from('alice@example.net:pässword', 'utf8').toString('base64');
    expect(post.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `basic ${expected}`,
    });
    expect(JSON.stringify(post.body)).toBe(
      '{"subscribeRequest":{"expires":3600,"service":["call"],"localization":"English_US","useTurn":true,"notificationType":"WebSocket"}}',
    );

    expect(sockets.sockets).toHaveLength(1);
    const ws = sockets.sockets[0];
    expect(ws.url).toBe('wss://gw.test:443/ws/channel1');
    expect(ws.sent).toEqual(['{"message_type":"ping"}']);
    expect(sdk.getConnection()).toMatchObject({ isConnected: true, isPending: false });
    expect(sdk.getConnection().error).toBeUndefined();
    expect(sdk.getServices()).toMatchObject({ status: 'FULL', received: ['call'] });
    expect(sdk.getUserInfo()).toEqual({ username: 'alice@example.net' });
    expect(events.filter(([t]) => t.startsWith('auth'))).toEqual([
      ['auth:change', {}],
      ['auth:change', {}],
    ]);

    await settle(30000);
    expect(ws.sent).toHaveLength(2);
    await settle(30000);
    expect(ws.sent).toEqual(Array(3).fill('{"message_type":"ping"}'));
  });

  it.each([
    [
      'authname signs instead of the user name',
      { username: 'bob@x.net', authname: 'bobauth', password: 'pw' },
      { Authorization: `basic ${Buffer.from('bobauth:pw').toString('base64')}` },
      '',
    ],
    [
      'an access token travels as the key parameter',
      { username: 'bob@x.net', userAccessToken: 'tok' },
      {},
      '?key=tok',
    ],
    [
      'a password wins over an access token',
      { username: 'bob@x.net', password: 'pw', userAccessToken: 'tok' },
      { Authorization: `basic ${Buffer.from('bob@x.net:pw').toString('base64')}` },
      '',
    ],
  ])('%s', async (_name, credentials, authHeader, query) => {
    const { gateway, sdk } = setup();
    sdk.connect(credentials);
    await settle();
    const [post] = gateway.of('POST');
    expect(post.url).toBe(`https://gw.test:443/rest/version/1/user/bob@x.net/subscription${query}`);
    expect(post.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...authHeader,
    });
    expect(sdk.getConnection().isConnected).toBe(true);
    sdk.updateConnection(['call', 'IM']);
    await settle();
    // later requests are signed as the subscription was
    const [put] = gateway.of('PUT');
    expect(put.url).toBe(`https://gw.test:443/rest/version/1/user/bob@x.net/subscription/1${query}`);
    expect(put.headers.Authorization).toBe((authHeader as { Authorization?: string }).Authorization);
  });

  it.each([[{ username: 'only@x.net' }], [{}], [undefined]])(
    'refuses credentials %j without sending anything',
    async (credentials) => {
      const { gateway, sdk, events } = setup();
      sdk.connect(credentials as never);
      await settle();
      expect(gateway.requests).toHaveLength(0);
      expect(events.at(-1)).toEqual([
        'auth:error',
        {
          error: expect.objectContaining({
            code: 'authentication:1',
            message: 'This login signature is not valid.',
          }),
        },
      ]);
      expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
      // the flow waits for the next connect
      sdk.connect({ username: 'only@x.net', password: 'pw' });
      await settle();
      expect(sdk.getConnection().isConnected).toBe(true);
    },
  );

  it('percent-encodes the user name in the path but keeps the at sign', async () => {
    const { gateway, sdk } = setup();
    sdk.connect({ username: 'a b/c?d@example.net', password: 'pw' });
    await settle();
    expect(gateway.of('POST')[0].path).toBe('/rest/version/1/user/a%20b%2Fc%3Fd@example.net/subscription');
  });

  it.each([
    [
      'a refusal without a JSON body',
      { status: 403, body: '<html>no</html>' },
      'Subscribe request failed: Forbidden.',
    ],
    [
      'a refusal with a JSON body',
      { status: 403, body: { subscribeResponse: { statusCode: 37 } } },
      'Failed to subscribe user. Code: 37.',
    ],
    ['no reply at all', 'drop' as const, 'Subscribe request failed: Network request failed.'],
  ])('reports %s as a failed login and opens no socket', async (_name, reply, message) => {
    const { gateway, sockets, sdk, events } = setup();
    gateway.script('POST', reply);
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle();
    const error = { code: 'authentication:4', message };
    expect(events.filter(([t]) => t.startsWith('auth'))).toEqual([
      ['auth:change', {}],
      ['auth:error', { error: expect.objectContaining(error) }],
    ]);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false, error });
    expect(sockets.sockets).toHaveLength(0);
  });
});

async function loggedIn(config?: Parameters<typeof setup>[0]) {
  const env = setup(config);
  env.sdk.connect({ username: 'alice@example.net', password: 'pw' });
  await settle();
  expect(env.sdk.getConnection().isConnected).toBe(true);
  env.events.length = 0;
  return env;
}

describe('re-subscription', () => {
  it('renews at half the lifetime, halves the wait after each failure down to 30000 ms, and starts over after a success', async () => {
    const { gateway, events } = await loggedIn();
    const putsAt: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 7; i++) gateway.script('PUT', { status: 500, body: '' });
    const waits = [1800000, 900000, 450000, 225000, 112500, 56250, 30000, 30000];
    for (const wait of waits) {
      await settle(wait - 1);
      const before = gateway.of('PUT').length;
      await settle(1);
      expect(gateway.of('PUT').length).toBe(before + 1);
      putsAt.push(Date.now() - start);
    }
    expect(events.filter(([t]) => t === 'auth:resub').map(([, a]) => [a.attemptNum, a.isFailure])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, true],
      [5, true],
      [6, true],
      [7, true],
      [8, false],
    ]);
    const firstFailure = events.find(([t]) => t === 'auth:resub')![1];
    expect(firstFailure.error).toMatchObject({
      code: 'authentication:6',
      message: 'Update subscription request failed.: Internal Server Error.',
    });
    // after the success the cycle is back at half the lifetime
    await settle(1800000 - 1);
    expect(gateway.of('PUT')).toHaveLength(8);
    await settle(1);
    expect(gateway.of('PUT')).toHaveLength(9);
  });

  it('works from the lifetime that the renewal granted', async () => {
    const { gateway } = await loggedIn();
    gateway.grant.expires = 120;
    await settle(1800000);
    expect(gateway.of('PUT')).toHaveLength(1);
    // 120 s granted: the next renewal is due after 60000 ms, and asks for 120 s
    await settle(60000);
    expect(gateway.of('PUT')).toHaveLength(2);
    expect(gateway.of('PUT')[1].body.subscribeRequest.expires).toBe(120);
  });

  it('keeps a service change made while it waited', async () => {
    const { gateway, sdk } = await loggedIn();
    await settle(1000);
    sdk.updateConnection(['call', 'IM']);
    await settle();
    await settle(1800000);
    const puts = gateway.of('PUT');
    expect(puts).toHaveLength(2);
    expect(puts[1].body.subscribeRequest.service).toEqual(['call', 'IM']);
  });

  it('stops when the user logs out during the wait', async () => {
    const { gateway, sdk } = await loggedIn();
    sdk.disconnect();
    await settle();
    await settle(3600000);
    expect(gateway.of('PUT')).toHaveLength(0);
  });
});

describe('service update', () => {
  it('sends the new list in a PUT and stores it', async () => {
    const { gateway, sdk, events } = await loggedIn();
    sdk.updateConnection(['IM', 'call']);
    await settle();
    const [put] = gateway.of('PUT');
    expect(put.url).toBe('https://gw.test:443/rest/version/1/user/alice@example.net/subscription/1');
    expect(put.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(put.body.subscribeRequest).toEqual({
      expires: 3600,
      service: ['IM', 'call'],
      localization: 'English_US',
      useTurn: true,
      notificationType: 'WebSocket',
    });
    expect(events).toEqual([['auth:change', {}]]);
    expect(sdk.state.get().authentication.subscription!.link!.service).toEqual(['IM', 'call']);
  });

  it.each([
    [
      'a 2xx reply with status code 1',
      { status: 200, body: { subscribeResponse: { statusCode: 1 } } },
      'Unknown error; statusCode: 1.',
    ],
    [
      'a JSON refusal',
      { status: 403, body: { subscribeResponse: { statusCode: 9 } } },
      'Failed to update user subscription. Code: 9.',
    ],
  ])('reports %s and keeps the stored services', async (_n, reply, message) => {
    const { gateway, sdk, events } = await loggedIn();
    gateway.script('PUT', reply);
    sdk.updateConnection(['IM']);
    await settle();
    expect(events).toEqual([
      ['auth:error', { error: expect.objectContaining({ code: 'authentication:6', message }) }],
    ]);
    expect(sdk.state.get().authentication.subscription!.link!.service).toEqual(['call']);
  });

  it('answers an update that arrives while another is in flight, and one made while logged out', async () => {
    const { gateway, sdk, events } = await loggedIn();
    sdk.updateConnection(['IM']);
    sdk.updateConnection(['IM', 'call']);
    await settle();
    expect(gateway.of('PUT').map((r) => r.body.subscribeRequest.service)).toEqual([['IM'], ['IM', 'call']]);
    expect(events).toEqual([
      ['auth:change', {}],
      ['auth:change', {}],
    ]);
    sdk.disconnect();
    await settle();
    events.length = 0;
    sdk.updateConnection(['call']);
    await settle();
    expect(events).toEqual([
      ['auth:error', { error: expect.objectContaining({ code: 'authentication:6' }) }],
    ]);
  });
});

describe('logout', () => {
  it('deletes the subscription, closes the socket and clears the state', async () => {
    const { gateway, sockets, sdk, events } = await loggedIn();
    sdk.disconnect();
    await settle();
    const [del] = gateway.of('DELETE');
    expect(del.url).toBe('https://gw.test:443/rest/version/1/user/alice@example.net/subscription/1');
    expect(gateway.subscriptions.size).toBe(0);
    expect(sockets.sockets[0].closed).toBe(true);
    expect(events.filter(([t]) => t.startsWith('auth'))).toEqual([
      ['auth:change', {}],
      ['auth:change', { forced: undefined }],
    ]);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
    expect(sdk.getUserInfo()).toEqual({});
    expect(sdk.connection.getSocketState('link')).toEqual({ connected: false, pinging: false });
  });

  it('closes the socket even when the DELETE fails, and reports the failure', async () => {
    const { gateway, sockets, sdk, events } = await loggedIn();
    gateway.script('DELETE', 'drop');
    sdk.disconnect();
    await settle();
    expect(sockets.sockets[0].closed).toBe(true);
    expect(events.at(-1)).toEqual([
      'auth:error',
      {
        error: expect.objectContaining({
          code: 'authentication:3',
          message: 'Unsubscribe request failed: Network request failed.',
        }),
        forced: undefined,
      },
    ]);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
  });

  it('answers a disconnect made while logged out', async () => {
    const { gateway, sdk, events } = setup();
    sdk.disconnect();
    await settle();
    expect(gateway.requests).toHaveLength(0);
    expect(events.filter(([t]) => t.startsWith('auth'))).toEqual([
      ['auth:change', {}],
      ['auth:change', { forced: undefined }],
    ]);
    expect(sdk.getConnection().isPending).toBe(false);
  });
});

describe('forced logout', () => {
  it('closes the socket without a DELETE on "gone", and a new connect then logs in', async () => {
    const { gateway, sockets, sdk, events, probe } = await loggedIn();
    sockets.sockets[0].receive({ notificationMessage: { eventType: 'gone', eventId: 'g1' } });
    await settle();
    expect(probe.types()).toContain('@@ZEMBO/NOTIFICATION_RECEIVED');
    expect(sockets.sockets[0].closed).toBe(true);
    expect(gateway.of('DELETE')).toHaveLength(0);
    expect(events.filter(([t]) => t.startsWith('auth'))).toEqual([['auth:change', { forced: true }]]);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });

    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle();
    expect(gateway.of('POST')).toHaveLength(2);
    expect(sockets.sockets).toHaveLength(2);
    expect(sdk.getConnection().isConnected).toBe(true);
    // and the renewal cycle of the new login runs
    await settle(1800000);
    expect(gateway.of('PUT')).toHaveLength(1);
  });

  it('ends a re-subscription wait and is answered while logged out too', async () => {
    const { gateway, sdk, events, probe } = await loggedIn();
    probe.dispatch({
      type: '@@ZEMBO/NOTIFICATION_RECEIVED',
      payload: { notificationMessage: { eventType: 'gone', eventId: 'g2' } },
      meta: { platform: 'link' },
    });
    await settle();
    probe.dispatch({
      type: '@@ZEMBO/NOTIFICATION_RECEIVED',
      payload: { notificationMessage: { eventType: 'gone', eventId: 'g3' } },
      meta: { platform: 'link' },
    });
    await settle();
    expect(events.filter(([t]) => t.startsWith('auth'))).toEqual([
      ['auth:change', { forced: true }],
      ['auth:change', { forced: true }],
    ]);
    await settle(3600000);
    expect(gateway.of('PUT')).toHaveLength(0);
    expect(sdk.getConnection().isConnected).toBe(false);
  });
});

describe('a login that does not go through', () => {
  it('deletes the subscription when the socket cannot be opened', async () => {
    const { gateway, sockets, sdk, events } = setup();
    sockets.outcome = 'error';
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle();
    await settle(4 * 5000);
    expect(sockets.sockets).toHaveLength(5);
    expect(gateway.of('DELETE').map((r) => r.path)).toEqual([
      '/rest/version/1/user/alice@example.net/subscription/1',
    ]);
    expect(gateway.subscriptions.size).toBe(0);
    expect(events.filter(([t]) => t.startsWith('auth')).at(-1)).toEqual([
      'auth:error',
      {
        error: expect.objectContaining({
          message: 'Could not connect to websocket. Received error on open.',
        }),
      },
    ]);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
  });

  it.each([
    ['whose socket cannot open', Array<'error'>(5).fill('error'), false],
    ['cancelled while its socket opens', ['hold' as const], true],
  ])(
    'lets the next login through when a login %s gets no answer to the DELETE of its subscription',
    async (_case, plan, cancelled) => {
      const { gateway, sockets, sdk } = setup();
      sockets.plan = [...plan];
      gateway.script('DELETE', { status: 0, delayMs: 10 * 3600 * 1000 });
      sdk.connect({ username: 'alice@example.net', password: 'pw' });
      await settle(cancelled ? 10 : 4 * 5000);
      if (cancelled) sdk.disconnect();
      expect(gateway.of('DELETE')).toHaveLength(1);
      await settle(LOGIN_REPLY_TIMEOUT_MS);
      expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
      sdk.connect({ username: 'alice@example.net', password: 'pw' });
      await settle();
      expect(gateway.of('POST')).toHaveLength(2);
      expect(sdk.getConnection()).toMatchObject({ isConnected: true, isPending: false });
    },
  );

  it('deletes the subscription that a login cancelled during its POST still made', async () => {
    const { gateway, sockets, sdk, events, probe } = setup();
    gateway.script('POST', { status: 0, delayMs: 1000 });
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle(10);
    sdk.disconnect();
    await settle(1000);
    expect(gateway.of('DELETE')).toHaveLength(1);
    expect(gateway.subscriptions.size).toBe(0);
    expect(sockets.sockets).toHaveLength(0);
    expect(probe.types()).not.toContain('@@ZEMBO/CONNECT_FINISHED');
    expect(events.filter(([t]) => t.startsWith('auth')).at(-1)).toEqual([
      'auth:change',
      { forced: undefined },
    ]);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
  });

  it('deletes the subscription and stops the attempts when cancelled while the socket opens', async () => {
    const { gateway, sockets, sdk, probe } = setup();
    sockets.outcome = 'error';
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle(6000);
    expect(sockets.sockets).toHaveLength(2);
    sdk.disconnect();
    await settle(60000);
    expect(sockets.sockets).toHaveLength(2);
    expect(gateway.of('DELETE')).toHaveLength(1);
    expect(probe.types().filter((t) => t === '@@ZEMBO/DISCONNECT_FINISHED')).toHaveLength(1);
    expect(probe.types()).not.toContain('@@ZEMBO/CONNECT_FINISHED');
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
  });

  it.each([
    ['its subscription request', 'POST'],
    ['its socket opening', 'socket'],
  ])('logs in on a connect made while a login cancelled during %s still cleans up', async (_n, where) => {
    const { gateway, sockets, sdk, events } = setup();
    if (where === 'POST') gateway.script('POST', { status: 0, delayMs: 1000 });
    else sockets.plan = ['hold'];
    gateway.script('DELETE', { status: 0, delayMs: 500 });
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle(10);
    sdk.disconnect();
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle(5000);
    // the cancelled login's logout neither closed the new socket nor cleared the new login
    expect(sdk.getConnection()).toMatchObject({ isConnected: true, isPending: false });
    const open = sockets.sockets.filter((s) => s.readyState === 1);
    expect(open).toHaveLength(1);
    expect(gateway.of('POST')).toHaveLength(2);
    expect(gateway.of('DELETE')).toHaveLength(1);
    expect(gateway.subscriptions.size).toBe(1);
    expect(events.filter(([t]) => t === 'auth:error')).toEqual([]);
    // and the login is a normal one: its logout deletes what it made
    sdk.disconnect();
    await settle(1000);
    expect(gateway.subscriptions.size).toBe(0);
    expect(open[0].closed).toBe(true);
    expect(sdk.getConnection().isConnected).toBe(false);
  });

  it('finishes a logout made during a slow subscription request at once and logs in again without waiting for that reply', async () => {
    const { gateway, sockets, sdk, events, probe } = setup();
    gateway.script('POST', { status: 0, delayMs: 20000 });
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle(100);
    sdk.disconnect();
    await settle();
    // the logout of a login that stored nothing: no DELETE, no CONNECT_FINISHED, one DISCONNECT_FINISHED
    expect(probe.types().filter((t) => t === '@@ZEMBO/DISCONNECT_FINISHED')).toHaveLength(1);
    expect(probe.types()).not.toContain('@@ZEMBO/CONNECT_FINISHED');
    expect(gateway.of('DELETE')).toHaveLength(0);
    expect(events.filter(([t]) => t.startsWith('auth'))).toStrictEqual([
      ['auth:change', {}],
      ['auth:change', {}],
      ['auth:change', { forced: undefined }],
    ]);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });

    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle();
    expect(sdk.getConnection()).toMatchObject({ isConnected: true, isPending: false });
    const kept = [...gateway.subscriptions.keys()];
    expect(kept).toHaveLength(1);

    // the late reply's subscription is deleted; the new login keeps its own and its socket
    await settle(20000);
    expect(gateway.of('POST')).toHaveLength(2);
    expect(gateway.of('DELETE')).toHaveLength(1);
    expect(gateway.of('DELETE')[0].path).not.toBe(kept[0]);
    expect([...gateway.subscriptions.keys()]).toEqual(kept);
    expect(sockets.sockets.filter((s) => s.readyState === 1)).toHaveLength(1);
    expect(sdk.getConnection().isConnected).toBe(true);
    expect(events.filter(([t]) => t === 'auth:error')).toEqual([]);
  });

  it('gives up a login whose subscription reply is late, and deletes the subscription that reply brings', async () => {
    const { gateway, sockets, sdk, events } = setup();
    gateway.script('POST', { status: 0, delayMs: LOGIN_REPLY_TIMEOUT_MS + 5000 });
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle(LOGIN_REPLY_TIMEOUT_MS - 1);
    expect(sdk.getConnection().isPending).toBe(true);
    await settle(1);
    expect(events.filter(([t]) => t.startsWith('auth')).at(-1)).toEqual([
      'auth:error',
      {
        error: expect.objectContaining({
          code: 'authentication:4',
          message: 'Subscribe request failed: Request timed out.',
        }),
      },
    ]);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
    // the application logs in again before the late reply comes
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle(5000);
    expect(sdk.getConnection().isConnected).toBe(true);
    const kept = [...gateway.subscriptions.keys()];
    expect(kept).toHaveLength(1);
    expect(gateway.of('DELETE').map((r) => r.path)).toHaveLength(1);
    expect(gateway.of('DELETE')[0].path).not.toBe(kept[0]);
    expect(gateway.of('DELETE')[0].headers.Authorization).toBe(gateway.of('POST')[0].headers.Authorization);
    expect(sockets.sockets).toHaveLength(1);
    sdk.disconnect();
    await settle(1000);
    expect(gateway.subscriptions.size).toBe(0);
  });

  it('lets the next login through once a login cancelled during a POST that never answers has given up', async () => {
    const { gateway, sdk } = setup();
    gateway.script('POST', { status: 0, delayMs: 10 * LOGIN_REPLY_TIMEOUT_MS });
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle(10);
    sdk.disconnect();
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle(LOGIN_REPLY_TIMEOUT_MS + 1000);
    expect(sdk.getConnection()).toMatchObject({ isConnected: true, isPending: false });
    expect(gateway.of('POST')).toHaveLength(2);
  });

  it('starts nothing for a second connect during an attempt', async () => {
    const { gateway, sdk } = setup();
    gateway.script('POST', { status: 0, delayMs: 1000 });
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle(1000);
    expect(gateway.of('POST')).toHaveLength(1);
    expect(sdk.getConnection().isConnected).toBe(true);
  });
});

describe('secrets', () => {
  it('keeps credentials, tokens and the TURN password out of the public state', async () => {
    const { sdk } = await loggedIn();
    const text = JSON.stringify(sdk.state.get());
    expect(text).not.toContain(Buffer.from('alice@example.net:pw').toString('base64'));
    expect(text).not.toContain('turn-secret');
    expect(sdk.state.get().authentication.connection!.link!.username).toBe('alice@example.net');
  });
});

describe('plugin record', () => {
  it('lists its capabilities in order and logs a missing server once', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const plugin = authLink(undefined);
      expect(plugin.capabilities).toEqual(['connect', 'userCredentialsAuth', 'updateConnection', 'services']);
      const lines = errors.mock.calls.map((c) => String(c[0]));
      expect(lines.filter((l) => l.includes('No server configuration provided.'))).toHaveLength(1);
      const sdk = createLinkSdk({}, { authentication: { subscription: { server: 'h', service: ['call'] } } });
      expect(sdk.getConfig().authentication).toMatchObject({
        subscription: {
          server: 'h',
          service: ['call'],
          protocol: 'https',
          port: '443',
          version: '1',
          expires: 3600,
        },
        websocket: { protocol: 'wss', port: '443' },
      });
    } finally {
      errors.mockRestore();
    }
  });

  it('writes no password, Authorization header or TURN password to the log', async () => {
    const manager = getLogManager();
    const level = manager.level;
    manager.updateManager({ logLevel: 'trace' });
    const written: string[] = [];
    const spies = (['trace', 'debug', 'info', 'warn', 'error', 'log'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        written.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      }),
    );
    try {
      const { sdk } = await loggedIn();
      sdk.updateConnection(['call']);
      sdk.disconnect();
      await settle();
      expect(written.length).toBeGreaterThan(0);
      const text = written.join('\n');
      expect(text).not.toContain(Buffer.from('alice@example.net:pw').toString('base64'));
      expect(text).not.toContain('turn-secret');
    } finally {
      spies.forEach((s) => s.mockRestore());
      manager.level = level;
    }
  });
});
