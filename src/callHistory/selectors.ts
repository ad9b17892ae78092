/*
 * Reads the call-history list from the store and returns it through deepCopy, so callers do not
 * work on the slice itself.
 */
import { deepCopy } from '../common/deepCopy';
import type { StoreState } from '../common/plugin';
import { sliceReader } from '../common/slice';
import { name } from './reducer';
import type { CallLogEntry } from './types';

const historySlice = sliceReader<CallLogEntry[]>(name);
/**
 * A missing slice reads as an empty list.
 */
const slice = (state: StoreState): CallLogEntry[] => historySlice(state) ?? [];

export function getCallHistory(state: StoreState): CallLogEntry[] {
  return deepCopy(slice(state));
}

export function getCachedHistory(state: StoreState): CallLogEntry[] {
  return deepCopy(slice(state));
}
