import { deepCopy } from '../common/deepCopy';
import { name } from './reducer';
import type { CallLogEntry } from './types';

const slice = (state: any): CallLogEntry[] => state?.[name] ?? [];

export function getCallHistory(state: any): CallLogEntry[] {
  return deepCopy(slice(state));
}

export function getCachedHistory(state: any): CallLogEntry[] {
  return deepCopy(slice(state));
}
