/*
 * Checks the conversion between gateway records and the earlier build's user records in both
 * directions: which source member wins, how ids survive base64, and how undecodable ids fail.
 */
import { describe, expect, it } from 'vitest';
import { normalizeUser, userToContact } from './normalizeUser';

describe('user records of the earlier gateway build', () => {
  it.each([
    [
      'contact_id before full_user_id',
      { contact_id: 'c-1', full_user_id: 'bob@x', primaryContact: 'other@x' },
      { id: btoa('c-1'), userId: 'bob@x' },
    ],
    [
      'an empty contact_id falls to the nickname',
      { contact_id: '', nickname: 'bobby' },
      { id: btoa('bobby'), nickname: 'bobby' },
    ],
    [
      'emailAddress alone',
      { primaryContact: 'b@x', emailAddress: 'b@mail' },
      { id: btoa('b@x'), userId: 'b@x', email: 'b@mail' },
    ],
    [
      'phone_number',
      { primaryContact: 'b@x', phone_number: '555' },
      { id: btoa('b@x'), userId: 'b@x', defaultPhone: '555' },
    ],
    [
      'the directory names',
      {
        full_user_id: 'u@x',
        user_first_name: 'Una',
        lastName: 'Lee',
        contact_last_name: 'no',
        groupList: ['g'],
        extra: 1,
      },
      { id: btoa('u@x'), userId: 'u@x', firstName: 'Una', lastName: 'Lee', groupList: ['g'] },
    ],
    ['nothing set: the last source as it is', { contact_user_name: '' }, { userId: '' }],
  ])('%s', (_, input, expected) => {
    // The copy taken beforehand shows that `normalizeUser` leaves its input alone. `toEqual`
    // ignores members that are undefined, so these cases do not tell an absent member from an
    // undefined one.
    const before = structuredClone(input);
    expect(normalizeUser(input)).toEqual(expected);
    expect(input).toEqual(before);
  });

  it('turns a user record back into an entry, the id decoded under the named member', () => {
    const user = normalizeUser({
      contact_id: 'c/1 é',
      primaryContact: 'b@x',
      emailAddress: 'b@mail',
      phone_number: '5',
    });
    // the record holds the address as `email`, which the address book is not sent
    expect(user.email).toBe('b@mail');
    // `é` is character 233 and fits in one byte, so the id survives the round trip unchanged.
    const entry = userToContact(user, 'entryId');
    expect(entry).toEqual({ entryId: 'c/1 é', primaryContact: 'b@x' });
    expect(Object.keys(entry)[0]).toBe('entryId');
    expect(userToContact(user)).toHaveProperty('contact_id', 'c/1 é');
    expect(userToContact({ ...user, emailAddress: 'own@mail' })).toHaveProperty('emailAddress', 'own@mail');
  });

  // `Ã©` is the bytes C3 A9, which a UTF-8 decoder would merge into `é`; the result must keep two
  // characters.
  it.each([
    ['bytes that also read as UTF-8', 'Ã©'],
    ['bytes up to 255', '\u00ff\u0080x'],
  ])('decodes an id one character per byte: %s', (_, id) => {
    expect(userToContact({ id: btoa(id) })).toEqual({ contact_id: id });
  });

  // `ℵ` lies above 255, so `btoa` throws and the UTF-8 bytes are encoded instead.
  it('gives identifiers beyond one byte a handle each', () => {
    const [one, two] = ['ℵ-1', 'ℵ-2'].map((id) => normalizeUser({ contact_id: id }).id);
    expect(one).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(one).not.toBe(two);
  });

  // A missing or non-string id must fail with the same message as malformed base64.
  it.each([[{ id: '***' }], [{}], [{ id: 7 as unknown as string }]])(
    'fails for the id of %o as the decoder does',
    (user) => {
      // The expected message is taken from the running `atob`, so the test does not depend on one
      // runtime's wording.
      let decoder = '';
      try {
        atob('***');
      } catch (error) {
        decoder = (error as Error).message;
      }
      // Without this check an empty `decoder` would let `toThrow` accept any message.
      expect(decoder).not.toBe('');
      expect(() => userToContact(user)).toThrow(decoder);
    },
  );
});
