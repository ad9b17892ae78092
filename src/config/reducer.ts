import { deepMerge } from '../common/deepMerge';
import type { Action } from '../common/plugin';
import { CONFIG_UPDATE } from './actionTypes';

/** The `config` slice: each plugin's completed configuration under the plugin's name. */
export type ConfigState = Record<string, unknown>;

/** What a CONFIG_UPDATE carries: values to merge, under plugin names or at the top level. */
export type ConfigUpdate = Record<string, unknown>;

/** Merges each CONFIG_UPDATE over the state: records by member, lists by position. */
export function reducer(state: ConfigState = {}, action: Action): ConfigState {
  if (action.type !== CONFIG_UPDATE || action.error) return state;
  return deepMerge(state, (action.payload ?? {}) as ConfigUpdate);
}
