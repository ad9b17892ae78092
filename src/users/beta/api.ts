import { getUserInfo } from '../../auth';
import type { PluginContext } from '../../common/plugin';
import type { UserRecord } from '../normalizeUser';
import * as actions from './actions';
import { makeUser, type User } from './user';

export interface BetaContactsApi {
  refresh(): void;
  add(contact: UserRecord): void;
  remove(id: string): void;
  update(id: string, contact: UserRecord): void;
  /** `type` is a criteria name such as "FIRSTNAME", "LASTNAME", "NAME", "PHONENUMBER" or "USERNAME". */
  search(criteria: string, type?: string): void;
}

export interface BetaUserApi {
  fetch(userId: string): void;
  fetchDetails(): void;
  get(userId: string): User;
  /** The signed-in user; nothing while no one is logged in. */
  getSelf(): User | undefined;
}

export interface BetaUsersApi {
  contacts: BetaContactsApi;
  user: BetaUserApi;
}

export function api(context: PluginContext): BetaUsersApi {
  const { dispatch } = context;
  return {
    contacts: {
      refresh: () => void dispatch(actions.refreshContacts()),
      add: (contact) => void dispatch(actions.addContact(contact)),
      remove: (id) => void dispatch(actions.removeContact(id)),
      update: (id, contact) => void dispatch(actions.updateContact(id, contact)),
      search: (criteria, type) => void dispatch(actions.searchDirectory(criteria, type)),
    },
    user: {
      fetch: (userId) => void dispatch(actions.cacheUser(userId)),
      fetchDetails: () => void dispatch(actions.fetchUserDetails()),
      get: (userId) => makeUser(context, userId),
      getSelf: () => {
        const { username } = getUserInfo(context.getState());
        return typeof username === 'string' ? makeUser(context, username) : undefined;
      },
    },
  };
}
