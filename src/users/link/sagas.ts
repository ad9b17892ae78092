/*
 * Runs the gateway requests behind the address book, directory and own-profile actions. A watcher
 * made with `every` pairs an action type with a task; the task resolves its target, sends the
 * request and returns the finish action that reports the result. Requests report a refusal as a
 * value, which the tasks check before reading a result. The second function given to `answering`
 * shapes an error into the same finish action, without the "Error: " prefix.
 */
import type { Action } from '../../common/plugin';
import { all } from 'redux-saga/effects';
import * as actions from '../actions';
import * as types from '../actionTypes';
import { addressBookRequest, directoryRequest, type Outcome, type UsersTarget } from '../requests';
import { searchTypeInteger } from '../searchType';
import { answering, bookBody, every, target } from '../tasks';
import type { AddressBookContact, SelfInfo } from '../types';
import {
  fetchSelfInfo,
  fetchUserLocale,
  localContactFromRemote,
  log,
  remoteContactFromLocal,
} from './requests';

// Every task but the list refresh reports "Error: " before the routine's text.
const wrapped = (error: Error): Error => new Error(`Error: ${error.message}`);

/**
 * Encoding keeps an id inside one path segment: `a/b` becomes `contacts/a%2Fb` instead of
 * addressing a deeper path.
 */
const contactPath = (contactId: unknown) => `contacts/${encodeURIComponent(String(contactId))}`;
/**
 * Gives undefined for a missing or empty list and for a first entry that is no object, so callers
 * choose their own fallback: `fetchOne` fails, while `add` and `update` report what they sent or
 * were given.
 */
const firstEntry = (outcome: { result: Record<string, unknown> }): Record<string, unknown> | undefined => {
  const entries = outcome.result.addressBookEntries;
  const entry = Array.isArray(entries) ? entries[0] : undefined;
  return entry && typeof entry === 'object' ? entry : undefined;
};

const refresh = answering(
  function* refresh() {
    const outcome: Outcome<Record<string, unknown>> = yield* addressBookRequest(yield* target(), 'GET', log, {
      serverMessage: true,
    });
    if ('error' in outcome) return actions.refreshContactsFinish({ error: outcome.error });
    const entries = outcome.result.addressBookEntries;
    // A reply without an entry list counts as an empty address book, not as a failure.
    const contacts = (Array.isArray(entries) ? entries : []).map(localContactFromRemote);
    return actions.refreshContactsFinish({ contacts });
  },
  (error) => actions.refreshContactsFinish({ error }),
);

const fetchOne = answering(
  function* fetchOne(action) {
    const outcome: Outcome<Record<string, unknown>> = yield* addressBookRequest(yield* target(), 'GET', log, {
      extraPath: contactPath(action.payload),
      serverMessage: true,
    });
    if ('error' in outcome) return actions.fetchContactFinish({ error: wrapped(outcome.error) });
    const entry = firstEntry(outcome);
    // A reply that succeeded but carries no entry still ends as an error, because there is no
    // contact to report. The text has its prefix written in, as it does not pass through
    // `wrapped`.
    if (!entry)
      return actions.fetchContactFinish({ error: new Error('Error: The gateway holds no such contact.') });
    return actions.fetchContactFinish({ contact: localContactFromRemote(entry) });
  },
  (error) => actions.fetchContactFinish({ error }),
);

const add = answering(
  function* add(action) {
    // The body is built from a copy, so the object in the action stays unchanged. `{ contactId:
    // 'bob', firstName: '' }` is sent as `{ nickname: 'bob' }`, and the same `remote` is converted
    // back below if the reply holds no entry.
    const remote = remoteContactFromLocal({ ...(action.payload as AddressBookContact) });
    const outcome: Outcome<Record<string, unknown>> = yield* addressBookRequest(
      yield* target(),
      'POST',
      log,
      {
        extraPath: 'contacts/',
        body: bookBody(remote),
        serverMessage: true,
      },
    );
    if ('error' in outcome) return actions.addContactFinish({ error: wrapped(outcome.error) });
    // reported as the gateway filed it, else as it was sent
    return actions.addContactFinish({ contact: localContactFromRemote(firstEntry(outcome) ?? remote) });
  },
  (error) => actions.addContactFinish({ error }),
);

const update = answering(
  function* update(action) {
    const { contactId, contact } = (action.payload ?? {}) as {
      contactId?: string;
      contact?: AddressBookContact;
    };
    // Empty members are left out of the request body, but the fallback at the end reports the
    // caller's own `contact`, with those members still in it.
    const remote = remoteContactFromLocal({ ...contact });
    const outcome: Outcome<Record<string, unknown>> = yield* addressBookRequest(yield* target(), 'PUT', log, {
      extraPath: contactPath(contactId),
      body: bookBody(remote),
      serverMessage: true,
    });
    if ('error' in outcome) return actions.updateContactFinish({ error: wrapped(outcome.error) });
    // The gateway's copy wins when there is one. In the fallback the spread order matters:
    // updating `a` with a contact that names `contactId: 'b'` reports `b`, and one that names none
    // reports `a`.
    const stored = firstEntry(outcome);
    if (stored) return actions.updateContactFinish({ contact: localContactFromRemote(stored) });
    // a record without its own id stays filed under the entry it updated
    return actions.updateContactFinish({ contact: { contactId, ...contact } });
  },
  (error) => actions.updateContactFinish({ error }),
);

