/*
 * Checks the contact list without its view, from the pure grouping and mapping functions up to the
 * stateful list with its queries, call sheet and refresh timer. A stubbed find plays the phone's
 * address book and a fake manager records the dialled numbers. Overlapping queries are settled by
 * hand in a chosen order, and the refresh delay runs on fake timers, so no test depends on real
 * time.
 */
import type { ContactsPlugin, DeviceContact } from '../../app/bridge';
import { DictionaryTranslator } from '../../app/testing/fakes';
import { FakeZemboManager } from '../testing/fakeZemboManager';
import { ContactList, groupContacts, toEntries, type ContactListEntry } from './contactList';

const entry = (name: string): ContactListEntry => ({ name, numbers: [{ type: 'mobile', value: '1' }] });

/**
 * Omitted and null photos both become null, while an empty array stays an empty array.
 */
function contact(displayName: string | null, numbers: string[] = ['91234567'], photos?: string[] | null) {
  return {
    displayName,
    phoneNumbers: numbers.map((value) => ({ type: 'mobile', value })),
    photos: photos === undefined ? null : photos && photos.map((value) => ({ value })),
  } satisfies DeviceContact;
}

describe('contact grouping', () => {
  // Sorting uses the upper-cased name but the group letter is the name's own first character. In
  // the first case the keys run ANCHOR, APEX, ARBOR, so "apex" lands between the other two and its
  // small "a" splits them into two separate "A" groups. In the second, code-unit order puts the
  // digit first and É and 陳 after Z.
  it.each([
    [
      ['Arbor', 'apex', 'Anchor'],
      ['A:Anchor', 'a:apex', 'A:Arbor'],
    ],
    [
      ['Bob', '陳大文', 'Émile', '9Lives', 'alice', 'Zed'],
      ['9:9Lives', 'a:alice', 'B:Bob', 'Z:Zed', 'É:Émile', '陳:陳大文'],
    ],
    [
      ['Ann', 'Amy', 'Bea'],
      ['A:Amy,Ann', 'B:Bea'],
    ],
    [[], []],
  ])('%j groups as %j', (names, expected) => {
    const groups = groupContacts(names.map(entry));
    expect(groups.map((g) => `${g.letter}:${g.contacts.map((c) => c.name).join(',')}`)).toEqual(expected);
  });

  // The keys are SZ, SSA and SR, which sort as SR, SSA, SZ. Lower-casing instead would put ßa
  // last, because ß has a higher code unit than s.
  it('the sort ignores case by full upper-casing (ß sorts as SS)', () => {
    const groups = groupContacts(['Sz', 'ßa', 'Sr'].map(entry));
    expect(groups.flatMap((g) => g.contacts.map((c) => c.name))).toEqual(['Sr', 'ßa', 'Sz']);
  });

  it('leaves out contacts without a name and keeps the first photo only when there are photos', () => {
    const entries = toEntries([
      contact(null),
      contact('Ann', ['1'], null),
      contact('Bea', ['2'], ['file:///b1.jpg', 'file:///b2.jpg']),
    ]);
    expect(entries).toEqual([
      { name: 'Ann', numbers: [{ type: 'mobile', value: '1' }] },
      { name: 'Bea', numbers: [{ type: 'mobile', value: '2' }], image: 'file:///b1.jpg' },
    ]);
  });
});

