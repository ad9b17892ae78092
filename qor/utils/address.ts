// Addresses in the form the gateway expects.

export interface AddressContact {
  firstName?: unknown;
  lastName?: unknown;
}

/** "sip:user@domain", or 'Name<sip:user@domain>' when the contact gives a name. */
export function parseAddress(address: string, contact?: AddressContact | null): string {
  const bare = address.includes('sip:') ? address.replace('sip:', '') : address;
  const sip = bare.includes('@') ? `sip:${bare}` : bare;
  if (contact === undefined || contact === null) return sip;
  let name = '';
  if (typeof contact.firstName === 'string' && contact.firstName !== '') name = contact.firstName;
  if (typeof contact.lastName === 'string' && contact.lastName !== '') {
    name = name === '' ? contact.lastName : `${name} ${contact.lastName}`;
  }
  return name === '' ? sip : `${name}<${sip}>`;
}
