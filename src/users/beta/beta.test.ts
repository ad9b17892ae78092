import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import { NAMED_SUBSCRIBERS } from '../../../emulator/testing/namedSubscribers';
import { createEmulatorSdk, type EmulatorSdk } from '../../presence/testing/emulatorSdk';
import { REPLY_TIMEOUT_MS } from '../../request';
import { betaUsersActionTypes, usersBeta, type BetaUsersState } from '.';

let emulator: Emulator;
const open: EmulatorSdk[] = [];
const ALICE = 'alice@zembo.test';
const BOB = 'bob@zembo.test';
const EVENTS = [
  'contacts:change',
  'contacts:error',
  'directory:change',
  'directory:error',
  'user:fetch',
  'user:fetchError',
];

beforeAll(async () => {
  emulator = await startEmulator({ turn: false, subscribers: NAMED_SUBSCRIBERS });
});
afterAll(async () => {
  await emulator.stop();
});
afterEach(() => {
  vi.useRealTimers();
  emulator.control.clearFaults();
  while (open.length) open.pop()!.sdk.disconnect();
});

async function alice(timeoutMs?: number) {
  const made = createEmulatorSdk(emulator, [usersBeta()], { timeoutMs });
  made.listen(...EVENTS);
  open.push(made);
  await made.login(ALICE, 'alice-secret-1');
  return made;
}

