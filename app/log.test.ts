/*
 * Checks that a failure is reduced to its message, code and cause, by running differently shaped
 * failures through errorDetails and comparing the whole text.
 */
import { describe, expect, it } from 'vitest';
import { errorDetails } from './log';

describe('a failure in a log line', () => {
  // Three rows carry credentials next to the failure. The transport row has a cause but no
  // message, so its parts "no message" and "cause: HTTP 503" are joined by a space.
  it.each([
    ['an Error', new Error('socket closed'), 'socket closed'],
    [
      'an SDK error',
      { name: 'BasicError', code: '3', message: 'Authentication failed' },
      'Authentication failed (code 3)',
    ],
    [
      'an SDK event record holding one',
      { error: { code: 'AUTH_FAILED', message: 'Forbidden' }, password: 'pw-secret' },
      'Forbidden (code AUTH_FAILED)',
    ],
    [
      'an activation reply',
      { isOK: false, errorCode: 201, errorText: 'Invalid OTP', OTP: '246810', Key: 'Kq7Zp2Lm' },
      'Invalid OTP (code 201)',
    ],
    ['a transport failure', { cause: 'HTTP 503' }, 'no message cause: HTTP 503'],
    ['a gateway status', { statusCode: 403, message: 'Forbidden' }, 'Forbidden (code 403)'],
    ['a record of nothing it knows', { password: 'pw-secret', token: 't0k3n' }, 'no message'],
    ['a text', 'refused', 'refused'],
    ['nothing', undefined, 'undefined'],
  ])('%s shows its message and code only', (_case, failure, text) => {
    // Exact equality matters: any further member written to the line would fail its row.
    expect(errorDetails(failure)).toBe(text);
  });
});
