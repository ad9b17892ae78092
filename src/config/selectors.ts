import { deepCopy } from '../common/deepCopy';
import type { StoreState } from '../common/plugin';
import { sliceReader } from '../common/slice';
import type { ConfigState } from './reducer';

const configSlice = sliceReader<ConfigState>('config');

/** A copy of the whole configuration state, so callers cannot change it through what they get. */
export function getConfiguration(state: StoreState): ConfigState {
  return deepCopy(configSlice(state) ?? {});
}

/**
 * One plugin's configuration as stored (not a copy: callers that hand it on copy it); undefined
 * while it has none. The plugin's own type for it is the one its init stored.
 */
export function getPluginConfig(state: StoreState, pluginName: string): unknown {
  return configSlice(state)?.[pluginName];
}
