import type { PluginEntry } from './common/plugin';
import { configImplementation } from './config';
import { eventsImplementation } from './events';
import { logger } from './logs/plugin';
import { requestPlugin } from './request';

/** The service plugins every instance carries, in this order; the logs plugin must come first. */
export const basePlugins = [
  { name: 'logs', fn: logger },
  { name: 'config', fn: configImplementation },
  { name: 'events', fn: eventsImplementation },
  { name: 'request', fn: requestPlugin },
] as const satisfies readonly PluginEntry[];
