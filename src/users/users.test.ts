/*
 * Drives the users plugin through a real SDK instance against an emulated gateway. One emulator
 * serves the whole run, while each test builds its own SDK and usually logs in as Alice through
 * `alice()`. A test makes a call, waits with `until` for the events that answer it, then checks
 * the payloads, the store and the requests the emulator recorded. Address books live in the
 * emulator, so entries outlast a test and ids have to be unique.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator';
import { NAMED_SUBSCRIBERS } from '../../emulator/testing/namedSubscribers';
import { captureConsole } from '../logs/testing/fakeConsole';
import { presenceLink } from '../presence';
import { createEmulatorSdk, type EmulatorSdk } from '../presence/testing/emulatorSdk';
import { usersLink, type UsersState } from '.';
import type { SearchFilters, SearchOptions } from './types';

type UsersSdk = Awaited<ReturnType<typeof alice>>['sdk'];
const usersSlice = (sdk: EmulatorSdk['sdk']) => sdk.state.get().users as UsersState;

let emulator: Emulator;
/**
 * SDKs that `afterEach` still has to disconnect.
 */
const open: EmulatorSdk[] = [];
const ALICE = 'alice@zembo.test';
const BOB = 'bob@zembo.test';
const EVENTS = ['contacts:new', 'contacts:change', 'contacts:error', 'directory:change', 'directory:error'];

beforeAll(async () => {
  emulator = await startEmulator({ turn: false, subscribers: NAMED_SUBSCRIBERS });
});
afterAll(async () => {
  await emulator.stop();
});
afterEach(() => {
  // A fault left over from a failed test would otherwise hit the next test's requests.
  emulator.control.clearFaults();
  while (open.length) open.pop()!.sdk.disconnect();
});

/**
 * Listening starts before the login so that no event is missed, and the SDK joins `open` first so
 * that a failing login is still cleaned up. `timeoutMs` bounds how long a request may wait.
 */
async function alice(timeoutMs?: number) {
  const made = createEmulatorSdk(emulator, [usersLink()], { timeoutMs });
  made.listen(...EVENTS);
  open.push(made);
  await made.login(ALICE, 'alice-secret-1');
  return made;
}

let unique = 0;
/**
 * The counter never restarts, so an id is not reused against the shared emulator: `ann-1`, then
 * perhaps `a b/c?d-2`.
 */
const freshId = (stem: string) => `${stem}-${(unique += 1)}`;

