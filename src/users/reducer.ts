/*
 * Turns action results into the next users state. The reducer looks up the action's type in a
 * table, `action.error` picks the failure or the success case, and the case returns a new state
 * object. Records pass through two filing helpers that copy the map before changing it, so a state
 * handed out earlier is never altered. A type or outcome without a case returns the same state
 * object.
 */
import type { Action } from '../common/plugin';
import * as types from './actionTypes';
import type { AddressBookContact, DirectoryUser, UsersState } from './types';

export const name = 'users' as const;

/**
 * A function, so that no two callers share the maps. The flag starts true, before anything is
 * asked.
 */
export const initialState = (): UsersState => ({ errors: [], contacts: {}, users: {}, isPending: true });

/**
 * Null, undefined and primitives come out as undefined here, as do empty or non-string ids, so
 * callers need a single check.
 */
const idOf = (record: unknown, key: 'contactId' | 'userId'): string | undefined => {
  const id = (record as Record<string, unknown> | null)?.[key];
  return typeof id === 'string' && id !== '' ? id : undefined;
};

// A record without its key stays out of the map: there is nothing to find it by.
function fileContact(contacts: UsersState['contacts'], contact: unknown): UsersState['contacts'] {
  const id = idOf(contact, 'contactId');
  return id === undefined ? contacts : { ...contacts, [id]: contact as AddressBookContact };
}

function fileUsers(users: UsersState['users'], list: unknown[]): UsersState['users'] {
  const next = { ...users };
  for (const user of list) {
    const id = idOf(user, 'userId');
    // The new record replaces the old one whole; members are not merged.
    if (id !== undefined) next[id] = user as DirectoryUser;
  }
  return next;
}

// a case gets its action type's payload: a contact or user record, a list, a contact id, a failure
type Case = (state: UsersState, payload: unknown) => UsersState;
/**
 * The payload is appended as it came, and records already held survive a failure.
 */
const failed: Case = (state, payload) => ({ ...state, isPending: false, errors: [...state.errors, payload] });
const pending: Case = (state) => ({ ...state, isPending: true });

const cases: Record<string, { success?: Case; failure?: Case }> = {
  [types.ADD_CONTACT]: { success: pending },
  [types.REFRESH_CONTACTS]: { success: pending },
  [types.FETCH_CONTACT]: { success: pending },
  [types.UPDATE_CONTACT]: { success: pending },
  [types.ADD_CONTACT_FINISH]: {
    success: (state, contact) => ({
      ...state,
      isPending: false,
      contacts: fileContact(state.contacts, contact),
    }),
    failure: failed,
  },
  [types.REFRESH_CONTACTS_FINISH]: {
    success: (state, list) => {
      let contacts: UsersState['contacts'] = {};
      // Building from an empty map is what drops contacts missing from the list. A payload that is
      // no array empties the book.
      for (const contact of Array.isArray(list) ? list : []) contacts = fileContact(contacts, contact);
      return { ...state, isPending: false, contacts };
    },
    failure: failed,
  },
  [types.REMOVE_CONTACT_FINISH]: {
    success: (state, contactId) => {
      const contacts = { ...state.contacts };
      delete contacts[contactId as string];
      return { ...state, isPending: false, contacts };
    },
    failure: failed,
  },
  [types.FETCH_USER_FINISH]: {
    // Success leaves `isPending` alone, while the failure case clears it.
    success: (state, user) => ({ ...state, users: fileUsers(state.users, [user]) }),
    failure: failed,
  },
  [types.SEARCH_DIRECTORY_FINISH]: {
    success: (state, list) => ({
      ...state,
      isPending: false,
      users: fileUsers(state.users, Array.isArray(list) ? list : []),
    }),
    failure: failed,
  },
};
// These entries share the finished objects, so the assignments must follow the table.
cases[types.FETCH_CONTACT_FINISH] = cases[types.ADD_CONTACT_FINISH];
cases[types.UPDATE_CONTACT_FINISH] = cases[types.ADD_CONTACT_FINISH];
cases[types.FETCH_SELF_INFO_FINISH] = cases[types.FETCH_USER_FINISH];

/** The users slice: the address book by contact id, directory users by user id, failures, one busy flag. */
export function reducer(state: UsersState = initialState(), action: Action): UsersState {
  const handler = cases[action.type];
  const run = action.error ? handler?.failure : handler?.success;
  return run ? run(state, action.payload) : state;
}
