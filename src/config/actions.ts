import type { Action } from '../common/plugin';
import { CONFIG_UPDATE } from './actionTypes';

/**
 * The configuration update: `values` under `pluginName` when one is given, else merged at the
 * top level of the configuration state. Plugins dispatch it from their init.
 */
export function update(values: object, pluginName = ''): Action<object> {
  const payload = typeof pluginName === 'string' && pluginName !== '' ? { [pluginName]: values } : values;
  return { type: CONFIG_UPDATE, payload };
}
