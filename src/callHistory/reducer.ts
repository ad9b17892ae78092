import type { Action, Reducer } from '../common/plugin';
import * as types from './actionTypes';
import type { CallLogEntry } from './types';

export const name = 'callHistory' as const;

/** How a build's list treats the local entries it holds. */
export interface HistoryRules {
  /** Local entries survive a fetch unless a fetched entry describes the same call. */
  keepLocalEntries: boolean;
  /** A new local entry goes to the end of the list rather than the front. */
  appendNewEntries: boolean;
}

const LOCAL_ID_LENGTH = 36;
const START_WINDOW_MS = 10000;
const DURATION_WINDOW_MS = 5000;

const isHeld = (entry: CallLogEntry) => entry.resourceLocation !== '';

const isLocalCandidate = (entry: CallLogEntry) =>
  typeof entry.recordId === 'string' && entry.recordId.length === LOCAL_ID_LENGTH && entry.duration !== '0';

// A difference that is not a number (a member missing or not numeric) does not count against it.
function within(a: unknown, b: unknown, bound: number): boolean {
  const difference = Math.abs(Number(a) - Number(b));
  return Number.isNaN(difference) || difference <= bound;
}

function similar(fetched: CallLogEntry, local: CallLogEntry): boolean {
  return (
    within(fetched.startTime, local.startTime, START_WINDOW_MS) &&
    within(fetched.duration, local.duration, DURATION_WINDOW_MS) &&
    fetched.direction === local.direction
  );
}

// Same kind and equal: a number never equals a text of its digits.
const sameId = (a: unknown, b: unknown) => a === b;

/** The list after a successful fetch of `fetched` over `held`. */
export function mergeFetched(
  held: CallLogEntry[],
  fetched: CallLogEntry[],
  rules: HistoryRules,
): CallLogEntry[] {
  const survivors = rules.keepLocalEntries
    ? held.filter(isLocalCandidate).filter((local) => !fetched.some((entry) => similar(entry, local)))
    : [];
  const union: CallLogEntry[] = [];
  const taken = (entry: CallLogEntry) => union.some((other) => sameId(other.recordId, entry.recordId));
  for (const entry of fetched) if (!taken(entry)) union.push(entry);
  for (const entry of held.filter(isHeld)) if (!taken(entry)) union.push(entry);
  const combined = [...union, ...survivors];
  // a stable ascending sort, reversed: equal start times end up in the reverse of their order
  const start = (entry: CallLogEntry) => {
    const value = Number(entry.startTime);
    return Number.isNaN(value) ? -Infinity : value;
  };
  return combined
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => start(a.entry) - start(b.entry) || a.index - b.index)
    .reverse()
    .map(({ entry }) => entry);
}

const asList = (value: unknown): CallLogEntry[] => (Array.isArray(value) ? value : []);

export function createReducer(rules: HistoryRules): Reducer<CallLogEntry[]> {
  return function callHistoryReducer(slice: CallLogEntry[] = [], action: Action): CallLogEntry[] {
    switch (action.type) {
      case types.FETCH_CALL_HISTORY_FINISH:
        return action.error ? slice : mergeFetched(slice, asList(action.payload), rules);
      case types.DELETE_CALL_HISTORY_FINISH:
        if (action.error) return slice;
        if (action.payload === 'all') return [];
        return slice.filter((entry) => !sameId(entry.recordId, action.payload));
      case types.ADD_CALL_HISTORY_ENTRY: {
        const entry = action.payload as CallLogEntry;
        return rules.appendNewEntries ? [...slice, entry] : [entry, ...slice];
      }
      case types.SET_CACHE:
        // what is not a list of entries would break every later step: it is refused by the api
        return asList(action.payload);
      default:
        return slice;
    }
  };
}
