import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import { NAMED_SUBSCRIBERS } from '../../../emulator/testing/namedSubscribers';
import { createEmulatorSdk, type EmulatorSdk } from '../../presence/testing/emulatorSdk';
import { usersBeta, type BetaUsersState } from '.';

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
    email: `${stem}@mail`,
  };
};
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
    a.sdk.contacts.add({ userId: 'no-id@x' });
    const [duplicate, undecodable] = await a.until('contacts:error', 2);
    expect(duplicate.error.message).toBe(`There is already a contact with id ${user.id} in contact list`);
    expect(undecodable.error.message).toBe('The contact has no id.');
    expect(emulator.control.requests({ kind: 'contactAdd' })).toHaveLength(1);
  });

  it('keeps both of two contacts added at once', async () => {
    const a = await alice();
    const [first, second] = [record('x'), record('y')];
    a.sdk.contacts.add(first);
    a.sdk.contacts.add(second);
    await a.until('contacts:change', 2);
    expect(contacts(a)).toEqual(expect.arrayContaining([first, second]));
    expect(contacts(a)).toHaveLength(2);
  });

  it('updates and removes by the decoded, encoded id; a remove the gateway did is no failure', async () => {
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

    // another instance of the same user has never listed the entry, yet deletes it at the gateway
    const other = await alice();
    other.sdk.contacts.remove(user.id);
    const [removed] = await other.until('contacts:change');
    expect(removed.contacts).toEqual([]);
    expect(emulator.control.requests({ kind: 'contactRemove' })).toHaveLength(1);
    other.sdk.contacts.remove(user.id);
    const [gone] = await other.until('contacts:error');
    expect(gone.error.message).toBe(`There is no contact with id ${user.id} in contact list`);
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
    a.sdk.contacts.search('bo', 'Name');
    const [typed, untyped] = await a.until('directory:change', 2);
    const queries = emulator.control.requests({ kind: 'directorySearch' }).map((r) => r.query);
    expect(queries).toEqual([{ criteria: 'bo', criteriaType: '3' }, { criteria: 'bo' }]);
    expect(typed.results).toEqual([
      expect.objectContaining({ id: btoa(BOB), userId: BOB, firstName: 'Bob', email: BOB }),
    ]);
    expect(untyped.results.length).toBeGreaterThan(0);
    expect(usersSlice(a.sdk).cache[BOB]).toEqual(typed.results[0]);
  });

  it('hands out users that read a copy of the cache, for a fetched user and the own profile', async () => {
    const a = await alice();
    const bob = a.sdk.user.get(BOB);
    a.sdk.user.fetch(BOB);
    expect(bob.getInfo()).toEqual({});
    const [fetched] = await a.until('user:fetch');
    expect(fetched.user.userId).toBe(BOB);
    expect(bob.getInfo()).toMatchObject({ userId: BOB, firstName: 'Bob' });
    bob.getInfo()!.firstName = 'Mallory';
    expect(a.sdk.user.get(BOB).state!.firstName).toBe('Bob');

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

    emulator.control.fault('userProfile', { drop: true }, 1);
    a.sdk.user.fetchDetails();
    const [failed] = await a.until('user:fetchError');
    expect(failed.error.message).toBe('User details fetch request failed: Network request failed');
  });

  const faults = [
    {
      fault: {
        status: 500,
        body: {
          addressBookResponse: { statusCode: 42 },
          directory: { statusCode: 42 },
          userProfileData: { statusCode: 42 },
        },
      },
      book: 'Failed to search addressbook; status 42.',
      directory: 'Failed to search directory; status 42.',
      profile: 'Failed to fetch user details with status code 42.',
    },
    {
      fault: { drop: true },
      book: 'Addressbook search request failed: Network request failed',
      directory: 'Directory search request failed: Network request failed',
      profile: 'User details fetch request failed: Network request failed',
    },
    {
      fault: { hang: true },
      book: 'Addressbook search request failed: Network request failed',
      directory: 'Directory search request failed: Network request failed',
      profile: 'User details fetch request failed: Network request failed',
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
    {
      op: 'own profile',
      kind: 'userProfile',
      event: 'user:fetchError',
      area: 'profile',
      run: (s: BetaSdk) => s.user.fetchDetails(),
    },
  ] as const;

  it.each(operations)(
    'ends a $op the gateway refuses, drops or never answers with one failure each',
    async ({ kind, event, area, run }) => {
      const a = await alice(300);
      for (const { fault } of faults) emulator.control.fault(kind, fault, 1);
      for (let i = 0; i < faults.length; i += 1) run(a.sdk);
      const failures = await a.until(event, faults.length);
      expect(failures.map((f) => f.error.message).sort()).toEqual(faults.map((f) => f[area]).sort());
    },
  );

  it('fails a remove the gateway cannot do for an id the list lacks as an unknown contact', async () => {
    const a = await alice();
    const id = btoa('never added');
    emulator.control.fault('contactRemove', { drop: true }, 1);
    a.sdk.contacts.remove(id);
    a.sdk.contacts.remove(id);
    const failures = await a.until('contacts:error', 2);
    expect(failures.map((f) => f.error.message)).toEqual([
      `There is no contact with id ${id} in contact list`,
      `There is no contact with id ${id} in contact list`,
    ]);
    const sent = emulator.control.requests({ kind: 'contactRemove' });
    expect(sent.filter((r) => r.url.endsWith(encodeURIComponent('never added')))).toHaveLength(2);
  });
});
