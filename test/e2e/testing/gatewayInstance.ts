// An instance of the gateway distribution in Node, logged in to the gateway emulator as a
// subscriber of its own, and its end.
import { expect, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { Emulator } from '../../../emulator';
import type { PluginEntry } from '../../../src/common/plugin';
import { Zembo, type ZemboInstance } from '../../../src/index.link';
import type { EventArgs, HeardEvent } from './parties';

export interface InstanceOptions {
  /** Names the subscriber, its password and its domain. */
  name: string;
  services: string[];
  /** The events whose every emission goes into `heard`. */
  events: string[];
  heard: HeardEvent[];
  plugins?: PluginEntry[];
}

/** Adds a new subscriber to the emulator and logs an instance in as it; gives the instance and the address. */
export async function loggedInInstance(
  emulator: Emulator,
  { name, services, events, heard, plugins = [] }: InstanceOptions,
): Promise<{ sdk: ZemboInstance; address: string }> {
  vi.stubGlobal('WebSocket', WebSocket);
  const user = { username: `${name}${Date.now()}`, password: `${name}-pw`, domain: `${name}.test` };
  emulator.control.addSubscriber(user);
  const address = `${user.username}@${user.domain}`;
  const server = { server: emulator.host, protocol: 'http', port: String(emulator.port) };
  const sdk = Zembo.create(
    {
      logs: { logLevel: 'warn' },
      authentication: {
        subscription: { ...server, service: services },
        websocket: { server: emulator.host, protocol: 'ws', port: String(emulator.port) },
      },
      connectivity: { checkConnectivity: false },
    },
    plugins,
  );
  for (const type of events) sdk.on(type, (args: EventArgs) => heard.push({ type, args }));
  sdk.connect({ username: address, password: user.password });
  await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true), { timeout: 10000 });
  return { sdk, address };
}

/** Logs the instance out, waits until it is done, then stops the emulator. */
export async function endInstance(sdk: ZemboInstance | undefined, emulator: Emulator | undefined) {
  sdk?.disconnect();
  if (sdk) await vi.waitFor(() => expect(sdk.getConnection().isPending).toBe(false));
  await emulator?.stop();
  vi.unstubAllGlobals();
}
