import type { Plugin } from '../../common';
import { configImplementation } from '../../config';
import { connectivity, type WebSocketConstructor } from '../../connectivity';
import { eventsImplementation } from '../../events';
import { cpaasFactory } from '../../factory';
import { createCpaasRequestPlugin, type HttpClient } from '../../request';
import { authCpaas } from '../cpaas';

/**
 * An SDK instance as the cloud platform builds it for a login: the cloud request plugin (its
 * reply form), the cloud authentication plugin and the connectivity plugin, on the given stand-ins.
 */
export function createCpaasSdk(
  deps: { fetch?: HttpClient; WebSocket?: WebSocketConstructor },
  config: { authentication?: Record<string, unknown>; connectivity?: Record<string, unknown> } = {},
  extra: Plugin[] = [],
) {
  return cpaasFactory([
    configImplementation(),
    eventsImplementation(),
    createCpaasRequestPlugin(deps.fetch ? { fetch: deps.fetch } : {}),
    authCpaas(config.authentication),
    connectivity(config.connectivity, { WebSocket: deps.WebSocket }),
    ...extra,
  ]);
}
