/**
 * The contacts tab without its view: the phone's contacts that have a number, read anew at every
 * showing and search, sorted by name and grouped under each name's first character, and the
 * numbers of a tapped contact offered for a call.
 */
import type { ContactField, ContactsPlugin, DeviceContact } from '../../app/bridge';
import type { Translator } from '../../app/i18n/translator';
import type { ZemboManager } from '../../app/zembo/zemboManager';

export interface ContactListEntry {
  name: string;
  numbers: ContactField[];
  image?: string;
}

export interface ContactGroup {
  letter: string;
  contacts: ContactListEntry[];
}

export interface CallOption {
  text: string;
  role?: 'cancel';
  /** The number dialled when chosen; absent for the cancel button. */
  number?: string;
}

const REFRESH_CLOSE_MS = 1000;

/** Sorted by the upper-cased names in code-unit order; a new group at each change of first unit. */
export function groupContacts(entries: ContactListEntry[]): ContactGroup[] {
  const keyed = entries.map((entry) => ({ entry, key: entry.name.toUpperCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const groups: ContactGroup[] = [];
  for (const { entry } of keyed) {
    const letter = entry.name.charAt(0);
    const current = groups.at(-1);
    if (current && current.letter === letter) current.contacts.push(entry);
    else groups.push({ letter, contacts: [entry] });
  }
  return groups;
}

/** Contacts without a display name are left out. */
export function toEntries(contacts: DeviceContact[]): ContactListEntry[] {
  const entries: ContactListEntry[] = [];
  for (const contact of contacts) {
    if (contact.displayName === null || contact.displayName === undefined) continue;
    const entry: ContactListEntry = { name: contact.displayName, numbers: [...(contact.phoneNumbers ?? [])] };
    const photo = contact.photos?.[0]?.value;
    if (contact.photos && photo) entry.image = photo;
    entries.push(entry);
  }
  return entries;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface ContactListDeps {
  /** Absent when the app does not run on the phone. */
  contacts?: ContactsPlugin;
  translator: Pick<Translator, 'instant'>;
  sdk: Pick<ZemboManager, 'makeCall'>;
}

export interface RefreshIndicator {
  complete(): void;
}

export class ContactList {
  entries: ContactListEntry[] = [];
  groupedContacts: ContactGroup[] = [];
  searchContactTerm: string | null = null;
  private refresher?: RefreshIndicator;
  private latest = 0;
  private closeTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly deps: ContactListDeps) {}

  async fetchContacts(): Promise<void> {
    const query = ++this.latest;
    this.entries = [];
    this.groupedContacts = [];
    const plugin = this.deps.contacts;
    if (!plugin) return;
    const term = this.searchContactTerm;
    let found: DeviceContact[];
    try {
      found = await plugin.find(['displayName', 'phoneNumbers'], {
        multiple: true,
        hasPhoneNumber: true,
        ...(term ? { filter: term } : {}),
      });
    } catch {
      // a refused or failed search: the list stays empty
      return;
    }
    if (query !== this.latest) return;
    this.entries = toEntries(Array.isArray(found) ? found : []);
    this.groupedContacts = groupContacts(this.entries);
    if (this.refresher) {
      const refresher = this.refresher;
      clearTimeout(this.closeTimer);
      this.closeTimer = setTimeout(() => refresher.complete(), REFRESH_CLOSE_MS);
    }
  }

  search(term: string | null): Promise<void> {
    this.searchContactTerm = term;
    return this.fetchContacts();
  }

  cancelSearch(): Promise<void> {
    return this.search(null);
  }

  refresh(indicator: RefreshIndicator): Promise<void> {
    this.refresher = indicator;
    return this.fetchContacts();
  }

  /** The buttons of the sheet titled "CALL": one per number, then "CANCEL". */
  callOptions(numbers: ContactField[]): CallOption[] {
    const { translator } = this.deps;
    return [
      ...numbers.map((field) => ({
        text: `${translator.instant(capitalised(field.type || 'Other'))} - ${field.value}`,
        number: field.value,
      })),
      { text: translator.instant('CANCEL'), role: 'cancel' as const },
    ];
  }

  choose(option: CallOption): void {
    if (option.number !== undefined) this.deps.sdk.makeCall(option.number);
  }

  close(): void {
    clearTimeout(this.closeTimer);
    this.latest++;
  }
}
