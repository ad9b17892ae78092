import type { Plugin, PluginContext } from '../common/plugin';
import { update } from './actions';
import { reducer } from './reducer';
import { getConfiguration } from './selectors';

export * as actionTypes from './actionTypes';
export { update } from './actions';
export { getConfiguration } from './selectors';

/** What the configuration plugin adds to the SDK instance. */
export interface ConfigApi {
  /** A copy of the configuration of every plugin. */
  getConfig(): Record<string, any>;
  /** Merges `values` over the configuration as given; address a plugin by its name. */
  updateConfig(values: Record<string, any>): void;
}

/** The configuration plugin: every plugin's completed configuration, in the slice `config`. */
export function configImplementation(): Plugin<ConfigApi> {
  return {
    name: 'config',
    capabilities: ['config'],
    reducer,
    api: (context: PluginContext): ConfigApi => ({
      getConfig: () => getConfiguration(context.getState()),
      updateConfig: (values: Record<string, any>): void => {
        context.dispatch(update(values));
      },
    }),
  };
}
