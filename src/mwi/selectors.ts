/*
 * Reads the voicemail slice as a deep copy, so callers cannot change the store through it.
 */
import { deepCopy } from '../common/deepCopy';
import type { StoreState } from '../common/plugin';
import { sliceReader } from '../common/slice';
import { name, type MwiData } from './reducer';

const slice = sliceReader<MwiData>(name);

export function getMwi(state: StoreState): MwiData {
  return deepCopy(slice(state) ?? {});
}
