/*
 * Checks that the name tables derived from the core's number tables are complete, map each name to
 * itself and keep number order.
 */
import {
  CALL_STATES,
  ICE_MEDIA_STATES,
  QOR_CALL_STATES,
  QOR_ICE_MEDIA_STATES,
  mapValuesToKeys,
} from './constants';

describe('call constants', () => {
  it.each([
    ['call states', CALL_STATES, QOR_CALL_STATES, 16, 'IN_CALL', 'REPLACING'],
    ['media states', ICE_MEDIA_STATES, QOR_ICE_MEDIA_STATES, 7, 'NEW', 'CLOSED'],
  ])('names every core %s by itself, in number order', (_, names, numbers, size, first, last) => {
    const keys = Object.keys(names);
    expect(keys).toHaveLength(size);
    expect(keys.every((key) => (names as Record<string, string>)[key] === key)).toBe(true);
    expect([keys[0], keys.at(-1)]).toEqual([first, last]);
    expect(Object.values(numbers)).toEqual(keys);
  });

  it('has no name for a number outside the table', () => {
    // The table ends at 15, so 16 is the first number past it.
    expect(QOR_CALL_STATES[16]).toBeUndefined();
    expect(QOR_CALL_STATES[-1]).toBeUndefined();
  });

  it('orders by number whatever the order of the source, leaving it unchanged', () => {
    // The 10 matters: sorted as text it would come before 2 and give A, C, B.
    const source = { 2: 'B', 0: 'A', 10: 'C' };
    expect(Object.keys(mapValuesToKeys(source))).toEqual(['A', 'B', 'C']);
    expect(source).toEqual({ 2: 'B', 0: 'A', 10: 'C' });
  });
});
