import type { Action } from '../common/plugin';
import * as types from './actionTypes';
import type { AddressBookContact, DirectoryUser, SearchFilters, SearchOptions } from './types';

function finish(type: string, result: unknown, error: unknown): Action {
  const failed = error !== undefined && error !== null && error !== false;
  return { type, payload: failed ? error : result, error: failed };
}

export const refreshContacts = (): Action => ({ type: types.REFRESH_CONTACTS, payload: null });
export const refreshContactsFinish = ({ contacts, error }: { contacts?: unknown; error?: unknown }): Action =>
  finish(types.REFRESH_CONTACTS_FINISH, contacts, error);
export const addContact = (contact: AddressBookContact): Action => ({
  type: types.ADD_CONTACT,
  payload: contact,
});
export const addContactFinish = ({ contact, error }: { contact?: unknown; error?: unknown }): Action =>
  finish(types.ADD_CONTACT_FINISH, contact, error);
export const fetchContact = (contactId: string): Action => ({
  type: types.FETCH_CONTACT,
  payload: contactId,
});
export const fetchContactFinish = ({ contact, error }: { contact?: unknown; error?: unknown }): Action =>
  finish(types.FETCH_CONTACT_FINISH, contact, error);
export const removeContact = (contactId: string): Action => ({
  type: types.REMOVE_CONTACT,
  payload: contactId,
});
export const removeContactFinish = ({ contactId, error }: { contactId?: unknown; error?: unknown }): Action =>
  finish(types.REMOVE_CONTACT_FINISH, contactId, error);
export const updateContact = (contactId: string, contact: AddressBookContact): Action => ({
  type: types.UPDATE_CONTACT,
  payload: { contactId, contact },
});
export const updateContactFinish = ({ contact, error }: { contact?: unknown; error?: unknown }): Action =>
  finish(types.UPDATE_CONTACT_FINISH, contact, error);
export const fetchSelfInfo = (): Action => ({ type: types.FETCH_SELF_INFO });
export const fetchSelfInfoFinish = (self: unknown, error?: unknown): Action =>
  finish(types.FETCH_SELF_INFO_FINISH, self, error);
export const fetchUser = (userId: string): Action => ({ type: types.FETCH_USER, payload: userId });
export const fetchUserFinish = (user: DirectoryUser | undefined, error?: unknown): Action =>
  finish(types.FETCH_USER_FINISH, user, error);
export const searchDirectory = (filters: SearchFilters, options: SearchOptions): Action => ({
  type: types.SEARCH_DIRECTORY,
  payload: { filters, options },
});
export const searchDirectoryFinish = ({ users, error }: { users?: unknown; error?: unknown }): Action =>
  finish(types.SEARCH_DIRECTORY_FINISH, users, error);
