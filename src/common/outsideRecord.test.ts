/*
 * Exercises record copying through the bounded fromOutside and through deepCopy directly: the
 * depth limit, the fate of `__proto__` members, and what a copy shares with its source. Hostile
 * records are parsed from JSON text, since JSON.parse makes `__proto__` an own member where an
 * object literal would set the prototype. The helpers build deep input without recursing
 * themselves, one as text and one as live records.
 */
import { deepCopy } from './deepCopy';
import { fromOutside, OUTSIDE_DEPTH_LIMIT } from './outsideRecord';
import { recorded } from './testing/recorded';

/** JSON text of a record nested `depth` levels deep: {"a":{"a":…{"leaf":1}…}}. */
const nested = (depth: number) => `${'{"a":'.repeat(depth - 1)}{"leaf":1}${'}'.repeat(depth - 1)}`;
/** Records, every other one inside a list, `depth` levels deep; built without recursion. */
function chain(depth: number): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  let at = root;
  for (let i = 1; i < depth; i += 1) {
    const next: Record<string, unknown> = {};
    // Odd steps link the next record directly, even ones through a one-element list: chain(3)
    // gives { next: { next: [{}] } }.
    at.next = i % 2 ? next : [next];
    at = next;
  }
  return root;
}

describe('records from outside', () => {
  it.each([
    ['200 levels deep, beyond any real document', 200, true],
    ['at the limit', OUTSIDE_DEPTH_LIMIT, true],
    ['one level deeper', OUTSIDE_DEPTH_LIMIT + 1, false],
    ['5 000 levels deep', 5000, false],
    ['100 000 levels deep', 100000, false],
  ])('a record nested %s is taken only within the limit', (_name, depth, taken) => {
    const result = fromOutside(JSON.parse(nested(depth)));
    expect(result.ok).toBe(taken);
    // nested(2) is {"a":{"leaf":1}}, which JSON.stringify writes back character for character, so
    // equal text shows that no level was lost.
    if (result.ok) expect(JSON.stringify(result.value)).toBe(nested(depth));
  });

  it.each([
    ['{"__proto__":{"polluted":"yes"},"eventType":"mwi"}', '{"eventType":"mwi"}'],
    ['{"a":[{"__proto__":{"polluted":"yes"}}],"eventType":"mwi"}', '{"a":[{}],"eventType":"mwi"}'],
    [
      '{"constructor":{"prototype":{"polluted":"yes"}},"prototype":{"polluted":"yes"},"eventType":"mwi"}',
      '{"constructor":{"prototype":{"polluted":"yes"}},"prototype":{"polluted":"yes"},"eventType":"mwi"}',
    ],
    ['{"title":"car","constructor":"Ford"}', '{"title":"car","constructor":"Ford"}'],
  ])('keeps every member of %s but __proto__, and changes no prototype', (text, kept) => {
    const result = fromOutside(JSON.parse(text));
    expect(result.ok).toBe(true);
    const value = recorded((result as { value: unknown }).value);
    expect(JSON.stringify(value)).toBe(kept);
    // A record without its own `constructor` inherits the function Object here, and "Ford" is a
    // string; the typeof test skips both.
    for (const record of [value, ...(value.a ?? []), value.constructor, value.prototype]) {
      if (record && typeof record === 'object') expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    }
    expect(Object.keys(value)).not.toContain('__proto__');
    // A fresh record would show `polluted` by inheritance if the shared prototype had been written
    // to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  it('copies a wide record whole and shares nothing with it', () => {
    const wide = Object.fromEntries(Array.from({ length: 100000 }, (_, i) => [`m${i}`, { i }]));
    const result = fromOutside({ list: [wide] });
    expect(result.ok).toBe(true);
    const copy = recorded((result as { value: unknown }).value).list[0];
    expect(Object.keys(copy)).toHaveLength(100000);
    expect(copy.m99999).toEqual({ i: 99999 });
    expect(copy.m0).not.toBe(wide.m0);
  });
});

describe('deepCopy', () => {
  it('copies a record of any depth without exhausting the stack', () => {
    const deep = chain(100000);
    const copy = deepCopy(deep);
    // Only identities are compared, because a recursive comparison of 100 000 levels could exhaust
    // the stack by itself.
    expect(copy).not.toBe(deep);
    expect(copy.next).not.toBe(deep.next);
  });

  it('ends on a cycle', () => {
    const looped: Record<string, unknown> = { name: 'a' };
    looped.self = looped;
    const copy = deepCopy(looped);
    expect(copy.name).toBe('a');
    expect(copy.self).not.toBe(looped);
  });

  it('never makes a member named __proto__ the prototype of the copy', () => {
    const copy = deepCopy(JSON.parse('{"__proto__":{"polluted":"yes"},"x":{"__proto__":{"polluted":1}}}'));
    // Reading `polluted` follows the prototype chain, so undefined rules out an inherited value as
    // well as an own one.
    expect(copy.polluted).toBeUndefined();
    expect(copy.x.polluted).toBeUndefined();
    expect(Object.getPrototypeOf(copy.x)).toBe(Object.prototype);
  });

  it('shares functions and class instances and copies lists and records', () => {
    const fn = () => 1;
    const date = new Date(0);
    const source = { fn, date, list: [{ a: 1 }], record: { b: [2] } };
    const copy = deepCopy(source);
    expect(copy).toEqual(source);
    // toEqual would also accept an equal Date made anew, so sharing is checked by identity.
    expect(copy.fn).toBe(fn);
    expect(copy.date).toBe(date);
    expect(copy.list[0]).not.toBe(source.list[0]);
    expect(copy.record.b).not.toBe(source.record.b);
  });
});
