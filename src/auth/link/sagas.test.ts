import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeWebSocket } from '../../connectivity/fakeWebSocket';
import { createFakeGateway, createLinkSdk } from './fakeGateway';

const authentication = {
  subscription: { server: 'gw.test', protocol: 'https', port: '443', service: ['call'] },
  websocket: { server: 'gw.test', protocol: 'wss', port: '443' },
};

function setup(
  config: { authentication?: Record<string, unknown>; connectivity?: Record<string, unknown> } = {},
) {
  const gateway = createFakeGateway();
  const sockets = createFakeWebSocket();
  const sdk = createLinkSdk(
    { fetch: gateway.fetch, WebSocket: sockets.WebSocket },
    { authentication, ...config },
  );
  const events: Array<[string, any]> = [];
  for (const type of ['auth:change', 'auth:error', 'auth:resub', 'ws:change']) {
    sdk.on(type, (args: any) => events.push([type, args]));
  }
  return { gateway, sockets, sdk, events };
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
      sdk.connect(credentials as any);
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
    [
      'a 2xx reply with a refusing status code',
      { status: 200, body: { subscribeResponse: { statusCode: 5 } } },
      'Failed to subscribe user. Code: 5.',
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
