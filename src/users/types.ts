/** One entry of the personal address book, keyed by `contactId`. */
export interface AddressBookContact {
  contactId?: string;
  primaryContact?: string;
  name?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  homePhoneNumber?: string;
  businessPhoneNumber?: string;
  mobilePhoneNumber?: string;
  list?: string;
  buddy?: boolean;
  [member: string]: unknown;
}

/** A user record as the directory gives it, keyed by `userId`. */
export interface DirectoryUser {
  userId?: string;
  [member: string]: unknown;
}

/** The own profile: the gateway's profile record and locale, each absent when its request failed. */
export interface SelfInfo extends DirectoryUser {
  userId: string;
  primaryContact: string;
  data?: Record<string, unknown>;
  currentLocale?: string;
  /** Why a half is missing: its member name to the failure text. */
  failed?: { data?: string; currentLocale?: string };
}

export interface UsersState {
  errors: unknown[];
  contacts: Record<string, AddressBookContact>;
  users: Record<string, DirectoryUser>;
  isPending: boolean;
}

export interface SearchFilters {
  userId?: string;
  name?: string;
  firstName?: string;
  lastName?: string;
  userName?: string;
  phoneNumber?: string;
  [filter: string]: unknown;
}

export interface SearchOptions {
  sortBy?: string;
  order?: 'asc' | 'desc';
  max?: number;
  next?: string;
  [option: string]: unknown;
}
