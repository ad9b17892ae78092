import { describe, expect, it } from 'vitest';
import { configuration } from '../../../test/e2e/testing/parties';
import { control, subscriber } from '../../../test/e2e/testing/subscribers';
import { createLinkSdk } from '../testing/fakeGateway';

describe('gateway login in the browser', () => {
  it("logs in and out with the page's own HTTP client and WebSocket", async () => {
    const user = await subscriber({ name: 'login' });
    const sdk = createLinkSdk({}, { authentication: configuration().authentication });
    const changes: unknown[] = [];
    sdk.on('auth:change', (args: unknown) => changes.push(args));
    sdk.connect({ username: user.address, password: user.password });
    await expect.poll(() => sdk.getConnection().isConnected, { timeout: 10000 }).toBe(true);
    await expect.poll(() => sdk.connection.getSocketState('link')).toMatchObject({ connected: true });
    const frames = await control('waitForFrame', {
      direction: 'in',
      user: user.address,
      has: 'message_type',
    });
    expect(frames.text).toBe('{"message_type":"ping"}');

    sdk.disconnect();
    await expect.poll(() => sdk.getConnection().isPending, { timeout: 10000 }).toBe(false);
    expect(sdk.getConnection().isConnected).toBe(false);
    expect(changes.at(-1)).toEqual({ forced: undefined });
  });
});
