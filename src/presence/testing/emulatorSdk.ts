import WebSocket from 'ws';
import { expect, vi } from 'vitest';
import type { EmulatorAddresses } from '../../../emulator';
import { authLink } from '../../auth';
import type { Action, ApiOfPlugins, Plugin, PluginContext } from '../../common/plugin';
import { configImplementation } from '../../config';
import { connectivity, type WebSocketConstructor } from '../../connectivity';
import { eventsImplementation } from '../../events';
import { factory } from '../../factory';
import { logger } from '../../logs';
import { notifications } from '../../notifications';
import { createRequestPlugin } from '../../request';
import { timedClient } from '../../request/testing/timedClient';
import type { Recorded } from '../../common/testing/recorded';

/** An SDK instance of the given feature plugins, with login, socket and requests, against the emulator. */
export function createEmulatorSdk<const Plugins extends readonly Plugin[]>(
  emulator: EmulatorAddresses,
  plugins: Plugins,
  // `timeoutMs`: the HTTP client's own time-out, so that a request the emulator never answers ends
  options: { timeoutMs?: number; logs?: Record<string, unknown> } = {},
) {
  const actions: Action[] = [];
  let context: PluginContext | undefined;
  const probe: Plugin = {
    name: 'probe',
    middleware: (ctx) => {
      context = ctx;
      return (next) => (action) => {
        const result = next(action);
        actions.push(action);
        return result;
      };
    },
  };
  const base = factory([
    ...(options.logs ? [logger(options.logs)] : []),
    configImplementation(),
    eventsImplementation(),
    createRequestPlugin({ fetch: timedClient(options.timeoutMs ?? 2000) }),
    authLink({
      subscription: { server: emulator.host, protocol: emulator.protocol, port: String(emulator.port) },
      websocket: { server: emulator.host, protocol: emulator.wsProtocol, port: String(emulator.port) },
    }),
    connectivity(undefined, { WebSocket: WebSocket as unknown as WebSocketConstructor }),
    notifications(),
    ...(plugins as readonly Plugin[]),
    probe,
  ]);
  // the plugins under test add their operations
  const sdk = base as typeof base & ApiOfPlugins<Plugins>;
  // each event with its argument; tests read the members of the event they look at
  const events: Array<{ type: string; args: Recorded }> = [];
  const heard = (type: string) => events.filter((e) => e.type === type).map((e) => e.args);
  return {
    sdk,
    actions,
    events,
    heard,
    /** Records every emission of the named events. */
    listen(...types: string[]) {
      for (const type of types) sdk.on(type, (args: Recorded) => events.push({ type, args }));
    },
    dispatch: (action: Action) => context!.dispatch(action),
    state: () => context!.getState(),
    async login(address: string, password: string) {
      sdk.connect({ username: address, password });
      await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true), { timeout: 5000 });
    },
    /** Waits until `count` events of the type have been heard, and gives them. */
    async until(type: string, count = 1) {
      await vi.waitFor(() => expect(heard(type).length).toBeGreaterThanOrEqual(count), {
        timeout: 5000,
        interval: 5,
      });
      return heard(type);
    },
  };
}

export type EmulatorSdk = ReturnType<typeof createEmulatorSdk>;
