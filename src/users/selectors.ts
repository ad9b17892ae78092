import { deepCopy } from '../common/deepCopy';
import { initialState, name } from './reducer';
import type { AddressBookContact, DirectoryUser, UsersState } from './types';

function slice(state: any): UsersState {
  return state?.[name] ?? initialState();
}

export const getContacts = (state: any): Record<string, AddressBookContact> =>
  deepCopy(slice(state).contacts);
export const getContact = (state: any, id: string): AddressBookContact | undefined =>
  Object.hasOwn(slice(state).contacts, id) ? deepCopy(slice(state).contacts[id]) : undefined;
export const getUsers = (state: any): Record<string, DirectoryUser> => deepCopy(slice(state).users);
export const getUser = (state: any, userId: string): DirectoryUser | undefined =>
  Object.hasOwn(slice(state).users, userId) ? deepCopy(slice(state).users[userId]) : undefined;
