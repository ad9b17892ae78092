/** True for records made by `{}` or `Object.create(null)`, not by a constructor. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}

/**
 * The one member a copy never takes: written into a record, by this copy or by any code that
 * merges the copy's members into another record, `__proto__` sets its prototype. Members named
 * `constructor` or `prototype` are ordinary own members of a plain record and are kept.
 */
const NEVER_COPIED = '__proto__';

/** What to do with the lists and records below the depth bound. */
export type BeyondBound = 'refuse' | 'share';

export type BoundedCopy<T> = { ok: true; value: T } | { ok: false };

type Container = unknown[] | Record<string, unknown>;

function isContainer(value: unknown): value is Container {
  return Array.isArray(value) || isPlainRecord(value);
}

const emptyLike = (value: Container): Container => (Array.isArray(value) ? [] : {});

/**
 * A copy of records and lists down to `maxDepth` levels (the value itself is level 1), taken
 * without recursion, so that no depth of input can exhaust the stack; own members only, and
 * never NEVER_COPIED. Below the bound, "refuse" gives up the whole copy and
 * "share" keeps the deeper values by reference. Functions, class instances and page elements
 * are always shared.
 */
export function copyBounded<T>(value: T, maxDepth: number, beyond: BeyondBound): BoundedCopy<T> {
  if (!isContainer(value)) return { ok: true, value };
  const root = emptyLike(value);
  const work: Array<[source: Container, target: Container, depth: number]> = [[value, root, 1]];
  while (work.length > 0) {
    const [source, target, depth] = work.pop()!;
    const keys = Array.isArray(source)
      ? Array.from(source.keys(), String)
      : Object.keys(source).filter((key) => key !== NEVER_COPIED);
    for (const key of keys) {
      const member = (source as Record<string, unknown>)[key];
      let copied: unknown = member;
      if (isContainer(member)) {
        if (depth < maxDepth) {
          copied = emptyLike(member);
          work.push([member, copied as Container, depth + 1]);
        } else if (beyond === 'refuse') return { ok: false };
      }
      (target as Record<string, unknown>)[key] = copied;
    }
  }
  return { ok: true, value: root as T };
}

/**
 * Nothing the store holds nests this deep (what comes from outside is bounded on intake well
 * within it, with room for the store's own levels around it); a copy of something deeper, a
 * cycle included, shares what lies below.
 */
const COPY_DEPTH = 2048;

/** A copy of records and lists at every depth; functions, class instances and page elements are shared. */
export function deepCopy<T>(value: T): T {
  return (copyBounded(value, COPY_DEPTH, 'share') as { value: T }).value;
}
