/*
 * Pins down the failure value and its code tables: how missing or odd input is filled in, how a
 * value is recognised without its class, and how codes are numbered. The numbering case walks over
 * the exports of the codes module, so it also covers tables that are not imported by name.
 */
import {
  authCodes,
  BasicError,
  bridgeCodes,
  callCodes,
  isBasicError,
  messagingCodes,
  subscriptionCodes,
  usersCodes,
} from './index';
import * as codes from './codes';

describe('BasicError', () => {
  it.each([
    ['an empty record', {}, 'NO_CODE', 'An error occurred.'],
    ['empty texts', { code: '', message: '' }, 'NO_CODE', 'An error occurred.'],
    ['a numeric message', { message: 404 }, 'NO_CODE', '404'],
    [
      'code and message',
      { code: authCodes.LINK_SUBSCRIBE_FAIL, message: 'Subscribe request failed: Forbidden.' },
      'authentication:4',
      'Subscribe request failed: Forbidden.',
    ],
  ])('made from %s', (_name, input, code, message) => {
    const error = new BasicError(input);
    expect({ ...error }).toEqual({ name: 'BasicError', code, message });
    expect(error).not.toBeInstanceOf(Error);
    expect(isBasicError(error)).toBe(true);
  });

  it('is recognised after a copy, and platform errors are not', () => {
    // The spread drops the prototype, so recognition rests on the name and the two text members;
    // the message is the filled-in default.
    expect(isBasicError({ ...new BasicError({ code: 'call:1' }) })).toBe(true);
    expect(isBasicError(new Error('x'))).toBe(false);
    expect(isBasicError({ name: 'BasicError' })).toBe(false);
  });
});

describe('error-code tables', () => {
  it('number every table from 1 without gaps, under one area', () => {
    const areas: Record<string, string> = {
      authCodes: 'authentication',
      callCodes: 'call',
      callHistoryCodes: 'callHistory',
      clickToCallCodes: 'clickToCall',
      messagingCodes: 'messaging',
      mwiCodes: 'mwi',
      sipEventCodes: 'sipEvents',
      bridgeCodes: 'audioBridge',
      subscriptionCodes: 'subscription',
      presenceCodes: 'presence',
      usersCodes: 'users',
    };
    expect(Object.keys(codes).sort()).toEqual(Object.keys(areas).sort());
    for (const [table, area] of Object.entries(areas)) {
      const values = Object.values((codes as Record<string, Record<string, string>>)[table]);
      // Position decides the number: the third member of `usersCodes` must be `users:3`, so
      // inserting or reordering members shows up here or below.
      expect(values).toEqual(values.map((_v, i) => `${area}:${i + 1}`));
    }
    // The walk above ignores member names, so two exchanged names would pass it; these fixed
    // values catch that for the members listed.
    expect([
      authCodes.MISSING_SERVICE,
      callCodes.STATE_DESYNC,
      bridgeCodes.INVALID_STATE,
      messagingCodes.INVALID_FILE_PARTS,
    ]).toEqual(['authentication:12', 'call:8', 'audioBridge:7', 'messaging:10']);
    expect([subscriptionCodes.CPAAS2_UNSUBSCRIBE_FAIL, usersCodes.DIRECTORY_REQUEST_FAIL]).toEqual([
      'subscription:7',
      'users:3',
    ]);
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      // Module code is strict, so writing to a read-only member throws instead of being silently
      // ignored.
      (callCodes as Record<string, string>).UNKNOWN_ERROR = 'x';
    }).toThrow();
  });
});
