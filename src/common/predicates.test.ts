/*
 * Checks the predicates on plain action objects: the pattern match underneath `type`, `platform`
 * and `link`, and the way `and` and `or` combine results and stop early.
 */
import type { Action } from './plugin';
import { and, link, matches, or, platform, type, types } from './predicates';

const NOTIFICATION = '@@ZEMBO/NOTIFICATION_RECEIVED';

describe('action predicates', () => {
  const receivedOnLink = and(type(NOTIFICATION), link);
  it.each<[string, Action, boolean]>([
    ['that type on link', { type: NOTIFICATION, meta: { platform: 'link' } }, true],
    ['that type on cpaas', { type: NOTIFICATION, meta: { platform: 'cpaas' } }, false],
    ['another type on link', { type: '@@ZEMBO/OTHER', meta: { platform: 'link' } }, false],
    ['that type without meta', { type: NOTIFICATION }, false],
  ])('and(type, link) for %s', (_name, action, expected) => {
    expect(receivedOnLink(action)).toBe(expected);
  });

  it('matches nested pattern members and ignores the others', () => {
    const p = matches({ type: 'A', meta: { platform: 'link', channel: 'ws' } });
    // The payload and `meta.extra` are not in the pattern, so they do not affect the match.
    expect(p({ type: 'A', payload: 1, meta: { platform: 'link', channel: 'ws', extra: true } })).toBe(true);
    expect(p({ type: 'A', meta: { platform: 'link' } })).toBe(false);
  });

  it('combines with or and and, empty lists giving false and true', () => {
    const action = { type: 'B' };
    expect(or()(action)).toBe(false);
    expect(and()(action)).toBe(true);
    expect(or(type('A'), type('B'))(action)).toBe(true);
    expect(types('A', 'C')(action)).toBe(false);
    // With no `meta` on the action the nested pattern fails at that key and gives false instead of
    // throwing.
    expect(platform('link')({ type: 'B' })).toBe(false);
  });

  it('stops at the first deciding predicate', () => {
    // The results alone would be the same if both predicates ran, so the call count is what proves
    // the early stop.
    const never = vi.fn(() => true);
    expect(and(() => false, never)({ type: 'X' })).toBe(false);
    expect(or(() => true, never)({ type: 'X' })).toBe(true);
    expect(never).not.toHaveBeenCalled();
  });
});
