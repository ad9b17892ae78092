/** The device's address book, searched by text. */

export interface ContactField {
  type?: string;
  value: string;
}

export interface DeviceContact {
  id?: string;
  displayName: string | null;
  phoneNumbers: ContactField[] | null;
  photos?: Array<{ value: string }> | null;
}

export interface ContactFindOptions {
  /** Text matched against the searched fields as text; absent: every contact. */
  filter?: string;
  multiple: boolean;
  hasPhoneNumber: boolean;
}

export type ContactFieldName = 'displayName' | 'phoneNumbers' | 'name';

export interface ContactsPlugin {
  /** Fails when the search fails or the contacts permission is refused. */
  find(fields: ContactFieldName[], options: ContactFindOptions): Promise<DeviceContact[]>;
}
