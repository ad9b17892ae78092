import type { Action } from '../../common/plugin';
import type { ActionEventMap, EmittedEvent } from '../../events';
import { CONTACTS_CHANGE, CONTACTS_ERROR, DIRECTORY_CHANGE, DIRECTORY_ERROR } from '../events';
import * as types from './actionTypes';
import { makeUser, type User } from './user';

export const USER_FETCH = 'user:fetch';
export const USER_FETCH_ERROR = 'user:fetchError';

/** The earlier build's users events: event name to what their listeners receive. */
export interface BetaUsersEvents {
  /** The contact list after a change. */
  [CONTACTS_CHANGE]: { contacts: unknown };
  [CONTACTS_ERROR]: { error: unknown };
  /** The users of the last search. */
  [DIRECTORY_CHANGE]: { results: unknown };
  [DIRECTORY_ERROR]: { error: unknown };
  /** A fetched user, as a `User` object (an empty record without an id). */
  [USER_FETCH]: { user: User | Record<string, never> };
  [USER_FETCH_ERROR]: { error: unknown };
}

type Emitted = EmittedEvent<BetaUsersEvents>;

/** The earlier build's users events. */
export const eventsMap: ActionEventMap<BetaUsersEvents> = {
  [types.CONTACTS_CHANGED]: (action): Emitted =>
    action.error
      ? { type: CONTACTS_ERROR, args: { error: action.payload } }
      : { type: CONTACTS_CHANGE, args: { contacts: action.payload } },
  [types.DIRECTORY_CHANGED]: (action): Emitted =>
    action.error
      ? { type: DIRECTORY_ERROR, args: { error: action.payload } }
      : { type: DIRECTORY_CHANGE, args: { results: action.payload } },
  [types.CACHE_USER_FINISHED]: (action: Action<{ userId?: unknown }>, context): Emitted => {
    if (action.error) return { type: USER_FETCH_ERROR, args: { error: action.payload } };
    const userId = action.payload?.userId;
    return {
      type: USER_FETCH,
      args: { user: typeof userId === 'string' ? makeUser(context, userId) : {} },
    };
  },
};
