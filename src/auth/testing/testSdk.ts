import type { ApiOfPlugins, Plugin } from '../../common/plugin';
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
export function createCpaasSdk<const Extra extends readonly Plugin[] = []>(
  deps: { fetch?: HttpClient; WebSocket?: WebSocketConstructor },
  config: { authentication?: Record<string, unknown>; connectivity?: Record<string, unknown> } = {},
  extra: Extra = [] as readonly Plugin[] as Extra,
) {
  const sdk = cpaasFactory([
    configImplementation(),
    eventsImplementation(),
    createCpaasRequestPlugin(deps.fetch ? { fetch: deps.fetch } : {}),
    authCpaas(config.authentication),
    connectivity(config.connectivity, { WebSocket: deps.WebSocket }),
    ...(extra as readonly Plugin[]),
  ]);
  // the instance carries the extra plugins' APIs as well
  return sdk as typeof sdk & ApiOfPlugins<Extra>;
}
