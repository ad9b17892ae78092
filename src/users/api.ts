import type { PluginContext } from '../common/plugin';
import * as actions from './actions';
import { getContact, getContacts, getUser, getUsers } from './selectors';
import type { AddressBookContact, DirectoryUser, SearchFilters, SearchOptions } from './types';

/** The `contacts` namespace: the signed-in user's personal address book. */
export interface ContactsApi {
  add(contact: AddressBookContact): void;
  get(contactId: string): AddressBookContact | undefined;
  getAll(): Record<string, AddressBookContact>;
  refresh(): void;
  remove(id: string): void;
  update(contactId: string, contact: AddressBookContact): void;
  fetch(contactId: string): void;
}

/** The `user` namespace: directory users and the signed-in user's own profile. */
export interface UserApi {
  fetch(primaryContact: string): void;
  fetchSelfInfo(): void;
  get(primaryContact: string): DirectoryUser | undefined;
  getAll(): Record<string, DirectoryUser>;
  search(filters?: SearchFilters, options?: SearchOptions): void;
}

export interface UsersApi {
  contacts: ContactsApi;
  user: UserApi;
}

/** Reading operations hand out copies; the others dispatch and report through events. */
export function api(context: PluginContext): UsersApi {
  const { dispatch, getState } = context;
  const contacts: ContactsApi = {
    add: (contact) => void dispatch(actions.addContact(contact)),
    get: (contactId) => getContact(getState(), contactId),
    getAll: () => getContacts(getState()),
    refresh: () => void dispatch(actions.refreshContacts()),
    remove: (id) => void dispatch(actions.removeContact(id)),
    update: (contactId, contact) => void dispatch(actions.updateContact(contactId, contact)),
    fetch: (contactId) => void dispatch(actions.fetchContact(contactId)),
  };
  const user: UserApi = {
    fetch: (primaryContact) => void dispatch(actions.fetchUser(primaryContact)),
    fetchSelfInfo: () => void dispatch(actions.fetchSelfInfo()),
    get: (primaryContact) => getUser(getState(), primaryContact),
    getAll: () => getUsers(getState()),
    search: (filters = {}, options = {}) => void dispatch(actions.searchDirectory(filters, options)),
  };
  return { contacts, user };
}
