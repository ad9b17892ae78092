import { copyBounded, type BoundedCopy } from './deepCopy';

/**
 * The deepest nesting taken from outside (gateway notifications and replies, what the
 * application hands in as one): far beyond any record the gateway sends, whose deepest hold a
 * handful of levels.
 */
export const OUTSIDE_DEPTH_LIMIT = 32;

/**
 * A record from outside as the SDK may keep it: a copy of its own members, none of them a
 * prototype or named `__proto__`, `constructor` or `prototype`; not `ok` when it nests deeper
 * than OUTSIDE_DEPTH_LIMIT, and the caller refuses it.
 */
export function fromOutside<T>(value: T): BoundedCopy<T> {
  return copyBounded(value, OUTSIDE_DEPTH_LIMIT, 'refuse');
}
