/** A user record of the earlier gateway build: one fixed member set and a base64 handle `id`. */
export interface UserRecord {
  id?: string;
  userId?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  email?: unknown;
  defaultPhone?: unknown;
  nickname?: unknown;
  photoUrl?: unknown;
  homePhone?: unknown;
  workPhone?: unknown;
  mobilePhone?: unknown;
  conferenceURL?: unknown;
  fax?: unknown;
  friendStatus?: unknown;
  pager?: unknown;
  groupList?: unknown;
  [member: string]: unknown;
}

const isSet = (value: unknown) =>
  !(value === undefined || value === null || value === false || value === 0 || value === '');

// The first member that is set, else whatever the last one holds.
function firstSet(record: Record<string, unknown>, names: string[]): unknown {
  for (const member of names) if (isSet(record[member])) return record[member];
  return record[names[names.length - 1]];
}

const COPIED = [
  'nickname',
  'photoUrl',
  'homePhone',
  'workPhone',
  'mobilePhone',
  'conferenceURL',
  'fax',
  'friendStatus',
  'pager',
  'groupList',
] as const;

/**
 * Base64 of an identifier, one byte per character. An identifier with characters above 255,
 * which one byte cannot hold, goes as its UTF-8 bytes, so it still gets a handle of its own.
 */
export function encodeId(id: string): string {
  try {
    return btoa(id);
  } catch {
    return btoa(String.fromCharCode(...new TextEncoder().encode(id)));
  }
}

/** The identifier a base64 handle stands for, one character per byte; fails as the decoder does. */
export function decodeId(handle: unknown): string {
  // a missing id is as undecodable as a malformed one, and fails in the decoder's own words
  return atob(typeof handle === 'string' ? handle : '*');
}

function put(target: Record<string, unknown>, member: string, value: unknown) {
  if (value !== undefined) target[member] = value;
}

/** A gateway user record (directory item or profile) as a user record; the input is left as it is. */
export function normalizeUser(user: Record<string, unknown>): UserRecord {
  const source = user ?? {};
  const record: UserRecord = {};
  const handle = firstSet(source, ['contact_id', 'nickname', 'full_user_id', 'primaryContact']);
  if (isSet(handle)) record.id = encodeId(String(handle));
  put(record, 'userId', firstSet(source, ['full_user_id', 'primaryContact', 'contact_user_name']));
  put(record, 'firstName', firstSet(source, ['user_first_name', 'firstName', 'contact_first_name']));
  put(record, 'lastName', firstSet(source, ['user_last_name', 'lastName', 'contact_last_name']));
  put(record, 'email', firstSet(source, ['email', 'emailAddress']));
  put(record, 'defaultPhone', source.phone_number);
  for (const member of COPIED) put(record, member, source[member]);
  return record;
}

/**
 * A user record as an address-book entry, its id member (named `idField`) decoded from `id`.
 * Fails when `id` is not base64.
 */
export function userToContact(user: UserRecord, idField = 'contact_id'): Record<string, unknown> {
  const entry: Record<string, unknown> = {};
  entry[idField] = decodeId(user?.id);
  put(entry, 'primaryContact', user.userId);
  put(entry, 'firstName', user.firstName);
  put(entry, 'lastName', user.lastName);
  // the address book's own member: a user record's `email` is not sent
  put(entry, 'emailAddress', user.emailAddress);
  for (const member of COPIED) put(entry, member, user[member]);
  return entry;
}
