/**
 * The browser's history entries the app has stood on carry a mark in their state. A popstate that
 * lands on a marked entry is a step through history (the browser's Back or Forward); one that
 * lands on an unmarked entry is a new address (typed, followed, or `location.hash` set), which
 * arrives with no state. The web bridge and the app's location strategy both go by this mark.
 */

const MARK = 'zemboEntry';

export type EntryState = Record<string, unknown>;

/** Whether a popstate's state is that of an entry the app has stood on. */
export function isMarked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as EntryState)[MARK] === true;
}

/** The members of the states in order, later ones over earlier ones, with the mark. */
export function markedState(...states: unknown[]): EntryState {
  const merged: EntryState = {};
  for (const state of states) if (typeof state === 'object' && state !== null) Object.assign(merged, state);
  return { ...merged, [MARK]: true };
}

/** Only the mark of a state, when it has one: what an entry keeps once its address is cleared. */
export function markOf(state: unknown): EntryState | null {
  return isMarked(state) ? markedState() : null;
}
