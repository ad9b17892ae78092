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

/** Custom parameters every operation refuses, each as one pair that could write into the signalling. */
export const REFUSED_CUSTOM_PARAMETERS = [
  ['a line break in a name', { name: 'X-Tag\r\nX-Injected', value: '1' }, 'a control character.'],
  ['a NUL in a value', { name: 'X-Tag', value: '1\0' }, 'a control character.'],
  [
    'a paragraph separator in a value',
    { name: 'X-Tag', value: '1\u2029X-Injected: 1' },
    'a control character.',
  ],
  // JSON writes a String object as its text
  [
    'a line break in a String object value',
    { name: 'X-Tag', value: new String('1\r\nX-Injected: 1') },
    'a control character.',
  ],
  [
    'a line break in a String object name',
    { name: new String('X-Tag\r\nX-Injected'), value: '1' },
    'a control character.',
  ],
  ['a value JSON cannot write', { name: 'X-Tag', value: 10n }, 'not JSON.'],
] as const;

/** Custom parameters taken as they come: they have no length bound, and a value that is not text is the gateway's to judge. */
export const TAKEN_CUSTOM_PARAMETERS = [
  { name: 'X-Long', value: 'v'.repeat(4000) },
  { name: 'X-Count', value: 7 },
];
