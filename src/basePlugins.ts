import type { PluginEntry } from './common/plugin';
import { configImplementation } from './config';
import { eventsImplementation } from './events';
import { GENERAL_LOGGER, getLogManager } from './logs';
import { logger, type LogsOptions } from './logs/plugin';
import { createRequestPlugin, requestPlugin } from './request';

/** The service plugins every instance carries, in this order; the logs plugin must come first. */
export const basePlugins = [
  { name: 'logs', fn: logger },
  { name: 'config', fn: configImplementation },
  { name: 'events', fn: eventsImplementation },
  { name: 'request', fn: requestPlugin },
] as const satisfies readonly PluginEntry[];

const defaultLogger = () => getLogManager().getLogger(GENERAL_LOGGER);

/**
 * The service plugins of the earlier gateway build and the cloud build, which have no named
 * loggers: the same plugins, writing to the one default logger (the action log too).
 */
export const olderBasePlugins = [
  {
    name: 'logs',
    fn: (options?: LogsOptions) => logger(options, { warnings: defaultLogger(), actions: defaultLogger() }),
  },
  { name: 'config', fn: configImplementation },
  { name: 'events', fn: () => eventsImplementation(undefined, defaultLogger()) },
  { name: 'request', fn: () => createRequestPlugin({ log: defaultLogger() }) },
] as const satisfies readonly PluginEntry[];
