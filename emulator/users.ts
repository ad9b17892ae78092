/**
 * The gateway's user services: each subscriber's personal address book (entries keyed by
 * `nickname`, or `entryId` as the earlier SDK sends them), the user directory (the subscribers,
 * then the asking user's own contacts) and the user profile.
 */
import { randomUUID } from 'node:crypto';
import type { Route } from './gateway';
import type { GatewayReply, GatewayRequest } from './http';
import { member } from './http';
import type { Subscriber, SubscriberTable } from './subscribers';

/**
 * Answers address-book, directory and profile requests from memory. `route` matches the path and
 * method and returns a route whose `run` calls the handler; a request it doesn't know yields
 * undefined. The handlers take the subscriber from the request and share one map of books, each
 * filed under the lower-cased subscriber address. Entries are copied on the way in and out, so a
 * caller can't replace a stored entry's fields through a reply. The directory search joins the
 * subscriber table with the asking user's own book.
 */
type Entry = Record<string, unknown>;

/** Gateway status codes of refused address-book and directory requests. */
export const USERS_CODES = Object.freeze({ BAD_REQUEST: 41, NOT_FOUND: 42, EXISTS: 43 });

/**
 * Takes a single path segment. It also matches an empty one, which `route` turns away before
 * decoding.
 */
const CONTACT_PATH = /^\/addressbook\/contacts\/([^/]*)$/;

/**
 * Leaving out `entries` drops the field from the reply, while an empty array keeps it, so an empty
 * book is listed as `[]`.
 */
const bookReply = (status: number, statusCode: number, entries?: Entry[]): GatewayReply => ({
  status,
  body: { addressBookResponse: { statusCode, ...(entries ? { addressBookEntries: entries } : {}) } },
});

/**
 * A malformed escape such as `%zz` gives undefined instead of an exception, and the handlers turn
 * that into a 400 or 404 reply.
 */
