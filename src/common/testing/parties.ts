// Parties an application might hand the gateway: those every operation refuses, with the reason
// it gives, and the longest one it takes.
import { MAX_PARTY_LENGTH } from '../party';

export const REFUSED_PARTIES: Array<[string, unknown, string]> = [
  ['a line break and a header', 'carol@home.test\r\nX-Injected: 1', 'a control character.'],
  ['a NUL', 'carol\0@home.test', 'a control character.'],
  ['a line separator', 'carol\u2028@home.test', 'a control character.'],
  ['600 characters', `${'1'.repeat(590)}@home.test`, `over ${MAX_PARTY_LENGTH} characters.`],
  [
    'one character too many',
    `${'1'.repeat(MAX_PARTY_LENGTH - 9)}@home.test`,
    `over ${MAX_PARTY_LENGTH} characters.`,
  ],
  ['a number', 5551234, 'not text.'],
  ['a record', { user: 'carol@home.test' }, 'not text.'],
];

/** The longest party taken, at the bound. */
export const LONGEST_PARTY = `${'1'.repeat(MAX_PARTY_LENGTH - 10)}@home.test`;
