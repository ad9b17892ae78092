import { isPlainRecord } from '../common/deepCopy';

/** A changed value: what it was and what it is. */
export interface StateChange {
  before: unknown;
  after: unknown;
}

/** Changes nested like the state itself, so that the masking helper sees every member's name. */
export type StateChanges = { [key: string]: StateChanges | StateChange };

/**
 * What differs between two states, by identity: records are walked member by member, any other
 * value that changed is one change. Undefined when nothing differs.
 */
export function stateDiff(before: unknown, after: unknown): StateChanges | StateChange | undefined {
  if (before === after) return undefined;
  if (isPlainRecord(before) && isPlainRecord(after)) {
    const changes: StateChanges = {};
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      const change = stateDiff(before[key], after[key]);
      if (change) changes[key] = change;
    }
    return Object.keys(changes).length > 0 ? changes : undefined;
  }
  return { before, after };
}
