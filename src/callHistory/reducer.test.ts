/*
 * Checks how the reducer merges fetched entries with held ones, adds new ones and deletes. Two
 * reducers with opposite rules stand for the gateway and cloud builds, and the small builders make
 * a local entry and a server entry that describe the same call unless a test overrides a member.
 */
import { describe, expect, it } from 'vitest';
import { addCallLogEntry, removeCallLogsFinish, retrieveCallLogsFinish } from './actions';
import { createReducer } from './reducer';
import type { CallLogEntry } from './types';
import type { BasicError } from '../errors';

const gateway = createReducer({ keepLocalEntries: true, appendNewEntries: false });
const cloud = createReducer({ keepLocalEntries: false, appendNewEntries: true });

/**
 * It has 36 characters, the length by which the reducer recognises a local id.
 */
const LOCAL_ID = '0b9d4c8e-8a7e-4f7b-9d55-3c2c2a7f3e01';
/**
 * Times are texts here and numbers in the server entry, so the merge has to compare them as
 * numbers. The empty resourceLocation marks the entry as local.
 */
const local = (over: Partial<CallLogEntry> = {}): CallLogEntry => ({
  recordId: LOCAL_ID,
  startTime: '100000',
  duration: '60000',
  direction: 'outgoing',
  resourceLocation: '',
  ...over,
});
const server = (recordId: unknown, over: Partial<CallLogEntry> = {}): CallLogEntry => ({
  recordId,
  startTime: 100000,
  duration: 60000,
  direction: 'outgoing',
  resourceLocation: `/logRecord/${recordId}`,
  ...over,
});
const fetched = (slice: CallLogEntry[], logs: CallLogEntry[], reducer = gateway) =>
  reducer(slice, retrieveCallLogsFinish({ logs }));

describe('call history merge', () => {
  // Both bounds are inclusive: 110000 - 100000 = 10000 still matches, 10001 does not. A missing
  // duration becomes NaN, which does not count as a difference, so that pair matches and the local
  // entry goes.
  it.each([
    ['start 10000 ms and duration 5000 ms apart', { startTime: 110000, duration: 65000 }, false],
    ['start 10001 ms apart', { startTime: 110001 }, true],
    ['duration 5001 ms apart', { duration: 54999 }, true],
    ['another direction', { direction: 'incoming' }, true],
    ['no duration to compare', { duration: undefined }, false],
  ])('a local entry and a fetched one %s: local kept = %s', (_name, over, kept) => {
    const ids = fetched([local()], [server(1, over)]).map((e) => e.recordId);
    expect(ids.includes(LOCAL_ID)).toBe(kept);
    expect(ids).toContain(1);
  });

  it('drops local entries that never connected, keeps held ones, and lets a fetched id replace a held one', () => {
    // The changed id is still 36 characters long, and the fetched start of 1 is far from 100000,
    // so the duration '0' alone is what drops this entry.
    const slice = [
      local({ recordId: LOCAL_ID.replace('0', '1'), duration: '0' }),
      server(1, { note: 'old' }),
      server(2),
    ];
    // The fetched entry 1 wins over the held one and brings its start of 1, which puts it behind
    // entry 2 at 100000: newest come first.
    const next = fetched(slice, [server(1, { note: 'new', startTime: 1 })]);
    expect(next.map((e) => [e.recordId, e.note])).toEqual([
      [2, undefined],
      [1, 'new'],
    ]);
  });

  it('orders equal start times survivors first, then held, then fetched; a number id never equals its text', () => {
    // The local entry survives because its direction differs from the fetched one. Before sorting
    // the list is 7, '7', LOCAL_ID; with equal starts the final reversal turns it round.
    const next = fetched(
      [server('7', { startTime: 5 }), local({ startTime: '5', direction: 'incoming' })],
      [server(7, { startTime: 5 })],
    );
    expect(next.map((e) => e.recordId)).toEqual([LOCAL_ID, '7', 7]);
  });

  it('keeps nothing local in the cloud form and appends a new entry there', () => {
    expect(fetched([local()], [], cloud)).toEqual([]);
    expect(cloud([server(1)], addCallLogEntry(local())).map((e) => e.recordId)).toEqual([1, LOCAL_ID]);
    expect(gateway([server(1)], addCallLogEntry(local())).map((e) => e.recordId)).toEqual([LOCAL_ID, 1]);
  });

  it('deletes by id of the same kind, empties on "all" and ignores failures', () => {
    // The ids 0 and '0' must stay distinct, and 0 must not be taken for a missing id.
    const slice = [server(0), server('0'), local()];
    expect(gateway(slice, removeCallLogsFinish({ recordId: 0 })).map((e) => e.recordId)).toEqual([
      '0',
      LOCAL_ID,
    ]);
    expect(gateway(slice, removeCallLogsFinish({ recordId: 'all' }))).toEqual([]);
    const error = { name: 'BasicError', code: 'callHistory:1', message: 'x' } as BasicError;
    // toBe checks for the very same array: a failure must not produce a new slice.
    expect(gateway(slice, removeCallLogsFinish({ error }))).toBe(slice);
    expect(gateway(slice, retrieveCallLogsFinish({ error }))).toBe(slice);
  });
});
