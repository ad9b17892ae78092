import WebSocket from 'ws';
import { vi } from 'vitest';
import type { Emulator } from '../../../emulator';
import { authLink } from '../../auth';
import { createCallSdk } from '../../call/testing/sdkFixture';
import type { ApiOfPlugins, Plugin } from '../../common/plugin';
import type { AuthApi } from '../../auth';
import { connectivity, type WebSocketConstructor } from '../../connectivity';
import { notifications } from '../../notifications';
import { createRequestPlugin } from '../../request';

/**
 * An SDK instance logged in to the gateway emulator through the real authentication,
 * connectivity, notification and request plugins, with the call plugin over its fake back end
 * and the plugins under test. Every SDK event is kept in `events`.
 */
export function gatewaySdk<const Plugins extends readonly Plugin[]>(
  emulator: Emulator,
  plugins: Plugins,
  services: string[] = ['call'],
) {
  const port = String(emulator.port);
  const config = {
    subscription: { server: '127.0.0.1', protocol: 'http', port, service: services },
    websocket: { server: '127.0.0.1', protocol: 'ws', port },
  };
  const fixture = createCallSdk({
    plugins: [
      createRequestPlugin(),
      authLink(config),
      connectivity({}, { WebSocket: WebSocket as unknown as WebSocketConstructor }),
      notifications({}),
      ...plugins,
    ],
  });
  // the call fixture's instance carries the plugins it was given: a gateway login's and the test's
  const sdk = fixture.sdk as typeof fixture.sdk & AuthApi & ApiOfPlugins<Plugins>;
  return {
    ...fixture,
    sdk,
    async login(user = emulator.subscribers[0]) {
      fixture.fake.username = user.address;
      sdk.connect({ username: user.address, password: user.password });
      await vi.waitFor(() => {
        if (!sdk.getConnection().isConnected) throw new Error('not connected yet');
      });
      await emulator.control.waitForSocket(user.address);
    },
    async logout() {
      sdk.disconnect();
      await vi.waitFor(() => {
        if (sdk.getConnection().isConnected || sdk.getConnection().isPending)
          throw new Error('still connected');
      });
    },
    /** Waits for the `n`th event of `type` and gives it. */
    async event(type: string, n = 1) {
      return vi.waitFor(() => {
        const found = fixture.of(type);
        if (found.length < n) throw new Error(`no ${type} #${n} yet`);
        return found[n - 1].args;
      });
    },
    /** The names of the events heard, of the given types, in order. */
    heard: (...types: string[]) => fixture.events.filter((e) => types.includes(e.type)).map((e) => e.type),
  };
}