describe('the users plugin of the gateway build against the gateway', () => {
  it('adds a contact as the gateway filed it: contacts:new, then contacts:change', async () => {
    const a = await alice();
    const contactId = freshId('ann');
    // Drops the login's own requests, leaving the add as the first one recorded.
    emulator.control.clearRecords();
    a.sdk.contacts.add({
      contactId,
      primaryContact: 'ann@outside.test',
      firstName: 'Ann',
      name: '',
      buddy: false,
    });
    const [added] = await a.until('contacts:new');
    const post = emulator.control.requests({ kind: 'contactAdd' })[0];
    expect(post.url).toBe('/rest/version/1/user/alice%40zembo.test/addressbook/contacts/');
    // The contact's id travels as `nickname`, and the empty `name` and the false `buddy` are left
    // out of the body.
    expect(JSON.parse(post.body)).toEqual({
      addressBookRequest: {
        addressBookEntries: [{ nickname: contactId, primaryContact: 'ann@outside.test', firstName: 'Ann' }],
      },
    });
    // The event shows the entry mapped back, with `nickname` as `contactId` again.
    expect(added).toEqual({ contactId, primaryContact: 'ann@outside.test', firstName: 'Ann' });
    await a.until('contacts:change');
    expect(a.events.map((e) => e.type)).toEqual(['contacts:new', 'contacts:change']);
    // The change event carries no data; listeners read the contacts from the store.
    expect(a.heard('contacts:change')).toEqual([{}]);

    const copy = a.sdk.contacts.get(contactId);
    expect(copy).toEqual(added);
    // Writing to what `get` and `getAll` return must not reach the store, which the last
    // expectation confirms.
    copy!.firstName = 'Changed';
    a.sdk.contacts.getAll()[contactId].firstName = 'Changed';
    expect(a.sdk.contacts.get(contactId)!.firstName).toBe('Ann');
  });

  it('names an entry by one encoded path segment to fetch, update and remove it', async () => {
    const a = await alice();
    // A space, a slash and a question mark would break the path or start a query if sent raw.
    // Encoded, the id begins `a%20b%2Fc%3Fd`.
    const contactId = freshId('a b/c?d');
    a.sdk.contacts.add({ contactId, primaryContact: 'odd@outside.test', lastName: 'Odd', email: 'o@d.d' });
    await a.until('contacts:new');
    emulator.control.clearRecords();
    const segment = encodeURIComponent(contactId);

    a.sdk.contacts.update(contactId, { contactId, primaryContact: 'odd@outside.test', firstName: 'Even' });
    // The count covers all events since listening began: the add gave the first change, so the
    // update's is the second.
    await a.until('contacts:change', 2);
    expect(emulator.control.requests({ kind: 'contactUpdate' })[0].url).toMatch(
      new RegExp(`/addressbook/contacts/${segment.replace(/[?]/g, '\\?')}$`),
    );
    // replaced whole: the earlier last name and e-mail are gone
    expect(a.sdk.contacts.get(contactId)).toEqual({
      contactId,
      primaryContact: 'odd@outside.test',
      firstName: 'Even',
    });

    a.sdk.contacts.fetch(contactId);
    await a.until('contacts:change', 3);
    expect(emulator.control.requests({ kind: 'contactFetch' })[0].url.endsWith(segment)).toBe(true);

    a.sdk.contacts.remove(contactId);
    await a.until('contacts:change', 4);
    expect(emulator.control.requests({ kind: 'contactRemove' })[0].url.endsWith(segment)).toBe(true);
    // The finish action took the entry out of the store by its decoded id.
    expect(a.sdk.contacts.get(contactId)).toBeUndefined();
    expect(a.heard('contacts:error')).toEqual([]);
  });

  it('refreshes the address book from the gateway, dropping what it no longer holds', async () => {
    const a = await alice();
    const kept = freshId('kept');
    a.sdk.contacts.add({ contactId: kept, primaryContact: 'kept@outside.test' });
    await a.until('contacts:new');
    // A second login of the same user changes the same address book behind the first one's back.
    const other = await alice();
    const gone = freshId('gone');
    other.sdk.contacts.add({ contactId: gone, primaryContact: 'gone@outside.test' });
    await other.until('contacts:new');
    a.sdk.contacts.refresh();
    // The first change came from adding `kept`.
    await a.until('contacts:change', 2);
    expect(a.sdk.contacts.get(gone)).toEqual({ contactId: gone, primaryContact: 'gone@outside.test' });
    other.sdk.contacts.remove(gone);
    await other.until('contacts:change', 2);
    a.sdk.contacts.refresh();
    await a.until('contacts:change', 3);
    // A refresh replaces the whole map, so an entry the gateway no longer lists disappears, while
    // `kept`, still listed, stays.
    expect(a.sdk.contacts.get(gone)).toBeUndefined();
    expect(a.sdk.contacts.get(kept)).toEqual({ contactId: kept, primaryContact: 'kept@outside.test' });
  });

  it('answers every one of several adds made at once', async () => {
    const a = await alice();
    const ids = [freshId('x'), freshId('y'), freshId('z')];
    // All three are dispatched without waiting, so later ones arrive while the first is still
    // unanswered.
    for (const contactId of ids)
      a.sdk.contacts.add({ contactId, primaryContact: `${contactId}@outside.test` });
    const added = await a.until('contacts:new', 3);
    // Both sides are sorted because the replies may come in any order.
    expect(added.map((c) => c.contactId).sort()).toEqual([...ids].sort());
    expect(Object.keys(a.sdk.contacts.getAll())).toEqual(expect.arrayContaining(ids));
  });

  // Each row holds the filters, the query the gateway should see, and sometimes options. In the
  // first row `lastName` comes before `name`, so its value goes out with type 2. `email` is no
  // known filter name, so its value is sent without a type, and `['bo']` works the same way, its
  // key being `0`. Without any key, as with null or 5, no query is sent.
  it.each([
    [
      { lastName: 'bo', name: 'x' },
      { criteria: 'bo', criteriaType: '2' },
    ],
    [
      { phoneNumber: '555', name: 'Bob' },
      { criteria: '555', criteriaType: '4' },
    ],
    [{ email: 'bob' }, { criteria: 'bob' }],
    [{}, {}],
    // criteria and options that are given pass unchanged; the options are not sent
    [{ phoneNumber: 5551234 }, { criteria: '5551234', criteriaType: '4' }],
    [{ name: 'bo' }, { criteria: 'bo', criteriaType: '3' }, { max: -1, sortBy: 7 }],
    [{ name: 'bo' }, { criteria: 'bo', criteriaType: '3' }, 'every'],
    // filters that are no record pass as given: what names no filter searches as empty filters do
    [null, {}],
    [5, {}],
    [['bo'], { criteria: 'bo' }],
  ] as Array<[unknown, Record<string, string>, SearchOptions?]>)(
    'searches the directory with the first filter of %o',
    async (filters, query, options) => {
      const a = await alice();
      emulator.control.clearRecords();
      a.sdk.user.search(filters as SearchFilters, options);
      const [found] = await a.until('directory:change');
      // Query values arrive as text, which is why the number 5551234 is expected as a string.
      expect(emulator.control.requests({ kind: 'directorySearch' })[0].query).toEqual(query);
      expect(Array.isArray(found.results)).toBe(true);
      // Search results are also filed in the store, where each can be read by its user id.
      for (const user of found.results)
        expect(a.sdk.user.get(user.userId as unknown as string)).toEqual(user);
    },
  );

  it('finds a contact the user added by its name', async () => {
    const a = await alice();
    const contactId = freshId('dave');
    a.sdk.contacts.add({
      contactId,
      primaryContact: `${contactId}@outside.test`,
      firstName: 'Davina',
      lastName: 'Q',
    });
    await a.until('contacts:new');
    // The lower-case criteria still has to match `Davina`.
    a.sdk.user.search({ firstName: 'davina' });
    const [found] = await a.until('directory:change');
    // The entry comes back as a user whose `userId` is the contact's `primaryContact`, not its
    // `contactId`.
    expect(found.results).toContainEqual(
      expect.objectContaining({ userId: `${contactId}@outside.test`, firstName: 'Davina' }),
    );
  });

  it('fetches one user into the store, and fails a user the directory does not know', async () => {
    const a = await alice();
    a.sdk.user.fetch(BOB);
    const [found] = await a.until('directory:change');
    expect(found.results).toEqual([expect.objectContaining({ userId: BOB, firstName: 'Bob' })]);
    // A single user is fetched through a directory search by user id, type 5. The records were not
    // cleared here, so the last one is taken.
    expect(emulator.control.requests({ kind: 'directorySearch' }).at(-1)!.query).toEqual({
      criteria: BOB,
      criteriaType: '5',
    });
    // Read after a successful fetch, which leaves the flag at its initial true; the failure that
    // follows is what turns it false.
    const pending = usersSlice(a.sdk).isPending;
    a.sdk.user.fetch('nobody@nowhere.test');
    const [missing] = await a.until('directory:error');
    expect(missing.error.message).toBe('Error: No user found.');
    expect(pending).toBe(true);
    expect(usersSlice(a.sdk).isPending).toBe(false);
  });

  it('fetches the own profile and locale, and still finishes when a half fails', async () => {
    const a = await alice();
    a.sdk.user.fetchSelfInfo();
    const [whole] = await a.until('directory:change');
    expect(whole.results).toEqual([
      {
        userId: ALICE,
        primaryContact: ALICE,
        currentLocale: 'en-US',
        data: expect.objectContaining({ statusCode: 0, primaryContact: ALICE, firstName: 'Alice' }),
      },
    ]);
    expect(emulator.control.requests({ kind: 'locale' }).at(-1)!.path).toBe('/rest/version/1/localization');

    // The dropped locale request costs just that half: the operation still ends in
    // `directory:change`, with the reason under `failed`.
    emulator.control.fault('locale', { drop: true }, 1);
    a.sdk.user.fetchSelfInfo();
    const [, half] = await a.until('directory:change', 2);
    expect(half.results[0]).not.toHaveProperty('currentLocale');
    expect(half.results[0].failed).toEqual({
      currentLocale: 'User locale fetch request failed: Network request failed',
    });
    expect(half.results[0].data.primaryContact).toBe(ALICE);

    // With both halves refused, the result still names the user. The profile text quotes the 7
    // from the reply's record, while the locale text has no status to quote.
    emulator.control.fault('locale', { status: 500, body: { message: 'x' } }, 1);
    emulator.control.fault('userProfile', { status: 500, body: { userProfileData: { statusCode: 7 } } }, 1);
    a.sdk.user.fetchSelfInfo();
    const [, , none] = await a.until('directory:change', 3);
    expect(none.results).toEqual([
      {
        userId: ALICE,
        primaryContact: ALICE,
        failed: {
          data: 'Failed to fetch user details with status code 7.',
          currentLocale: 'Failed to fetch user locale .',
        },
      },
    ]);
  });

  // One row for each way a request can end badly, with the text expected from address-book and
  // directory calls. The 404 wraps its status in `addressBookResponse`, so the book reports 42
  // while the directory finds no record of its own and says `none`. The bare `disk full` message
  // is quoted by the book alone, with HTTP status 500. A 200 whose inner status is 3 is no success
  // either.
  const faults = [
    {
      fault: { status: 404, body: { addressBookResponse: { statusCode: 42 } } },
      book: 'Failed to search addressbook; status 42.',
      directory: 'Failed to search directory; status none.',
    },
    {
      fault: { status: 500, statusText: 'Boom', body: { message: 'disk full' } },
      book: 'Failed to search addressbook; status 500.\n message disk full',
      directory: 'Failed to search directory; status none.',
    },
    {
      fault: { status: 200, body: { addressBookResponse: { statusCode: 3 }, directory: { statusCode: 3 } } },
      book: 'Unknown error.',
      directory: 'Unknown error.',
    },
    {
      fault: { drop: true },
      book: 'Addressbook search request failed: Network request failed',
      directory: 'Directory search request failed: Network request failed',
    },
    {
      fault: { hang: true },
      book: 'Addressbook search request failed: Network request failed',
      directory: 'Directory search request failed: Network request failed',
    },
  ];
  // `kind` names the emulator request to disturb, and `area` picks the column of expected texts.
  // Every operation but the refresh reports its message with `Error: ` in front.
  const operations = [
    {
      op: 'refresh',
      kind: 'addressBookList',
      event: 'contacts:error',
      run: (s: UsersSdk) => s.contacts.refresh(),
      prefix: '',
      area: 'book',
    },
    {
      op: 'add',
      kind: 'contactAdd',
      event: 'contacts:error',
      run: (s: UsersSdk) => s.contacts.add({ contactId: freshId('f'), primaryContact: 'f@x' }),
      prefix: 'Error: ',
      area: 'book',
    },
    {
      op: 'update',
      kind: 'contactUpdate',
      event: 'contacts:error',
      run: (s: UsersSdk) => s.contacts.update('u', { contactId: 'u' }),
      prefix: 'Error: ',
      area: 'book',
    },
    {
      op: 'remove',
      kind: 'contactRemove',
      event: 'contacts:error',
      run: (s: UsersSdk) => s.contacts.remove('r'),
      prefix: 'Error: ',
      area: 'book',
    },
    {
      op: 'fetch',
      kind: 'contactFetch',
      event: 'contacts:error',
      run: (s: UsersSdk) => s.contacts.fetch('r'),
      prefix: 'Error: ',
      area: 'book',
    },
    {
      op: 'search',
      kind: 'directorySearch',
      event: 'directory:error',
      run: (s: UsersSdk) => s.user.search({ name: 'b' }),
      prefix: 'Error: ',
      area: 'directory',
    },
    {
      op: 'user fetch',
      kind: 'directorySearch',
      event: 'directory:error',
      // Shares its request kind with the search, since it asks the directory too.
      run: (s: UsersSdk) => s.user.fetch(BOB),
      prefix: 'Error: ',
      area: 'directory',
    },
  ] as const;

  it.each(operations)(
    'ends a $op the gateway refuses, drops or never answers with one failure each',
    async ({ kind, event, run, prefix, area }) => {
      // The short wait of 300 is what ends the hanging request, with the same text as a dropped
      // one.
      const a = await alice(300);
      // Each fault is set for one request, so five calls use up the five faults.
      for (const { fault } of faults) emulator.control.fault(kind, fault, 1);
      for (let i = 0; i < faults.length; i += 1) run(a.sdk);
      const errors = await a.until(event, faults.length);
      // Sorted, since the hanging request fails later than the others.
      expect(errors.map((e) => e.error.message).sort()).toEqual(
        faults.map((f) => `${prefix}${f[area]}`).sort(),
      );
      // The store keeps all the failures, not just the latest.
      expect(usersSlice(a.sdk).errors).toHaveLength(faults.length);
    },
  );

  it('fails every operation made before a login', async () => {
    // Built directly, because `alice()` would log in.
    const a = createEmulatorSdk(emulator, [usersLink()]);
    a.listen(...EVENTS);
    a.sdk.contacts.refresh();
    a.sdk.contacts.add({ contactId: 'n', primaryContact: 'n@x' });
    a.sdk.user.search({ name: 'x' });
    a.sdk.user.fetchSelfInfo();
    await a.until('contacts:error', 2);
    // The search and the own-profile fetch give one error each. Without a login the profile fetch
    // fails outright, unlike one whose halves fail after a login.
    const errors = await a.until('directory:error', 2);
    // Here the search's message has no `Error: ` prefix, unlike that of a refused request.
    expect(errors.map((e) => e.error.message)).toEqual([
      'No connection to the gateway is stored: log in first.',
      'No connection to the gateway is stored: log in first.',
    ]);
  });
});

