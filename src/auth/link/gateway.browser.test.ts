import { describe, expect, inject, it } from 'vitest';
import { controlClient } from '../../../emulator/controlClient';
import { createLinkSdk } from '../testing/fakeGateway';

const emulator = inject('emulator');

const control = controlClient(emulator.controlUrl);

describe('gateway login in the browser', () => {
  it("logs in and out with the page's own HTTP client and WebSocket", async () => {
    const subscriber = emulator.subscribers[0];
    const sdk = createLinkSdk(
      {},
      {
        authentication: {
          subscription: {
            server: emulator.host,
            protocol: emulator.protocol,
            port: String(emulator.port),
            service: ['call'],
          },
          websocket: { server: emulator.host, protocol: emulator.wsProtocol, port: String(emulator.port) },
        },
      },
    );
    const changes: unknown[] = [];
    sdk.on('auth:change', (args: unknown) => changes.push(args));
    sdk.connect({ username: subscriber.address, password: subscriber.password });
    await expect.poll(() => sdk.getConnection().isConnected, { timeout: 10000 }).toBe(true);
    expect(sdk.connection.getSocketState('link')).toMatchObject({ connected: true });
    const frames = await control('waitForFrame', {
      direction: 'in',
      user: subscriber.address,
      has: 'message_type',
    });
    expect(frames.text).toBe('{"message_type":"ping"}');

    sdk.disconnect();
    await expect.poll(() => sdk.getConnection().isPending, { timeout: 10000 }).toBe(false);
    expect(sdk.getConnection().isConnected).toBe(false);
    expect(changes.at(-1)).toEqual({ forced: undefined });
  });
});
