import type { Action } from '../common/plugin';
import type { ActionEventMap, EmittedEvent } from '../events';
import * as types from './actionTypes';
import type { AddressBookContact } from './types';

export const CONTACTS_NEW = 'contacts:new';
export const CONTACTS_CHANGE = 'contacts:change';
export const CONTACTS_ERROR = 'contacts:error';
export const DIRECTORY_CHANGE = 'directory:change';
export const DIRECTORY_ERROR = 'directory:error';

/** The users plugin's SDK events: event name to what their listeners receive. */
export interface UsersEvents {
  /** The contact just added. */
  [CONTACTS_NEW]: AddressBookContact;
  [CONTACTS_CHANGE]: Record<string, never>;
  [CONTACTS_ERROR]: { error: unknown };
  /** The users a search or a fetch found. */
  [DIRECTORY_CHANGE]: { results: unknown };
  [DIRECTORY_ERROR]: { error: unknown };
}

type Emitted = EmittedEvent<UsersEvents>;

const contactsChange = (action: Action): Emitted =>
  action.error ? { type: CONTACTS_ERROR, args: { error: action.payload } } : { type: CONTACTS_CHANGE };

/** The address-book finish actions the application hears of. */
export const contactsEventsMap: ActionEventMap<UsersEvents> = {
  [types.ADD_CONTACT_FINISH]: (action: Action<AddressBookContact>) =>
    action.error
      ? contactsChange(action)
      : [{ type: CONTACTS_NEW, args: action.payload }, { type: CONTACTS_CHANGE }],
  [types.REFRESH_CONTACTS_FINISH]: contactsChange,
  [types.REMOVE_CONTACT_FINISH]: contactsChange,
  [types.UPDATE_CONTACT_FINISH]: contactsChange,
  [types.FETCH_CONTACT_FINISH]: contactsChange,
};

const userFound = (action: Action): Emitted =>
  action.error
    ? { type: DIRECTORY_ERROR, args: { error: action.payload } }
    : { type: DIRECTORY_CHANGE, args: { results: [action.payload] } };

/** The directory and profile finish actions the application hears of. */
export const usersEventsMap: ActionEventMap<UsersEvents> = {
  [types.SEARCH_DIRECTORY_FINISH]: (action) =>
    action.error
      ? { type: DIRECTORY_ERROR, args: { error: action.payload } }
      : { type: DIRECTORY_CHANGE, args: { results: action.payload } },
  [types.FETCH_USER_FINISH]: userFound,
  [types.FETCH_SELF_INFO_FINISH]: userFound,
};
