import { copyBounded, type BoundedCopy } from './deepCopy';

/**
 * The deepest nesting taken from outside (gateway notifications and replies, a peer's JSON
 * documents, what the application hands in as one): a bound that no real document meets, which
 * only keeps hostile input from exhausting the stack of code that walks it.
 */
export const OUTSIDE_DEPTH_LIMIT = 1000;

/**
 * A record from outside as the SDK may keep it: a copy of its own members, none of them a
 * prototype or named `__proto__`; not `ok` when it nests deeper than OUTSIDE_DEPTH_LIMIT, and
 * the caller refuses it.
 */
export function fromOutside<T>(value: T): BoundedCopy<T> {
  return copyBounded(value, OUTSIDE_DEPTH_LIMIT, 'refuse');
}