function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The key an entry is filed under: its `nickname`, else the earlier SDK's `entryId`. */
function keyOf(entry: Entry): string | undefined {
  // `??` passes over null and undefined only: an empty or non-string `nickname` means no key, even
  // if `entryId` is set.
  const key = entry.nickname ?? entry.entryId;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/**
 * Splits at the first space: "Ann Mary Lee" gives "Ann" and "Mary Lee", and a single word leaves
 * `lastName` empty.
 */
function names(subscriber: Subscriber): { firstName: string; lastName: string } {
  const [firstName = '', ...rest] = subscriber.displayName.split(' ');
  return { firstName, lastName: rest.join(' ') };
}

export class UsersService {
  /** Subscriber address → entry key → entry, in the order they were added. */
  private readonly books = new Map<string, Map<string, Entry>>();

  constructor(private readonly subscribers: SubscriberTable) {}

  /** The gateway's route for address-book, directory and profile requests. */
  readonly route = (req: GatewayRequest): Route | undefined => {
    const rest = req.address?.rest;
    if (rest === undefined) return undefined;
    // The handlers read `subscriber!` without a check, so they rely on it being set on the request
    // by the time `run` is called.
    const required = (kind: string, run: (r: GatewayRequest) => GatewayReply): Route => ({
      kind,
      auth: 'required',
      run,
    });
    const { method } = req;
    if (rest === '/addressbook' && method === 'GET') return required('addressBookList', (r) => this.list(r));
    if ((rest === '/addressbook/contacts/' || rest === '/addressbook/contacts') && method === 'POST')
      return required('contactAdd', (r) => this.add(r));
    const match = CONTACT_PATH.exec(rest);
    if (match && match[1] !== '') {
      const id = decode(match[1]);
      if (method === 'GET') return required('contactFetch', (r) => this.fetch(r, id));
      if (method === 'PUT') return required('contactUpdate', (r) => this.update(r, id));
      if (method === 'DELETE') return required('contactRemove', (r) => this.remove(r, id));
    }
    if (rest === '/directory' && method === 'GET') return required('directorySearch', (r) => this.search(r));
    if (rest === '/userProfileData' && method === 'GET')
      return required('userProfile', (r) => this.profile(r.subscriber!));
    return undefined;
  };

  /** A copy of a subscriber's address book. */
  contactsOf(address: string): Entry[] {
    // An address without a book gives an empty array, and unlike `book` this creates none.
    return [...(this.books.get(address.toLowerCase())?.values() ?? [])].map((entry) => ({ ...entry }));
  }

  /**
   * Creates the book on first use, so the handlers needn't treat a new subscriber as a special
   * case.
   */
  private book(req: GatewayRequest): Map<string, Entry> {
    const key = req.subscriber!.address.toLowerCase();
    let book = this.books.get(key);
    if (!book) this.books.set(key, (book = new Map()));
    return book;
  }

  private list(req: GatewayRequest): GatewayReply {
    return bookReply(
      200,
      0,
      [...this.book(req).values()].map((entry) => ({ ...entry })),
    );
  }

  private fetch(req: GatewayRequest, id: string | undefined): GatewayReply {
    const entry = id === undefined ? undefined : this.book(req).get(id);
    return entry ? bookReply(200, 0, [{ ...entry }]) : bookReply(404, USERS_CODES.NOT_FOUND);
  }

  /**
   * Accepts exactly one entry, which must be a plain object; none, several or a nested array give
   * undefined. The shallow copy lets `add` and `update` set `nickname` without changing the
   * request's JSON.
   */
  private entryOf(req: GatewayRequest): Entry | undefined {
    const entries = member(req.json, 'addressBookRequest')?.addressBookEntries;
    const entry = Array.isArray(entries) && entries.length === 1 ? entries[0] : undefined;
    return entry && typeof entry === 'object' && !Array.isArray(entry) ? { ...(entry as Entry) } : undefined;
  }

  private add(req: GatewayRequest): GatewayReply {
    const entry = this.entryOf(req);
    if (!entry) return bookReply(400, USERS_CODES.BAD_REQUEST);
    const book = this.book(req);
    let key = keyOf(entry);
    // an entry without a key gets one, as the gateway names every entry
    if (key === undefined) entry.nickname = key = randomUUID();
    if (book.has(key)) return bookReply(409, USERS_CODES.EXISTS);
    book.set(key, entry);
    return bookReply(200, 0, [{ ...entry }]);
  }

  /**
   * Replaces the whole entry; fields absent from the request are lost, not merged. A body with a
   * different key renames it: a PUT to `a` with nickname `b` files the entry under `b`, or is
   * refused with 409 if `b` is taken.
   */
  private update(req: GatewayRequest, id: string | undefined): GatewayReply {
    const entry = this.entryOf(req);
    if (!entry || id === undefined) return bookReply(400, USERS_CODES.BAD_REQUEST);
    const book = this.book(req);
    if (!book.has(id)) return bookReply(404, USERS_CODES.NOT_FOUND);
    const key = keyOf(entry) ?? id;
    if (key !== id && book.has(key)) return bookReply(409, USERS_CODES.EXISTS);
    // A body without a key keeps the one from the path, written into the entry so that later
    // replies still name it.
    if (keyOf(entry) === undefined) entry.nickname = id;
    // The old key must go first, or a rename would leave two entries. Deleting and setting again
    // also moves the entry to the end of the book, even under the same key.
    book.delete(id);
    book.set(key, entry);
    return bookReply(200, 0, [{ ...entry }]);
  }

  private remove(req: GatewayRequest, id: string | undefined): GatewayReply {
    if (id === undefined) return bookReply(400, USERS_CODES.BAD_REQUEST);
    // `delete` reports whether the key was there, so removing the same contact twice gives 200 and
    // then 404.
    return this.book(req).delete(id) ? bookReply(200, 0) : bookReply(404, USERS_CODES.NOT_FOUND);
  }

  private directoryItem(subscriber: Subscriber): Entry {
    return {
      userId: subscriber.address,
      primaryContact: subscriber.address,
      contact_user_name: subscriber.username,
      ...names(subscriber),
      emailAddress: subscriber.address,
    };
  }

  private search(req: GatewayRequest): GatewayReply {
    const { criteria, criteriaType } = req.query;
    const type = criteriaType === undefined ? undefined : Number(criteriaType);
    // Text that isn't a number becomes NaN and an empty string becomes 0, so both are refused here
    // along with numbers outside 1 to 5.
    if (type !== undefined && ![1, 2, 3, 4, 5].includes(type))
      return { status: 400, body: { directory: { statusCode: USERS_CODES.BAD_REQUEST } } };
    const wanted = (criteria ?? '').toLowerCase();
    // The item fields each criteria type looks at. Subscriber items carry no phone fields, so type
    // 4 can find only contacts.
    const fields: Record<number, string[]> = {
      1: ['firstName'],
      2: ['lastName'],
      3: ['firstName', 'lastName', 'name'],
      4: ['phoneNumber', 'homePhoneNumber', 'businessPhoneNumber', 'mobilePhoneNumber'],
      5: ['userId', 'contact_user_name'],
    };
    // A case-insensitive substring test on string fields; empty criteria match every item, and
    // without a type all the item's fields are tried.
    const matches = (item: Entry) => {
      if (wanted === '') return true;
      const keys = type === undefined ? Object.keys(item) : fields[type];
      return keys.some(
        (k) => typeof item[k] === 'string' && (item[k] as string).toLowerCase().includes(wanted),
      );
    };
    const items = this.subscribers.list().map((s) => this.directoryItem(s));
    // Addresses already listed, in lower case. A contact whose `primaryContact` is a subscriber's
    // address is passed over, as is a second contact with the same address, so the first one found
    // stands.
    const known = new Set(items.map((item) => String(item.userId).toLowerCase()));
    for (const entry of this.book(req).values()) {
      const userId = entry.primaryContact;
      if (typeof userId !== 'string' || known.has(userId.toLowerCase())) continue;
      known.add(userId.toLowerCase());
      items.push({
        userId,
        primaryContact: userId,
        contact_id: keyOf(entry),
        firstName: entry.firstName,
        lastName: entry.lastName,
        name: entry.name,
        emailAddress: entry.email ?? entry.emailAddress,
        phoneNumber: entry.mobilePhoneNumber ?? entry.homePhoneNumber ?? entry.businessPhoneNumber,
      });
    }
    // Filtering comes after the duplicates are dropped: a subscriber saved in the book under
    // another name is found by the subscriber's own name, not by the saved one.
    return { status: 200, body: { directory: { statusCode: 0, directoryItems: items.filter(matches) } } };
  }

  private profile(subscriber: Subscriber): GatewayReply {
    return {
      status: 200,
      body: {
        userProfileData: {
          statusCode: 0,
          primaryContact: subscriber.address,
          ...names(subscriber),
          displayName: subscriber.displayName,
          emailAddress: subscriber.address,
        },
      },
    };
  }
}
