import type { Action } from '../../common/plugin';
import { select } from 'redux-saga/effects';
import { GENERAL_LOGGER, getLogManager } from '../../logs';
import { requestInTime } from '../../request';
import { decodeId, normalizeUser, userToContact, type UserRecord } from '../normalizeUser';
import { addressBookRequest, directoryRequest, profileRequest } from '../requests';
import { searchTypeInteger } from '../searchType';
import { answering, bookBody, oneAtATime, target } from '../tasks';
import * as actions from './actions';
import * as types from './actionTypes';
import { getContacts } from './reducer';

const log = getLogManager().getLogger(GENERAL_LOGGER);

type Entry = Record<string, unknown>;
const sameId = (id: unknown) => (entry: Entry) => entry?.id === id;
const noContact = (id: unknown) => new Error(`There is no contact with id ${String(id)} in contact list`);
const contactPath = (id: unknown) => `contacts/${encodeURIComponent(decodeId(id))}`;

const contactsFailed = (error: Error) => actions.contactsChanged(error);

// A task sees no operation of its kind while it waits: a read waits at most the bound, as its
// late reply may be dropped and the read made again; a write's may not, and it waits as long as it takes.
function* readTarget() {
  return { ...(yield* target()), request: requestInTime };
}

const refresh = answering(function* refresh() {
  const outcome = yield* addressBookRequest(yield* readTarget(), 'GET', log);
  if ('error' in outcome) return actions.contactsChanged(outcome.error);
  const entries = outcome.result.addressBookEntries;
  return actions.contactsChanged(Array.isArray(entries) ? entries : []);
}, contactsFailed);

// The new list is made from the list as it stands when the gateway has answered, so a change
// that another operation stored meanwhile is kept.
const add = answering(function* add(action) {
  const user = action.payload as UserRecord;
  const entry = userToContact(user, 'entryId');
  const listed: Entry[] = yield select(getContacts);
  if (listed.some(sameId(user.id)))
    return actions.contactsChanged(
      new Error(`There is already a contact with id ${user.id} in contact list`),
    );
  const outcome = yield* addressBookRequest(yield* target(), 'POST', log, {
    extraPath: 'contacts/',
    body: bookBody(entry),
  });
  if ('error' in outcome) return actions.contactsChanged(outcome.error);
  const current: Entry[] = yield select(getContacts);
  return actions.contactsChanged([...current.filter((e) => !sameId(user.id)(e)), user]);
}, contactsFailed);

// An id the list lacks is no contact of ours, whatever the gateway did with the DELETE.
const remove = answering(function* remove(action) {
  const id = action.payload;
  const path = contactPath(id);
  const outcome = yield* addressBookRequest(yield* target(), 'DELETE', log, { extraPath: path });
  const current: Entry[] = yield select(getContacts);
  if (!current.some(sameId(id))) return actions.contactsChanged(noContact(id));
  if ('error' in outcome) return actions.contactsChanged(outcome.error);
  return actions.contactsChanged(current.filter((e) => !sameId(id)(e)));
}, contactsFailed);

const update = answering(function* update(action) {
  const { id, user } = (action.payload ?? {}) as { id?: string; user?: UserRecord };
  const entry = userToContact(user ?? {}, 'entryId');
  const listed: Entry[] = yield select(getContacts);
  if (!listed.some(sameId(id))) return actions.contactsChanged(noContact(id));
  const outcome = yield* addressBookRequest(yield* target(), 'PUT', log, {
    extraPath: contactPath(id),
    body: bookBody(entry),
  });
  if ('error' in outcome) return actions.contactsChanged(outcome.error);
  const current: Entry[] = yield select(getContacts);
  return actions.contactsChanged(current.map((e) => (sameId(id)(e) ? (user as Entry) : e)));
}, contactsFailed);

const search = answering(
  function* search(action: Action<{ searchCriteria?: unknown; searchType?: unknown }>) {
    const { searchCriteria, searchType } = action.payload ?? {};
    const outcome = yield* directoryRequest(yield* readTarget(), log, {
      searchCriteria,
      searchType: searchTypeInteger(searchType),
    });
    if ('error' in outcome) return actions.directoryChanged(outcome.error);
    const items = outcome.result.directoryItems;
    return actions.directoryChanged((Array.isArray(items) ? items : []).map(normalizeUser));
  },
  (error) => actions.directoryChanged(error),
);

const cache = answering(
  function* cache(action) {
    const userId = action.payload;
    const outcome = yield* directoryRequest(yield* readTarget(), log, {
      searchCriteria: userId,
      searchType: 5,
    });
    if ('error' in outcome) return actions.cacheUserFinished(outcome.error);
    const [first] = Array.isArray(outcome.result.directoryItems) ? outcome.result.directoryItems : [];
    return actions.cacheUserFinished(first ? { userId, data: normalizeUser(first) } : {});
  },
  (error) => actions.cacheUserFinished(error),
);

const self = answering(
  function* self() {
    const to = yield* readTarget();
    const profile = yield* profileRequest(to, log, 'Unknown error case.');
    // a refused profile leaves only the request's debug line
    if (!profile.ok) return undefined;
    const data = { ...normalizeUser(profile.value), userId: to.username };
    return actions.cacheUserFinished({ userId: to.username, data });
  },
  (error) => actions.cacheUserFinished(error),
);

// Each task serves one operation at a time: one asked for meanwhile is not seen.
export const sagas = [
  oneAtATime(types.REFRESH_CONTACTS, refresh, 'refreshContacts'),
  oneAtATime(types.ADD_CONTACT, add, 'addContact'),
  oneAtATime(types.REMOVE_CONTACT, remove, 'removeContact'),
  oneAtATime(types.UPDATE_CONTACT, update, 'updateContact'),
  oneAtATime(types.SEARCH_DIRECTORY, search, 'searchDirectory'),
  oneAtATime(types.CACHE_USER, cache, 'cacheUser'),
  oneAtATime(types.FETCH_USER_DETAILS, self, 'cacheSelf'),
];
