import { deepCopy } from '../common/deepCopy';

/** A copy of the whole configuration state, so callers cannot change it through what they get. */
export function getConfiguration(state: Record<string, any>): Record<string, any> {
  return deepCopy(state.config ?? {});
}
