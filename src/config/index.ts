import type { Plugin, PluginContext } from '../common/plugin';
import { update } from './actions';
import { reducer, type ConfigState } from './reducer';
import { getConfiguration } from './selectors';

export * as actionTypes from './actionTypes';
export { update } from './actions';
export { getConfiguration, getPluginConfig } from './selectors';
export type { ConfigState } from './reducer';

/** What the configuration plugin adds to the SDK instance. */
export interface ConfigApi {
  /** A copy of the configuration of every plugin. */
  getConfig(): Record<string, unknown>;
  /** Merges `values` over the configuration as given; address a plugin by its name. */
  updateConfig(values: object): void;
}

/** The configuration plugin: every plugin's completed configuration, in the slice `config`. */
export function configImplementation(): Plugin<ConfigApi, object, ConfigState, 'config'> {
  return {
    name: 'config',
    capabilities: ['config'],
    reducer,
    api: (context: PluginContext): ConfigApi => ({
      getConfig: () => getConfiguration(context.getState()),
      updateConfig: (values: object): void => {
        context.dispatch(update(values));
      },
    }),
  };
}
