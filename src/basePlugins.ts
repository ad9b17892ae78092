import type { PluginEntry } from './common/plugin';
import { configImplementation } from './config';
import { eventsImplementation } from './events';
import { GENERAL_LOGGER, getLogManager } from './logs';
import { logger } from './logs/plugin';
import { createRequestPlugin, requestPlugin } from './request';

/** The service plugins every instance carries, in this order; the logs plugin must come first. */
export const basePlugins = [
  { name: 'logs', fn: logger },
  { name: 'config', fn: configImplementation },
  { name: 'events', fn: eventsImplementation },
  { name: 'request', fn: requestPlugin },
] as const satisfies readonly PluginEntry[];

/**
 * The service plugins of the earlier gateway build and the cloud build, which have no named
 * loggers: the same plugins, writing to the one default logger.
 */
export const olderBasePlugins = [
  { name: 'logs', fn: logger },
  { name: 'config', fn: configImplementation },
  { name: 'events', fn: () => eventsImplementation(undefined, getLogManager().getLogger(GENERAL_LOGGER)) },
  { name: 'request', fn: () => createRequestPlugin({ log: getLogManager().getLogger(GENERAL_LOGGER) }) },
] as const satisfies readonly PluginEntry[];