describe('what the users and presence plugins log at the default level', () => {
  it('writes neither contact records nor presence notes', async () => {
    // Capturing starts before the SDK is made, so its first log lines are included.
    const out = captureConsole();
    try {
      // Both plugins run in one SDK, with empty log options so that the defaults apply.
      const a = createEmulatorSdk(emulator, [presenceLink(), usersLink()], { logs: {} });
      a.listen('contacts:new', 'presence:change', 'directory:change');
      open.push(a);
      await a.login(ALICE, 'alice-secret-1');
      a.sdk.contacts.add({
        contactId: freshId('zorblax'),
        primaryContact: 'zorblax@outside.test',
        firstName: 'Zorblax',
      });
      a.sdk.user.search({ firstName: 'Zorblax' });
      // Waiting for the search reply, and later for the presence event, lets both records pass
      // through the SDK before the output is read.
      await a.until('directory:change');
      emulator.control.sendNotification(ALICE, {
        eventType: 'presenceWatcher',
        presenceWatcherNotificationParams: {
          userId: BOB,
          status: 'open',
          activity: 'other',
          note: 'plotting quietly',
        },
      });
      await a.until('presence:change');
      const written = out.calls.map((c) => JSON.stringify(c.args)).join('\n');
      // Proves that something was logged at all; on empty output the next check would pass without
      // meaning anything.
      expect(written).toMatch(/DEBUG/);
      // The match is case-sensitive: it looks for the first name and the note, not for the
      // lower-case contact id or address.
      expect(written).not.toMatch(/Zorblax|plotting quietly/);
    } finally {
      // Runs even when an expectation throws, so the console is given back to later tests.
      out.restore();
    }
  });
});