let unique = 0;
const record = (stem: string) => {
  unique += 1;
  return {
    id: btoa(`${stem} ${unique}/x`),
    userId: `${stem}${unique}@outside.test`,
    firstName: stem,
    emailAddress: `${stem}@mail`,
  };
};
/** What the platform's base64 decoder says of a text it cannot decode. */
const decoderFailure = (text: string) => {
  try {
    atob(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${text} decodes`);
};
const RESPONSE = '@@ZEMBO/RESPONSE';
type BetaSdk = Awaited<ReturnType<typeof alice>>['sdk'];
const usersSlice = (sdk: EmulatorSdk['sdk']) => sdk.state.get().users as BetaUsersState;
const contacts = (p: EmulatorSdk) => usersSlice(p.sdk).contacts;

describe('the users plugin of the earlier gateway build against the gateway', () => {
  it('adds a contact under its decoded id, and refuses an id already listed without sending', async () => {
    const a = await alice();
    const user = record('ann');
    emulator.control.clearRecords();
    a.sdk.contacts.add(user);
    const [changed] = await a.until('contacts:change');
    expect(changed.contacts).toEqual([user]);
    const post = emulator.control.requests({ kind: 'contactAdd' })[0];
    expect(post.url).toBe('/rest/version/1/user/alice%40zembo.test/addressbook/contacts/');
    expect(JSON.parse(post.body).addressBookRequest.addressBookEntries).toEqual([
      { entryId: atob(user.id), primaryContact: user.userId, firstName: 'ann', emailAddress: 'ann@mail' },
    ]);

    a.sdk.contacts.add(user);
    await a.until('contacts:error');
    a.sdk.contacts.add({ userId: 'no-id@x' });
    await a.until('contacts:error', 2);
    a.sdk.contacts.add({ id: 'not base64!' });
    const [duplicate, missing, malformed] = await a.until('contacts:error', 3);
    expect(duplicate.error.message).toBe(`There is already a contact with id ${user.id} in contact list`);
    // a missing id fails in the decoder's own words, as a malformed one does
    expect(missing.error.message).toBe(decoderFailure('not base64!'));
    expect(malformed.error.message).toBe(decoderFailure('not base64!'));
    expect(emulator.control.requests({ kind: 'contactAdd' })).toHaveLength(1);
  });

  it('sends a user record found in the directory without its e-mail, and ids byte by byte', async () => {
    const a = await alice();
    a.sdk.contacts.search('bob', 'USERNAME');
    const [{ results }] = await a.until('directory:change');
    const found = results[0];
    expect(found.email).toBe(BOB);
    // an id whose bytes also read as UTF-8 is still one character per byte
    const latin = { ...found, id: btoa('Ã©-entry') };
    emulator.control.clearRecords();
    a.sdk.contacts.add(latin);
    await a.until('contacts:change');
    const [entry] = JSON.parse(emulator.control.requests({ kind: 'contactAdd' })[0].body).addressBookRequest
      .addressBookEntries;
    expect(entry.entryId).toBe('Ã©-entry');
    expect(entry).not.toHaveProperty('emailAddress');
    expect(entry).toMatchObject({ primaryContact: BOB, firstName: 'Bob' });
    a.sdk.contacts.remove(latin.id);
    await a.until('contacts:change', 2);
    expect(emulator.control.requests({ kind: 'contactRemove' })[0].url).toMatch(
      new RegExp(`/addressbook/contacts/${encodeURIComponent('Ã©-entry')}$`),
    );
  });

  it('serves one add at a time: one made while another waits for the gateway is not seen', async () => {
    const a = await alice();
    const [first, unseen, later] = [record('x'), record('y'), record('z')];
    emulator.control.clearRecords();
    emulator.control.fault('contactAdd', { delayMs: 100 }, 1);
    a.sdk.contacts.add(first);
    a.sdk.contacts.add(unseen);
    expect(usersSlice(a.sdk).isPending).toBe(true);
    await a.until('contacts:change');
    // a queued add would be served before this one
    a.sdk.contacts.add(later);
    await a.until('contacts:change', 2);
    expect(contacts(a)).toEqual([first, later]);
    const sent = emulator.control.requests({ kind: 'contactAdd' }).map((r) => JSON.parse(r.body));
    expect(sent.map((b) => b.addressBookRequest.addressBookEntries[0].firstName)).toEqual(['x', 'z']);
    expect(a.heard('contacts:error')).toEqual([]);
  });

  it('keeps both an update and an add made at once, the update answered last', async () => {
    const a = await alice();
    const [kept, added] = [record('keep'), record('new')];
    a.sdk.contacts.add(kept);
    await a.until('contacts:change');
    const changed = { ...kept, firstName: 'Kept' };
    // the update's reply comes last; had it listed what it read before its request, the add was lost
    emulator.control.fault('contactUpdate', { delayMs: 150 }, 1);
    a.sdk.contacts.update(kept.id, changed);
    a.sdk.contacts.add(added);
    await a.until('contacts:change', 3);
    expect(contacts(a)).toEqual([changed, added]);
  });

  it('updates and removes by the decoded, encoded id; a remove of an id the list lacks fails', async () => {
    const a = await alice();
    const user = record('upd');
    a.sdk.contacts.add(user);
    await a.until('contacts:change');
    emulator.control.clearRecords();
    const changed = { ...user, firstName: 'Updated' };
    a.sdk.contacts.update(user.id, changed);
    const [, updated] = await a.until('contacts:change', 2);
    expect(updated.contacts).toEqual([changed]);
    expect(emulator.control.requests({ kind: 'contactUpdate' })[0].url).toBe(
      `/rest/version/1/user/alice%40zembo.test/addressbook/contacts/${encodeURIComponent(atob(user.id))}`,
    );
    a.sdk.contacts.update(btoa('not listed'), changed);
    const [missing] = await a.until('contacts:error');
    expect(missing.error.message).toBe(`There is no contact with id ${btoa('not listed')} in contact list`);
    expect(emulator.control.requests({ kind: 'contactUpdate' })).toHaveLength(1);

    // another instance of the same user has never listed the entry: the gateway deletes it, yet
    // the operation fails, and the list stays as it was
    const other = await alice();
    other.sdk.contacts.remove(user.id);
    const [unknown] = await other.until('contacts:error');
    expect(unknown.error.message).toBe(`There is no contact with id ${user.id} in contact list`);
    expect(emulator.control.requests({ kind: 'contactRemove' })).toHaveLength(1);
    expect(contacts(other)).toEqual([]);
    expect(other.heard('contacts:change')).toEqual([]);

    // the first instance lists it: its remove is refused, for the gateway has it no longer
    a.sdk.contacts.remove(user.id);
    const [, refused] = await a.until('contacts:error', 2);
    expect(refused.error.message).toBe('Failed to search addressbook; status 42.');
    expect(contacts(a)).toEqual([changed]);
  });

  it('refreshes the list with the gateway entries as they come', async () => {
    const a = await alice();
    a.sdk.contacts.refresh();
    const [listed] = await a.until('contacts:change');
    expect(listed.contacts.length).toBeGreaterThan(0);
    expect(listed.contacts[0]).toHaveProperty('entryId');
  });

  it('searches with a criteria name and caches the normalised users', async () => {
    const a = await alice();
    emulator.control.clearRecords();
    a.sdk.contacts.search('bo', 'NAME');
    const [typed] = await a.until('directory:change');
    a.sdk.contacts.search('bo', 'Name');
    const [, untyped] = await a.until('directory:change', 2);
    const queries = emulator.control.requests({ kind: 'directorySearch' }).map((r) => r.query);
    expect(queries).toEqual([{ criteria: 'bo', criteriaType: '3' }, { criteria: 'bo' }]);
    expect(typed.results).toEqual([
      expect.objectContaining({ id: btoa(BOB), userId: BOB, firstName: 'Bob', email: BOB }),
    ]);
    expect(untyped.results.length).toBeGreaterThan(0);
    expect(usersSlice(a.sdk).cache[BOB]).toEqual(typed.results[0]);
  });

  it('hands out users that read the cached record itself, for a fetched user and the own profile', async () => {
    const a = await alice();
    const bob = a.sdk.user.get(BOB);
    a.sdk.user.fetch(BOB);
    expect(bob.getInfo()).toEqual({});
    const [fetched] = await a.until('user:fetch');
    expect(fetched.user.userId).toBe(BOB);
    expect(bob.getInfo()).toMatchObject({ userId: BOB, firstName: 'Bob' });
    expect(bob.state).toBe(usersSlice(a.sdk).cache[BOB]);

    a.sdk.user.fetch('nobody@nowhere.test');
    const [, nobody] = await a.until('user:fetch', 2);
    expect(nobody.user).toEqual({});

    a.sdk.user.fetchDetails();
    const [, , self] = await a.until('user:fetch', 3);
    expect(self.user.userId).toBe(ALICE);
    expect(a.sdk.user.getSelf()!.getInfo()).toMatchObject({
      userId: ALICE,
      firstName: 'Alice',
      email: ALICE,
    });
  });

  it('reports nothing of an own profile the gateway refuses, and serves the next fetch', async () => {
    const a = await alice();
    emulator.control.fault('userProfile', { drop: true }, 1);
    a.sdk.user.fetchDetails();
    await expect.poll(() => a.actions.filter((x) => x.type === RESPONSE && x.error).length).toBe(1);
    a.sdk.user.fetchDetails();
    const [self] = await a.until('user:fetch');
    expect(self.user.userId).toBe(ALICE);
    expect(a.heard('user:fetchError')).toEqual([]);
    expect(a.actions.filter((x) => x.type === betaUsersActionTypes.CACHE_USER_FINISHED)).toHaveLength(1);
  });

  const faults = [
    {
      fault: {
        status: 500,
        body: { addressBookResponse: { statusCode: 42 }, directory: { statusCode: 42 } },
      },
      book: 'Failed to search addressbook; status 42.',
      directory: 'Failed to search directory; status 42.',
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
  const operations = [
    {
      op: 'add',
      kind: 'contactAdd',
      event: 'contacts:error',
      area: 'book',
      run: (s: BetaSdk) => s.contacts.add(record('f')),
    },
    {
      op: 'refresh',
      kind: 'addressBookList',
      event: 'contacts:error',
      area: 'book',
      run: (s: BetaSdk) => s.contacts.refresh(),
    },
    {
      op: 'search',
      kind: 'directorySearch',
      event: 'directory:error',
      area: 'directory',
      run: (s: BetaSdk) => s.contacts.search('b', 'NAME'),
    },
    {
      op: 'user fetch',
      kind: 'directorySearch',
      event: 'user:fetchError',
      area: 'directory',
      run: (s: BetaSdk) => s.user.fetch(BOB),
    },
  ] as const;

  it.each(operations)(
    'ends a $op the gateway refuses, drops or never answers with one failure each',
    async ({ kind, event, area, run }) => {
      const a = await alice(300);
      for (const [i, { fault }] of faults.entries()) {
        emulator.control.fault(kind, fault, 1);
        run(a.sdk);
        await a.until(event, i + 1);
      }
      expect(a.heard(event).map((f) => f.error.message)).toEqual(faults.map((f) => f[area]));
    },
  );

  // the HTTP client's own time-out far beyond the bound, so only the bound ends a wait
  const HOUR = 3_600_000;
  const TIMED_OUT = 'request failed: Request timed out';

  it.each([
    {
      op: 'refresh',
      kind: 'addressBookList',
      run: (s: BetaSdk) => s.contacts.refresh(),
      failure: ['contacts:error', `Addressbook search ${TIMED_OUT}`],
      served: 'contacts:change',
    },
    {
      op: 'search',
      kind: 'directorySearch',
      run: (s: BetaSdk) => s.contacts.search('bob', 'USERNAME'),
      failure: ['directory:error', `Directory search ${TIMED_OUT}`],
      served: 'directory:change',
    },
    {
      op: 'user fetch',
      kind: 'directorySearch',
      run: (s: BetaSdk) => s.user.fetch(BOB),
      failure: ['user:fetchError', `Directory search ${TIMED_OUT}`],
      served: 'user:fetch',
    },
    // a failed own profile is not reported
    {
      op: 'own profile fetch',
      kind: 'userProfile',
      run: (s: BetaSdk) => s.user.fetchDetails(),
      served: 'user:fetch',
    },
  ])(
    'gives up a $op the gateway never answers at the bound, and serves the next one',
    async ({ kind, run, failure, served }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const a = await alice(HOUR);
      const sent = () => emulator.control.requests({ kind }).length;
      const before = sent();
      emulator.control.hangNext(kind);
      run(a.sdk);
      await vi.waitFor(() => expect(sent()).toBe(before + 1));
      await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1000);
      if (failure) expect(a.heard(failure[0])).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      if (failure) {
        const [event, message] = failure;
        const [failed] = await a.until(event);
        expect(failed.error.message).toBe(message);
      }
      run(a.sdk);
      await a.until(served);
      expect(sent()).toBe(before + 2);
    },
  );

  it('waits for a write as long as it takes: an add answered after the bound lists its contact', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = await alice(HOUR);
    const user = record('late');
    emulator.control.delayNext('contactAdd', REPLY_TIMEOUT_MS + 10000);
    a.sdk.contacts.add(user);
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS + 10000);
    const [changed] = await a.until('contacts:change');
    expect(changed.contacts).toEqual([user]);
    expect(a.heard('contacts:error')).toEqual([]);
  });
});
