// The differential tests of the SDP folders compare the code with outputs that the former code
// gave for the same corpus, recorded once by recordFormerOutputs.ts. The outputs are kept as
// digests: the texts and log entries of the corpus run to megabytes.

import { createHash } from 'node:crypto';

/** The recorded outputs of one corpus: a digest of its inputs, and one digest per case. */
export interface RecordedCorpus {
  inputs: string;
  cases: string[];
}

/**
 * A text standing for `value` under deep equality as the tests' `toEqual` reads it: object keys
 * in any order, members that are undefined left out, every other value kept apart.
 */
function canonical(value: unknown): string {
  if (value === undefined) return 'u';
  if (typeof value === 'number') return Object.is(value, -0) ? 'n-0' : `n${value}`;
  if (typeof value === 'bigint') return `b${value}`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? String(value);
  if (Array.isArray(value)) return `[${Array.from(value, canonical).join(',')}]`;
  const members = Object.entries(value)
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`);
  return `{${members.join(',')}}`;
}

export function digestOf(value: unknown): string {
  return createHash('sha256').update(canonical(value)).digest('hex').slice(0, 16);
}

/** One case of a corpus: what goes in, and what comes out of the implementation under test. */
export interface CorpusCase {
  inputs: unknown;
  outputs: unknown;
}

/** The record of a corpus as the fixture keeps it. */
export function recordCorpus(cases: readonly CorpusCase[]): RecordedCorpus {
  return { inputs: digestOf(cases.map((c) => c.inputs)), cases: cases.map((c) => digestOf(c.outputs)) };
}

/**
 * Checks a corpus run of the current code against its record: first that the corpus is the one
 * recorded (else the fixture must be recorded again from the former code), then every case.
 */
export function expectRecorded(
  cases: readonly CorpusCase[],
  recorded: RecordedCorpus,
  name: (index: number) => string,
): void {
  expect(cases.length, 'the number of cases recorded').toBe(recorded.cases.length);
  expect(digestOf(cases.map((c) => c.inputs)), 'the inputs the outputs were recorded for').toBe(
    recorded.inputs,
  );
  cases.forEach((c, i) => expect(digestOf(c.outputs), name(i)).toBe(recorded.cases[i]));
}
