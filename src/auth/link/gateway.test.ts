import { createServer } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import { NAMED_SUBSCRIBERS } from '../../../emulator/testing/namedSubscribers';
import type { SocketState, WebSocketConstructor } from '../../connectivity';
import { createLinkSdk, createProbe, notificationRelay } from '../testing/fakeGateway';
import type { Recorded } from '../../common/testing/recorded';

let emulator: Emulator;
const alice = { username: 'alice@zembo.test', password: 'alice-secret-1' };

beforeAll(async () => {
  emulator = await startEmulator({ port: 0, turn: false, subscribers: NAMED_SUBSCRIBERS });
});
afterAll(async () => {
  await emulator.stop();
});

function sdkFor(port: number, connectivity?: Record<string, unknown>) {
  const probe = createProbe();
  const sdk = createLinkSdk(
    { WebSocket: WebSocket as unknown as WebSocketConstructor },
    {
      authentication: {
        subscription: { server: '127.0.0.1', protocol: 'http', port: String(port), service: ['call'] },
        websocket: { server: '127.0.0.1', protocol: 'ws', port: String(port) },
      },
      connectivity,
    },
    [probe.plugin, notificationRelay()],
  );
  const events: Array<[string, Recorded]> = [];
  for (const type of ['auth:change', 'auth:error', 'ws:change'])
    sdk.on(type, (a: Recorded) => events.push([type, a]));
  return { sdk, events, probe };
}

async function until(check: () => boolean) {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 10 });
}

describe('against the gateway emulator', () => {
  it('logs in: subscription with lower-case basic authorisation, socket with keep-alive, auth:change', async () => {
    emulator.control.clearRecords();
    const { sdk, events } = sdkFor(emulator.port);
    sdk.connect(alice);
    await until(() => sdk.getConnection().isConnected);
    const [post] = emulator.control.requests({ kind: 'subscribe' });
    expect(post.path).toBe('/rest/version/1/user/alice@zembo.test/subscription');
    expect(post.headers.authorization).toBe(
      `basic ${Buffer.from('alice@zembo.test:alice-secret-1').toString('base64')}`,
    );
    expect(post.body).toBe(
      '{"subscribeRequest":{"expires":3600,"service":["call"],"localization":"English_US","useTurn":true,"notificationType":"WebSocket"}}',
    );
    await emulator.control.waitForFrame({ direction: 'in', user: 'alice@zembo.test', has: 'message_type' });
    expect(events.filter(([t]) => t === 'auth:change')).toHaveLength(2);
    expect(sdk.connection.getSocketState('link')).toMatchObject({ connected: true, autoReconnect: true });
    const [subscription] = emulator.control.subscriptions().filter((s) => s.user === 'alice@zembo.test');
    expect(subscription.openSockets).toBe(1);

    sdk.updateConnection(['call', 'IM']);
    const put = await emulator.control.waitForRequest({ kind: 'resubscribe' });
    expect(JSON.parse(put.body).subscribeRequest.service).toEqual(['call', 'IM']);
    await until(() => events.filter(([t]) => t === 'auth:change').length === 3);

    sdk.disconnect();
    await until(() => !sdk.getConnection().isPending);
    expect(emulator.control.requests({ kind: 'unsubscribe' })).toHaveLength(1);
    expect(emulator.control.subscriptions().filter((s) => s.user === 'alice@zembo.test')).toHaveLength(0);
    expect(sdk.getConnection().isConnected).toBe(false);
    await until(() => emulator.control.socketEvents().some((e) => e.event === 'close'));
  });

  it('reports a refused login with the gateway status text', async () => {
    const { sdk, events } = sdkFor(emulator.port);
    sdk.connect({ username: 'alice@zembo.test', password: 'wrong' });
    await until(() => events.some(([t]) => t === 'auth:error'));
    const error = events.find(([t]) => t === 'auth:error')![1].error;
    expect(error).toMatchObject({
      code: 'authentication:4',
      message: 'Subscribe request failed: Forbidden.',
    });
  });

  it('reports an unreachable gateway as a network failure', async () => {
    const port = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    const { sdk, events } = sdkFor(port);
    sdk.connect(alice);
    await until(() => events.some(([t]) => t === 'auth:error'));
    expect(events.find(([t]) => t === 'auth:error')![1].error).toMatchObject({
      code: 'authentication:4',
      message: 'Subscribe request failed: Network request failed.',
    });
  });

  it('reopens a dropped socket on the same channel', async () => {
    emulator.control.clearRecords();
    const { sdk, events } = sdkFor(emulator.port, { pingInterval: 100, reconnectDelay: 50 });
    sdk.connect(alice);
    await until(() => sdk.getConnection().isConnected);
    const opened = () => emulator.control.socketEvents().filter((e) => e.event === 'open');
    await until(() => opened().length === 1);
    emulator.control.dropSocket('alice@zembo.test');
    await until(() => opened().length === 2);
    expect(opened()[1].channel).toBe(opened()[0].channel);
    await until(() => (sdk.connection.getSocketState('link') as SocketState).connected === true);
    expect(events.filter(([t]) => t === 'ws:change').length).toBeGreaterThanOrEqual(4);
    sdk.disconnect();
    await until(() => !sdk.getConnection().isPending);
  });

  it('logs out on "gone" without a DELETE, and logs in again on the next connect', async () => {
    emulator.control.clearRecords();
    const { sdk, events } = sdkFor(emulator.port);
    sdk.connect(alice);
    await until(() => sdk.getConnection().isConnected);
    await emulator.control.waitForSocket('alice@zembo.test');
    emulator.control.sendGone('alice@zembo.test');
    await until(() => events.some(([t, a]) => t === 'auth:change' && (a.forced as unknown) === true));
    expect(sdk.getConnection().isConnected).toBe(false);
    expect(emulator.control.requests({ kind: 'unsubscribe' })).toHaveLength(0);

    sdk.connect(alice);
    await until(() => sdk.getConnection().isConnected);
    expect(emulator.control.requests({ kind: 'subscribe' })).toHaveLength(2);
    sdk.disconnect();
    await until(() => !sdk.getConnection().isPending);
  });
});
