// The only place that calls the SDP text parser and writer, so that it can be exchanged.

import { parse, write } from 'sdp-transform';
import type { SdpRecord } from '../../types';

// Records are never changed in place, so the text a record came from (or was written as)
// stays its text: the log and the final write share one rendering.
const texts = new WeakMap<object, string>();

export function sdpParse(text: string): SdpRecord {
  const record = parse(text);
  texts.set(record, text);
  return record;
}

export function sdpWrite(record: SdpRecord): string {
  const known = texts.get(record);
  if (known !== undefined) return known;
  const text = write(record);
  texts.set(record, text);
  return text;
}

/** Freezes a record and everything in it: handlers get it read-only. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}
