import { getLogManager } from '../../logs';
import { localeRequest, profileRequest, type UsersTarget } from '../requests';
import type { AddressBookContact } from '../types';

export const log = getLogManager().getLogger('USERS');

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return true;
  if (typeof value === 'number' && Number.isNaN(value)) return true;
  return Array.isArray(value) && value.length === 0;
}

/** A copy in the gateway's form: `contactId` travels as `nickname`; empty members stay behind. */
export function remoteContactFromLocal(contact: AddressBookContact): Record<string, unknown> {
  const remote: Record<string, unknown> = { ...contact };
  if (Object.hasOwn(remote, 'contactId')) {
    remote.nickname = remote.contactId;
    delete remote.contactId;
  }
  for (const key of Object.keys(remote)) if (isEmpty(remote[key])) delete remote[key];
  return remote;
}

/** A copy in the store's form: the gateway's `nickname` becomes `contactId`. */
export function localContactFromRemote(entry: Record<string, unknown>): AddressBookContact {
  const local: AddressBookContact = { ...entry };
  if (Object.hasOwn(local, 'nickname')) {
    local.contactId = local.nickname as string;
    delete local.nickname;
  }
  return local;
}

/** The signed-in user's profile record. */
export const fetchSelfInfo = (target: UsersTarget) =>
  profileRequest(target, log, 'Unknown error case fetching user details.');

/** The signed-in user's locale. */
export const fetchUserLocale = (target: UsersTarget) => localeRequest(target, log);
