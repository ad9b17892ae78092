import type { Action } from '../../common/plugin';
import { isFailure } from '../../errors';
import type { UserRecord } from '../normalizeUser';
import * as types from './actionTypes';

// An error becomes the payload and flags the action; no value gives no payload at all.
function result(type: string, ...value: unknown[]): Action {
  if (value.length === 0 || value[0] === undefined) return { type };
  return isFailure(value[0]) ? { type, payload: value[0], error: true } : { type, payload: value[0] };
}

export const cacheUser = (id: string): Action => ({ type: types.CACHE_USER, payload: id });
export const cacheUserFinished = (value?: unknown): Action => result(types.CACHE_USER_FINISHED, value);
export const refreshContacts = (): Action => ({ type: types.REFRESH_CONTACTS, payload: null });
export const addContact = (user: UserRecord): Action => ({ type: types.ADD_CONTACT, payload: user });
export const removeContact = (id: string): Action => ({ type: types.REMOVE_CONTACT, payload: id });
export const updateContact = (id: string, user: UserRecord): Action => ({
  type: types.UPDATE_CONTACT,
  payload: { id, user },
});
export const contactsChanged = (value?: unknown): Action => result(types.CONTACTS_CHANGED, value);
export const searchDirectory = (criteria: unknown, type?: unknown): Action => ({
  type: types.SEARCH_DIRECTORY,
  payload: { searchCriteria: criteria, searchType: type },
});
export const directoryChanged = (value?: unknown): Action => result(types.DIRECTORY_CHANGED, value);
export const fetchUserDetails = (value?: unknown): Action => result(types.FETCH_USER_DETAILS, value);
