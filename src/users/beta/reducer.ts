import type { Action, StoreState } from '../../common/plugin';
import { sliceReader } from '../../common/slice';
import { deepCopy } from '../../common/deepCopy';
import type { UserRecord } from '../normalizeUser';
import * as types from './actionTypes';

export interface BetaUsersState {
  contacts: Record<string, unknown>[];
  directory: UserRecord[];
  cache: Record<string, UserRecord>;
  errors: unknown[];
  isPending: boolean;
}

export const initialState = (): BetaUsersState => ({
  contacts: [],
  directory: [],
  cache: {},
  errors: [],
  isPending: false,
});

const PENDING = [
  types.ADD_CONTACT,
  types.REMOVE_CONTACT,
  types.UPDATE_CONTACT,
  types.REFRESH_CONTACTS,
  types.SEARCH_DIRECTORY,
];

/** The earlier build's users slice: contact list, last search, user cache, failures, one busy flag. */
export function reducer(state: BetaUsersState = initialState(), action: Action): BetaUsersState {
  // a cached user's finish carries its id and record; the other actions their lists or a failure
  const payload = action.payload as { userId?: unknown; data?: unknown } | undefined;
  if (PENDING.includes(action.type)) return { ...state, isPending: true };
  switch (action.type) {
    case types.CONTACTS_CHANGED:
    case types.DIRECTORY_CHANGED: {
      if (action.error) return { ...state, isPending: false, errors: [...state.errors, payload] };
      const list = Array.isArray(payload) ? payload : [];
      if (action.type === types.CONTACTS_CHANGED) return { ...state, isPending: false, contacts: list };
      const cache = { ...state.cache };
      for (const user of list as UserRecord[])
        if (typeof user?.userId === 'string') cache[user.userId] = user;
      return { ...state, isPending: false, directory: list, cache };
    }
    case types.CACHE_USER:
      return typeof payload === 'string' ? { ...state, cache: { ...state.cache, [payload]: {} } } : state;
    case types.CACHE_USER_FINISHED:
      if (action.error || typeof payload?.userId !== 'string') return state;
      return {
        ...state,
        cache: { ...state.cache, [payload.userId]: deepCopy((payload.data ?? {}) as UserRecord) },
      };
    default:
      return state;
  }
}

const betaSlice = sliceReader<BetaUsersState>('users');

/** The stored contact list, for the plugin's own tasks. */
export const getContacts = (state: StoreState): Record<string, unknown>[] => betaSlice(state)?.contacts ?? [];

/** A cached user's record, for the `User` objects. */
export const getCachedUser = (state: StoreState, userId: string): UserRecord | undefined =>
  betaSlice(state)?.cache?.[userId];
