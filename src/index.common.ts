import { createCodecRemover } from '../qor';
import type { Plugin, PluginEntry } from './common/plugin';
import { factory, type FactoryOptions, type PluginsApi, type PublicAPI } from './factory';
import type { Logger } from './logs';

/** SDK configuration: one member per plugin entry name, and `common` for the factory. */
export interface SdkConfig {
  [entryName: string]: unknown;
  common?: FactoryOptions;
}

/**
 * A plugin from its entry and its member of the application's configuration: the factory reads
 * and completes the member itself, so the member is handed on as the application gave it.
 */
export function configured(entry: PluginEntry, member: unknown): Plugin {
  return (entry.fn as (options?: unknown) => Plugin)(member);
}

/**
 * Builds one SDK instance from a plugin list: each factory gets its own configuration member, in
 * list order, then the instance factory runs. `version` is the one the build reports, `log` the
 * factory's logger in a build without named loggers.
 */
export function commonIndex(
  configs: SdkConfig = {},
  entries: PluginEntry[] = [],
  version?: string,
  log?: Logger,
): PublicAPI {
  const config = configs ?? {};
  const plugins: Plugin[] = entries.map((entry) => configured(entry, config[entry.name]));
  return factory(plugins, config.common, version, log);
}

/** SDP handler factories an application may put into `call.sdpHandlers`. */
export const sdpHandlers = Object.freeze({ createCodecRemover });

/** A gateway build's entry: one SDK instance from its default plugins, then the application's own entries. */
export interface GatewayEntry<Instance> {
  <Extra extends PluginEntry[] = PluginEntry[]>(
    configs?: SdkConfig,
    plugins?: Extra,
  ): Instance & PluginsApi<Extra>;
  create: GatewayEntry<Instance>;
  sdpHandlers: typeof sdpHandlers;
}

/**
 * A gateway build's global `Zembo` over its default plugin list: callable itself, with `create`
 * (the same function) and `sdpHandlers`.
 */
export function gatewayEntry<Instance>(
  defaults: readonly PluginEntry[],
  version?: string,
  log?: Logger,
): GatewayEntry<Instance> {
  function root(configs: SdkConfig = {}, plugins: PluginEntry[] = []): Instance {
    // the factory merges the plugins' contributions at run time; the list's type says what they are
    return commonIndex(configs, [...defaults, ...(plugins ?? [])], version, log) as Instance;
  }
  const entry = Object.assign(root, { sdpHandlers }) as GatewayEntry<Instance>;
  entry.create = entry;
  return entry;
}

export type { PublicAPI, FactoryOptions } from './factory';
export type { Plugin, PluginContext, PluginEntry } from './common/plugin';
