const TYPES: Record<string, number> = {
  first_name: 1,
  firstName: 1,
  FIRSTNAME: 1,
  last_name: 2,
  lastName: 2,
  LASTNAME: 2,
  name: 3,
  NAME: 3,
  phone_number: 4,
  phoneNumber: 4,
  PHONENUMBER: 4,
  user_id: 5,
  userId: 5,
  USERID: 5,
  user_name: 5,
  userName: 5,
  USERNAME: 5,
};

/** The directory's criteria type for a filter name (exact case); none for any other name. */
export function searchTypeInteger(filter?: unknown): number | undefined {
  return typeof filter === 'string' && Object.hasOwn(TYPES, filter) ? TYPES[filter] : undefined;
}
