/** The stored credential as the login screens read it: complete (a login can start) or not. */
import type { StoredCredential } from '../../app/globalProvider';

export interface LoginUser {
  email: string;
  password: string;
}

export interface CredentialReading {
  /** True when the record holds both a user id and a password. */
  complete: boolean;
  /** What the form shows: the record's user id (and password, when complete). */
  user?: LoginUser;
  domain?: string;
}

export function readCredential(record: StoredCredential | null | undefined): CredentialReading {
  if (!record) return { complete: false };
  const domain = record.d ?? undefined;
  if (!record.u || !record.p)
    return { complete: false, user: { email: record.u ?? '', password: '' }, domain };
  return { complete: true, user: { email: record.u, password: record.p }, domain };
}
