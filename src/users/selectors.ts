/*
 * Reads the users slice out of the whole store state and hands out deep copies, so a caller may
 * change what it gets without touching the store. Before the slice exists, the initial state
 * stands in.
 */
import { deepCopy } from '../common/deepCopy';
import type { StoreState } from '../common/plugin';
import { sliceReader } from '../common/slice';
import { initialState, name } from './reducer';
import type { AddressBookContact, DirectoryUser, UsersState } from './types';

const usersSlice = sliceReader<UsersState>(name);

function slice(state: StoreState): UsersState {
  return usersSlice(state) ?? initialState();
}

export const getContacts = (state: StoreState): Record<string, AddressBookContact> =>
  deepCopy(slice(state).contacts);
/**
 * The own-property check makes an inherited name such as `toString` come out as undefined.
 */
export const getContact = (state: StoreState, id: string): AddressBookContact | undefined =>
  Object.hasOwn(slice(state).contacts, id) ? deepCopy(slice(state).contacts[id]) : undefined;
export const getUsers = (state: StoreState): Record<string, DirectoryUser> => deepCopy(slice(state).users);
export const getUser = (state: StoreState, userId: string): DirectoryUser | undefined =>
  Object.hasOwn(slice(state).users, userId) ? deepCopy(slice(state).users[userId]) : undefined;
