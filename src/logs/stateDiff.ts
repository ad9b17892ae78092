import { isPlainRecord } from '../common/deepCopy';

/** One difference between two states: the path to it and the values before and after. */
export interface StateChange {
  path: string;
  before: unknown;
  after: unknown;
}

/** The leaves that differ between two states, by identity; records are walked, anything else compared. */
export function stateDiff(before: unknown, after: unknown, path = ''): StateChange[] {
  if (before === after) return [];
  if (isPlainRecord(before) && isPlainRecord(after)) {
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    return [...keys].flatMap((key) => stateDiff(before[key], after[key], path ? `${path}.${key}` : key));
  }
  return [{ path, before, after }];
}
