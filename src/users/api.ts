import type { PluginContext } from '../common/plugin';
import { BasicError, usersCodes } from '../errors';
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Why a search cannot be sent as asked, or nothing. The gateway is sent the first filter's name
 * and value: a text given as the filters would be searched by its first character. Anything else
 * passes as given; what names no filter (null, a number) searches as empty filters do.
 */
function searchFault(filters: unknown): string | undefined {
  return typeof filters === 'string' ? 'Directory search filters must be a record.' : undefined;
}

const contactError = (message: string) => new BasicError({ code: usersCodes.UNKNOWN, message });
const directoryError = (message: string) =>
  new BasicError({ code: usersCodes.DIRECTORY_REQUEST_FAIL, message });

/**
 * Reading operations hand out copies; the others dispatch and report through events. Input that
 * would send an empty entry or search the whole directory fails at once, with the error event.
 */
export function api(context: PluginContext): UsersApi {
  const { dispatch, getState } = context;
  const contacts: ContactsApi = {
    add(contact) {
      if (!isRecord(contact) || Object.keys(contact).length === 0) {
        dispatch(actions.addContactFinish({ error: contactError('A contact to add must be a record.') }));
        return;
      }
      dispatch(actions.addContact(contact));
    },
    get: (contactId) => getContact(getState(), contactId),
    getAll: () => getContacts(getState()),
    refresh: () => void dispatch(actions.refreshContacts()),
    remove: (id) => void dispatch(actions.removeContact(id)),
    update(contactId, contact) {
      if (!isRecord(contact)) {
        dispatch(actions.updateContactFinish({ error: contactError('A contact update must be a record.') }));
        return;
      }
      dispatch(actions.updateContact(contactId, contact));
    },
    fetch: (contactId) => void dispatch(actions.fetchContact(contactId)),
  };
  const user: UserApi = {
    fetch(primaryContact) {
      if (!isText(primaryContact)) {
        dispatch(actions.fetchUserFinish(undefined, directoryError('A user fetch needs the user id.')));
        return;
      }
      dispatch(actions.fetchUser(primaryContact));
    },
    fetchSelfInfo: () => void dispatch(actions.fetchSelfInfo()),
    get: (primaryContact) => getUser(getState(), primaryContact),
    getAll: () => getUsers(getState()),
    search(filters = {}, options = {}) {
      const fault = searchFault(filters);
      if (fault) {
        dispatch(actions.searchDirectoryFinish({ error: directoryError(fault) }));
        return;
      }
      dispatch(actions.searchDirectory(filters, options));
    },
  };
  return { contacts, user };
}
