/*
 * Pins down how dialled text becomes a SIP address: which punctuation is dropped, which is kept,
 * and when the given domain is added.
 */
import { normalizeSipUri } from './normalization';

describe('normalizeSipUri', () => {
  // Letters decide whether hyphens survive: '+1-555-CALL' is kept whole, while '+1 (555) 010-0100'
  // loses its separators. '#12-34' matches no rewriting rule and passes unchanged. 'a@b@c' is
  // split at its first "@", so the rest counts as the domain.
  it.each([
    [' 555 123 4567 ', 'sip:5551234567@pbx'],
    ['(555) 123-4567', 'sip:5551234567@pbx'],
    ['1.800.555.0100', 'sip:18005550100@pbx'],
    ['reception', 'sip:reception@pbx'],
    ['front-desk', 'sip:front-desk@pbx'],
    ['front.desk', 'sip:front.desk@pbx'],
    ['12#34', 'sip:12#34@pbx'],
    ['*72', 'sip:*72@pbx'],
    ['*72-555', 'sip:*72555@pbx'],
    ['**21*', 'sip:**21*@pbx'],
    ['*67#', 'sip:*67#@pbx'],
    ['+1 (555) 010-0100', 'sip:+15550100100@pbx'],
    ['++1555', 'sip:+1555@pbx'],
    ['+1-555-CALL', 'sip:+1-555-CALL@pbx'],
    ['+#123', 'sip:+#123@pbx'],
    ['#31#5551234', 'sip:#31#5551234@pbx'],
    ['#12-34', 'sip:#12-34@pbx'],
    ['555-1234@other', 'sip:5551234@other'],
    ['front.desk@other', 'sip:front.desk@other'],
    ['a@b@c', 'sip:a@b@c'],
    ['1\t2', 'sip:1\t2@pbx'],
    ['Jürgen', 'sip:Jürgen@pbx'],
    ['+1.555+0100', 'sip:+15550100@pbx'],
  ])('%j becomes %j', (dialled, expected) => {
    expect(normalizeSipUri(dialled, '@pbx')).toBe(expected);
  });

  it('takes the domain with or without its "@" and never doubles it', () => {
    expect(normalizeSipUri('5551234', 'pbx')).toBe('sip:5551234@pbx');
    expect(normalizeSipUri('5551234', '@pbx')).toBe('sip:5551234@pbx');
  });

  // An address with nothing before its "@" still gives a string rather than an exception; '555@'
  // is completed with the given domain.
  it.each([
    ['', 'sip:@pbx'],
    ['555@', 'sip:555@pbx'],
    ['@other', 'sip:@other'],
  ])('gives a SIP address for the incomplete address %j', (dialled, expected) => {
    expect(normalizeSipUri(dialled, '@pbx')).toBe(expected);
  });
});
