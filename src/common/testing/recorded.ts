/**
 * A value a test recorded and reads back (an event's argument, a request's body, an action's
 * payload): member after member, element after element, along the path the test names. The type
 * claims no more than that: what is not there reads as undefined when the test runs, and the
 * test's assertion reports it.
 */
export interface Recorded {
  readonly [member: string]: Recorded;
  [Symbol.iterator](): Iterator<Recorded>;
}

/** A value to read as the test recorded it. */
export const recorded = (value: unknown): Recorded => value as Recorded;

/** An action a test recorded, its payload and meta read as recorded values. */
export interface RecordedAction {
  type: string;
  payload: Recorded;
  error?: boolean;
  meta: Recorded;
}

/** Actions to read as the test recorded them. */
export const recordedActions = (actions: readonly object[]): RecordedAction[] =>
  actions as unknown as RecordedAction[];
