/*
 * Assembles the gateway's users plugin and serves as the entry point of the folder, re-exporting
 * action types, selectors, converters and the earlier build's `usersBeta`. API calls lead to
 * actions, the sagas answer them with finish actions, and those feed both the reducer and the
 * event maps.
 */
import { put } from 'redux-saga/effects';
import type { Plugin } from '../common/plugin';
import { mapEvents } from '../events';
import { api, type UsersApi } from './api';
import { contactsEventsMap, usersEventsMap, type UsersEvents } from './events';
import { sagas } from './link/sagas';
import { name, reducer } from './reducer';
import type { UsersState } from './types';

export * as usersActionTypes from './actionTypes';
export * as usersActions from './actions';
export { getContact, getContacts, getUser, getUsers } from './selectors';
export { CONTACTS_CHANGE, CONTACTS_ERROR, CONTACTS_NEW, DIRECTORY_CHANGE, DIRECTORY_ERROR } from './events';
export { searchTypeInteger } from './searchType';
export { normalizeUser, userToContact } from './normalizeUser';
export { usersBeta } from './beta';
export type { ContactsApi, UserApi, UsersApi } from './api';
export type { BetaContactsApi, BetaUserApi, BetaUsersApi, User } from './beta';
export type { AddressBookContact, DirectoryUser, SelfInfo, UsersState } from './types';
export type { UsersEvents } from './events';

/** The users plugin of the gateway build: address book, directory and own profile. It takes no options. */
export function usersLink(): Plugin<UsersApi, UsersEvents, UsersState, typeof name> {
  return {
    name,
    api,
    reducer,
    init: function* usersInit() {
      // Both maps go out in one action. The spread keeps a single handler per action type, so a
      // type listed in both would take the one from `usersEventsMap`.
      yield put(mapEvents({ ...contactsEventsMap, ...usersEventsMap }));
    },
    sagas,
  };
}
