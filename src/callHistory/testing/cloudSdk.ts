import { vi } from 'vitest';
import type { Action, ApiOfPlugins, Plugin, PluginContext } from '../../common/plugin';
import { configImplementation } from '../../config';
import { eventsImplementation } from '../../events';
import { factory } from '../../factory';
import { createCpaasRequestPlugin, type HttpClient } from '../../request';
import { recorded, type Recorded } from '../../common/testing/recorded';

/** A scripted reply of the fake cloud: a status and a body (a record is sent as JSON), or none at all. */
export type CloudReply = { status: number; statusText?: string; body?: unknown } | 'never';

/**
 * An SDK instance as the cloud build makes it, logged in to the cloud (a stored login with
 * version "v2.0" and a token), over an HTTP client that answers from `replies` and records
 * what it was sent. `act` dispatches actions, as the cloud's notifications would.
 */
export function cloudSdk<const Plugins extends readonly Plugin[]>(plugins: Plugins, services: string[] = []) {
  const sent: Array<{ url: string; method?: string; body?: string }> = [];
  const replies: CloudReply[] = [];
  const fetch: HttpClient = async (url, init) => {
    sent.push({ url, method: init.method as string, body: init.body as string });
    const reply = replies.shift() ?? { status: 200, body: {} };
    if (reply === 'never') return new Promise<never>(() => undefined);
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    return { status: reply.status, statusText: reply.statusText ?? '', text: async () => text };
  };
  const connection = {
    server: { protocol: 'https', server: 'cloud.test', port: '443', version: 'v2.0' },
    username: 'alice@cloud.test',
    requestOptions: { queryParams: { token: 'at1' } },
  };
  const login: Plugin = {
    name: 'authentication',
    reducer: (
      slice = {
        isConnected: true,
        platform: 'cpaas',
        connection: { cpaas: connection },
        subscription: { cpaas: { expires: 3600, servicesInfo: { received: services } } },
      },
    ) => slice,
  };
  let context: PluginContext | undefined;
  const hand: Plugin = { name: 'hand', middleware: (ctx) => ((context = ctx), (next) => next) };
  const base = factory([
    configImplementation(),
    eventsImplementation(),
    createCpaasRequestPlugin({ fetch }),
    login,
    hand,
    ...(plugins as readonly Plugin[]),
  ]);
  // the plugins under test add their operations
  const sdk = base as typeof base & ApiOfPlugins<Plugins>;
  // each event with its argument; tests read the members of the event they look at
  const events: Array<{ type: string; args: Recorded }> = [];
  sdk.subscribe((type: string, [args]: unknown[]) => events.push({ type, args: recorded(args) }));
  return {
    sdk,
    sent,
    replies,
    events,
    act: (action: Action) => context!.dispatch(action),
    event: (type: string, n = 1) =>
      vi.waitFor(() => {
        const found = events.filter((e) => e.type === type);
        if (found.length < n) throw new Error(`no ${type} #${n} yet`);
        return found[n - 1].args;
      }),
  };
}