describe('contact list', () => {
  const dictionaries = {
    en: { CANCEL: 'Cancel', Mobile: 'Mobile', Home: 'Home' },
    zh: { CANCEL: '取消', Mobile: '手提電話', Home: '住宅' },
  };

  function list(contacts?: ContactsPlugin, language = 'en') {
    const translator = new DictionaryTranslator(dictionaries);
    // Set directly, so the helper can stay synchronous instead of awaiting a language change.
    translator.currentLang = language;
    const sdk = new FakeZemboManager();
    return { list: new ContactList({ contacts, translator, sdk }), sdk };
  }

  it('without the phone bridge the list is empty and nothing fails', async () => {
    const { list: screen } = list(undefined);
    await screen.fetchContacts();
    expect(screen.groupedContacts).toEqual([]);
  });

  it('asks with a filter only for a search text, and a cancelled search lists everyone again', async () => {
    // The stub applies the filter as an address book would, so the names listed show whether the
    // term was passed on, and the recorded calls show the exact options.
    const find = vi.fn(async (_fields, options: { filter?: string }) =>
      [contact('Ann'), contact('Bob')].filter(
        (c) => !options.filter || c.displayName!.includes(options.filter),
      ),
    );
    const { list: screen } = list({ find });
    await screen.search('Bo');
    expect(screen.entries.map((e) => e.name)).toEqual(['Bob']);
    await screen.cancelSearch();
    expect(screen.entries.map((e) => e.name)).toEqual(['Ann', 'Bob']);
    expect(find.mock.calls.map((c) => c[1])).toEqual([
      { multiple: true, hasPhoneNumber: true, filter: 'Bo' },
      { multiple: true, hasPhoneNumber: true },
    ]);
    expect(find.mock.calls[0][0]).toEqual(['displayName', 'phoneNumbers']);
  });

  it('shows only the newest query when queries overlap', async () => {
    // Each query's resolver is kept here. A search runs synchronously as far as its call to find,
    // so both resolvers are in place before either answer is given.
    const answers: Array<(value: DeviceContact[]) => void> = [];
    const { list: screen } = list({ find: () => new Promise((resolve) => answers.push(resolve)) });
    const first = screen.search('A');
    const second = screen.search('An');
    answers[1]([contact('Ann')]);
    await second;
    // The older answer arrives last. Its query number is 1 while the latest is 2, so it is dropped
    // and Amy never appears.
    answers[0]([contact('Ann'), contact('Amy')]);
    await first;
    expect(screen.entries.map((e) => e.name)).toEqual(['Ann']);
  });

  // The rejection is caught inside fetchContacts, so awaiting it does not throw.
  it('a failed query leaves the list empty', async () => {
    const { list: screen } = list({
      find: async () => {
        throw new Error('permission refused');
      },
    });
    await screen.fetchContacts();
    expect(screen.groupedContacts).toEqual([]);
  });

  it.each([
    ['en', ['Mobile - 91234567', 'Home - 23456789', 'Cancel']],
    ['zh', ['手提電話 - 91234567', '住宅 - 23456789', '取消']],
  ])('the call sheet in %s has one button per number and a cancel', (language, texts) => {
    const { list: screen, sdk } = list(undefined, language);
    const options = screen.callOptions([
      { type: 'mobile', value: '91234567' },
      { type: 'home', value: '23456789' },
    ]);
    expect(options.map((o) => o.text)).toEqual(texts);
    expect(options.at(-1)!.role).toBe('cancel');
    screen.choose(options[1]);
    // The cancel option carries no number, so choosing it dials nothing and only the home number
    // is recorded.
    screen.choose(options[2]);
    expect(sdk.calls).toEqual(['23456789']);
  });

  // Only the first character changes: "work mobile" is looked up as "Work mobile", which neither
  // dictionary has, and the translator hands the key back.
  it('a type that is not a key shows untranslated with its first character upper-cased', () => {
    const { list: screen } = list(undefined, 'zh');
    expect(screen.callOptions([{ type: 'work mobile', value: '5' }])[0].text).toBe('Work mobile - 5');
  });

  it('closes a pull-to-refresh indicator 1000 ms after the query', async () => {
    vi.useFakeTimers();
    try {
      const { list: screen } = list({ find: async () => [contact('Ann')] });
      const indicator = { complete: vi.fn() };
      // The query settles through promises alone, so it completes under fake timers. The closing
      // timer is set before refresh resolves, so the 1000 ms count starts here.
      await screen.refresh(indicator);
      vi.advanceTimersByTime(999);
      expect(indicator.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(indicator.complete).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
