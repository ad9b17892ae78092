import { deepCopy as copy, isPlainRecord } from './deepCopy';

function mergeOne(left: unknown, right: unknown): unknown {
  if (right === undefined) return left;
  if (Array.isArray(right)) {
    if (!Array.isArray(left)) return copy(right);
    const out = left.slice();
    right.forEach((element, i) => {
      out[i] = i < left.length ? mergeOne(left[i], element) : copy(element);
    });
    return out;
  }
  if (isPlainRecord(right)) {
    if (!isPlainRecord(left)) return copy(right);
    const out: Record<string, unknown> = { ...left };
    for (const key of Object.keys(right)) out[key] = mergeOne(left[key], right[key]);
    return out;
  }
  return right;
}

/**
 * The store's deep merge: like `mergeValues`, but lists merge position by position (a shorter
 * list updates the first elements and keeps the rest). Gives a new record; neither input changes.
 */
export function deepMerge(
  state: Record<string, unknown>,
  payload: Record<string, unknown>,
): Record<string, unknown> {
  return mergeOne(isPlainRecord(state) ? state : {}, payload) as Record<string, unknown>;
}
