/*
 * Reads the accepted requests from the store as a deep copy, or an empty list without a slice.
 */
import { deepCopy } from '../common/deepCopy';
import type { StoreState } from '../common/plugin';
import { sliceReader } from '../common/slice';
import { name, type ClickToCallRecord } from './reducer';

const slice = sliceReader<ClickToCallRecord[]>(name);

export function getAll(state: StoreState): ClickToCallRecord[] {
  return deepCopy(slice(state) ?? []);
}
