import type { StoreState } from '../common/plugin';
import { sliceReader } from '../common/slice';
import type { PresenceRecord, PresenceState } from './types';

const presenceSlice = sliceReader<PresenceState>('presence');

function slice(state: StoreState): PresenceState {
  return presenceSlice(state) ?? { self: {}, users: {} };
}

/**
 * The stored records of the given ids, in the order they entered the store; without ids, the
 * whole map.
 */
export function getPresence(
  state: StoreState,
  users?: unknown,
): PresenceRecord[] | Record<string, PresenceRecord> {
  const records = slice(state).users;
  if (users === undefined || users === null || users === '') return records;
  const ids = Array.isArray(users) ? users : [users];
  return Object.values(records).filter((record) => ids.includes(record.userId));
}
