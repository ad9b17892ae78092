import { deepCopy as copy, isPlainRecord } from './deepCopy';

function mergeInto(left: Record<string, unknown>, right: Record<string, unknown>): void {
  for (const key of Object.keys(right)) {
    const r = right[key];
    if (r === undefined) continue;
    const l = left[key];
    if (Array.isArray(l) || Array.isArray(r)) left[key] = copy(r);
    else if (isPlainRecord(r)) {
      if (isPlainRecord(l)) mergeInto(l, r);
      else left[key] = copy(r);
    } else left[key] = r;
  }
}

/**
 * Deep merge of records, later ones winning: records merge member by member, lists are
 * replaced whole, absent values keep what is there, functions and class instances are taken by
 * reference. No argument is changed; missing arguments are skipped.
 */
export function mergeValues(...records: unknown[]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const record of records) {
    if (isPlainRecord(record)) mergeInto(result, copy(record) as Record<string, unknown>);
  }
  return result;
}
