import WebSocket from 'ws';
import type { Action, ApiOfPlugins, Plugin, PluginContext } from '../../common/plugin';
import { recordedActions, type Recorded, type RecordedAction } from '../../common/testing/recorded';
import { authLink } from '../../auth';
import { configImplementation } from '../../config';
import { connectivity, type WebSocketConstructor } from '../../connectivity';
import { eventsImplementation } from '../../events';
import { factory } from '../../factory';
import { createRequestPlugin, type HttpClient } from '../../request';
import { notifications, type NotificationsConfig } from '..';

/** Records every action and lets a test dispatch its own; throws on the actions `failOn` picks. */
export function createProbe(failOn?: (action: Action) => boolean) {
  const actions: Action[] = [];
  let context: PluginContext | undefined;
  const plugin: Plugin = {
    name: 'probe',
    middleware: (ctx) => {
      context = ctx;
      return (next) => (action) => {
        const result = next(action);
        actions.push(action);
        if (failOn?.(action)) throw new Error('consumer failed');
        return result;
      };
    },
  };
  return {
    plugin,
    actions,
    of: (type: string): RecordedAction[] => recordedActions(actions.filter((a) => a.type === type)),
    dispatch: (action: Action) => context!.dispatch(action),
  };
}

/** An SDK instance with what the notifications plugin works with: login, socket, requests. */
export function createNotificationsSdk<const Extra extends readonly Plugin[] = []>(
  config: {
    authentication?: Record<string, unknown>;
    connectivity?: Record<string, unknown>;
    notifications?: NotificationsConfig;
  } = {},
  extra: Extra = [] as readonly Plugin[] as Extra,
  deps: { fetch?: HttpClient } = {},
) {
  const base = factory([
    configImplementation(),
    eventsImplementation(),
    createRequestPlugin(deps.fetch ? { fetch: deps.fetch } : undefined),
    authLink(config.authentication),
    connectivity(config.connectivity, { WebSocket: WebSocket as unknown as WebSocketConstructor }),
    notifications(config.notifications),
    ...(extra as readonly Plugin[]),
  ]);
  // the instance carries the extra plugins' APIs as well
  const sdk = base as typeof base & ApiOfPlugins<Extra>;
  // each event with its argument; tests read the members of the event they look at
  const events: Array<[string, Recorded]> = [];
  for (const type of ['notifications:change', 'notifications:error', 'auth:change', 'auth:error']) {
    sdk.on(type, (args: Recorded) => events.push([type, args]));
  }
  return { sdk, events };
}