const remove = answering(
  function* remove(action) {
    const outcome: Outcome<Record<string, unknown>> = yield* addressBookRequest(
      yield* target(),
      'DELETE',
      log,
      {
        extraPath: contactPath(action.payload),
        serverMessage: true,
      },
    );
    if ('error' in outcome) return actions.removeContactFinish({ error: wrapped(outcome.error) });
    // The id comes from the request, since nothing in the reply is read on success.
    return actions.removeContactFinish({ contactId: action.payload });
  },
  (error) => actions.removeContactFinish({ error }),
);

const search = answering(
  function* search(action: Action<{ filters?: unknown }>) {
    const filters = (action.payload?.filters ?? {}) as Record<string, unknown>;
    // Just the first filter is used: `{ firstName: 'Una', lastName: 'Lee' }` searches by
    // `firstName` for `Una` and ignores the rest. With no filters the request goes out without
    // criteria.
    const [first] = Object.keys(filters);
    const params =
      first === undefined ? {} : { searchCriteria: filters[first], searchType: searchTypeInteger(first) };
    const outcome: Outcome<Record<string, unknown>> = yield* directoryRequest(yield* target(), log, params);
    if ('error' in outcome) return actions.searchDirectoryFinish({ error: wrapped(outcome.error) });
    const items = outcome.result.directoryItems;
    // Items are passed on as the gateway sent them; a reply without a list gives an empty result,
    // not an error.
    return actions.searchDirectoryFinish({ users: Array.isArray(items) ? items : [] });
  },
  (error) => actions.searchDirectoryFinish({ error }),
);

const lookUp = answering(
  function* lookUp(action) {
    const outcome: Outcome<Record<string, unknown>> = yield* directoryRequest(yield* target(), log, {
      searchCriteria: action.payload,
      searchType: 5,
    });
    if ('error' in outcome) return actions.fetchUserFinish(undefined, wrapped(outcome.error));
    // Takes the first match even when the directory returns several. An empty list leaves `user`
    // undefined and, unlike in `search`, ends as an error.
    const [user] = Array.isArray(outcome.result.directoryItems) ? outcome.result.directoryItems : [];
    if (user) return actions.fetchUserFinish(user);
    log.debug('Fetch user request was successful, but result was empty');
    return actions.fetchUserFinish(undefined, new Error('Error: No user found.'));
  },
  (error) => actions.fetchUserFinish(undefined, error),
);

const selfInfo = answering(
  function* selfInfo() {
    const to: UsersTarget = yield* target();
    // Both requests run at the same time against one target, and the task resumes when both have
    // finished. A refusal comes back as `ok: false` instead of being thrown, so it does not cancel
    // the other request.
    const [profile, locale] = yield all([fetchSelfInfo(to), fetchUserLocale(to)]);
    const self: SelfInfo = { userId: to.username, primaryContact: to.username };
    const failed: NonNullable<SelfInfo['failed']> = {};
    if (profile.ok) self.data = profile.value;
    else {
      log.debug('Error retrieving user profile informaion', profile.text);
      failed.data = profile.text;
    }
    if (locale.ok) self.currentLocale = locale.value;
    else {
      log.debug('Error retrieving user locale', locale.text);
      failed.currentLocale = locale.text;
    }
    // `failed` is present only if something was refused. With a good profile and a refused locale
    // the result holds `data` and `failed.currentLocale`; even with both refused the action
    // finishes without an error, carrying the ids and the two texts.
    if (Object.keys(failed).length > 0) self.failed = failed;
    return actions.fetchSelfInfoFinish(self);
  },
  (error) => actions.fetchSelfInfoFinish(undefined, error),
);

export const refreshContacts = every(types.REFRESH_CONTACTS, refresh, 'refreshContacts');
export const addContact = every(types.ADD_CONTACT, add, 'addContact');
export const removeContact = every(types.REMOVE_CONTACT, remove, 'removeContact');
export const updateContact = every(types.UPDATE_CONTACT, update, 'updateContact');
export const fetchContact = every(types.FETCH_CONTACT, fetchOne, 'fetchContact');
export const searchDirectory = every(types.SEARCH_DIRECTORY, search, 'searchDirectory');
export const fetchUser = every(types.FETCH_USER, lookUp, 'fetchUser');
export const fetchSelf = every(types.FETCH_SELF_INFO, selfInfo, 'fetchSelf');

/**
 * The plugin is given this list, so a new watcher has to be added here as well as exported.
 */
export const sagas = [
  refreshContacts,
  addContact,
  removeContact,
  updateContact,
  fetchContact,
  searchDirectory,
  fetchUser,
  fetchSelf,
];
