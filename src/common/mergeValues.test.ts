/*
 * Pins down how the two merges treat lists, records and absent values. Both merge records member
 * by member, keep the left value where the right is `undefined`, and let null replace it. They
 * part on lists: `mergeValues` takes the later list whole, while `deepMerge` pairs elements by
 * position.
 */
import { deepMerge } from './deepMerge';
import { mergeValues } from './mergeValues';
import { recorded } from './testing/recorded';

describe('mergeValues', () => {
  it('replaces lists whole and merges records member by member', () => {
    const defaults = {
      subscription: { protocol: 'https', port: '443', service: ['IM', 'Presence', 'call'] },
    };
    // Merging by position would give `['call', 'Presence', 'call']` here; a given service list has
    // to replace the default one instead.
    const given = { subscription: { server: 'gw.example', service: ['call'] } };
    expect(mergeValues(defaults, given)).toEqual({
      subscription: { protocol: 'https', port: '443', server: 'gw.example', service: ['call'] },
    });
  });

  it.each([
    ['null replaces a value', { a: 1 }, { a: null }, { a: null }],
    ['an absent value keeps it', { a: 1 }, { a: undefined }, { a: 1 }],
    ['a record replaces a plain value', { a: 1 }, { a: { b: 2 } }, { a: { b: 2 } }],
    ['a plain value replaces a list', { a: [1, 2] }, { a: 3 }, { a: 3 }],
    ['a record replaces a list', { a: [1, 2] }, { a: { b: 1 } }, { a: { b: 1 } }],
    [
      'false replaces a record',
      { logActions: { actionOnly: true } },
      { logActions: false },
      { logActions: false },
    ],
  ])('%s', (_name, left, right, expected) => {
    expect(mergeValues(left, right)).toEqual(expected);
  });

  it('skips missing arguments and copies, so no argument changes', () => {
    const second = { nested: { list: [{ x: 1 }] } };
    const merged = mergeValues(undefined, second);
    expect(merged).toEqual(second);
    // Writing through the result shows whether a record nested inside a list is still shared with
    // the argument.
    (merged.nested as typeof second.nested).list[0].x = 2;
    expect(second.nested.list[0].x).toBe(1);
    // Writing to a frozen record throws in module code, so a merge done in place would fail here.
    const defaults = Object.freeze({ a: Object.freeze({ b: 1 }) });
    expect(() => mergeValues(defaults, { a: { c: 2 } })).not.toThrow();
    expect(defaults).toEqual({ a: { b: 1 } });
  });

  it('takes functions and class instances by reference', () => {
    const handler = () => 'sdp';
    const element = new Map();
    // A Map is not a plain record; copying it member by member would lose its entries.
    const merged = mergeValues({ call: {} }, { call: { sdpHandlers: [handler], container: element } });
    expect(recorded(merged).call.sdpHandlers[0]).toBe(handler);
    expect(recorded(merged).call.container).toBe(element);
  });

  it('lets later records win over earlier ones', () => {
    expect(mergeValues({ a: 1, b: 1 }, { b: 2, c: 2 }, { c: 3 })).toEqual({ a: 1, b: 2, c: 3 });
  });
});

describe('deepMerge', () => {
  it('merges lists position by position, keeping elements beyond the shorter list', () => {
    const state = { call: { iceserver: [{ urls: 'turns:a', credential: 'x' }, { urls: 'turns:b' }] } };
    // The payload reaches index 0 only: its `urls` is replaced and its `credential` stays.
    const merged = deepMerge(state, { call: { iceserver: [{ urls: 'turns:c' }] } });
    expect(recorded(merged).call.iceserver).toEqual([
      { urls: 'turns:c', credential: 'x' },
      { urls: 'turns:b' },
    ]);
    // Elements past the payload's end are the state's own objects, not copies, so identity is
    // checked.
    expect(recorded(merged).call.iceserver[1]).toBe(state.call.iceserver[1]);
    expect(state.call.iceserver[0].urls).toBe('turns:a');
  });

  // In the first row index 0 turns from 1 into 2, and 3 lands at index 1, past the old end.
  it.each([
    ['appends positions beyond the end', { l: [1] }, { l: [2, 3] }, { l: [2, 3] }],
    ['stores null', { a: 1 }, { a: null }, { a: null }],
    ['keeps a value given as undefined', { a: 1 }, { a: undefined }, { a: 1 }],
    ['puts a copy of a list where there was none', { a: 1 }, { a: [1] }, { a: [1] }],
  ])('%s', (_name, state, payload, expected) => {
    expect(deepMerge(state, payload)).toEqual(expected);
  });
});
