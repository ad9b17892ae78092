import type { Plugin, PluginEntry } from './common/plugin';
import { factory, type FactoryOptions, type PublicAPI } from './factory';

/** SDK configuration: one member per plugin entry name, and `common` for the factory. */
export type SdkConfig = Record<string, any> & { common?: FactoryOptions };

/**
 * Builds one SDK instance from a plugin list: each factory gets its own configuration member, in
 * list order, then the instance factory runs.
 */
export function commonIndex(configs: SdkConfig = {}, entries: PluginEntry[] = []): PublicAPI {
  const config = configs ?? {};
  const plugins: Plugin[] = entries.map((entry) => entry.fn(config[entry.name]));
  return factory(plugins, config.common);
}

export type { PublicAPI, FactoryOptions } from './factory';
export type { Plugin, PluginContext, PluginEntry } from './common/plugin';
