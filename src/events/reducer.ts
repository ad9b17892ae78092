import type { Action } from '../common/plugin';
import type { AliasRequest } from './actions';
import * as types from './actionTypes';

/** Per event type: alias names (most recent first) and on-requests minus off-requests. */
export interface EventEntry {
  aliases: string[];
  count: number;
}
/** The `events` slice: one entry per event name that was listened to, unlistened, aliased or emitted. */
export type EventsState = Record<string, EventEntry>;

const NAMED = new Set([types.EVENTS_ON, types.EVENTS_OFF, types.EVENTS_ALIAS, types.EVENTS_EMIT]);

/** Counts on/off requests and records aliases per event name. */
export function reducer(state: EventsState = {}, action: Action): EventsState {
  if (!NAMED.has(action.type)) return state;
  // every named request carries the event's name; an alias request its alias too
  const payload = action.payload as Partial<AliasRequest> | undefined;
  const eventType = payload?.eventType as string;
  const entry = state[eventType] ?? { aliases: [], count: 0 };
  let next = entry;
  if (action.type === types.EVENTS_ON) next = { ...entry, count: entry.count + 1 };
  else if (action.type === types.EVENTS_OFF) next = { ...entry, count: entry.count - 1 };
  else if (action.type === types.EVENTS_ALIAS)
    next = { ...entry, aliases: [payload!.alias as string, ...entry.aliases] };
  if (next === entry && eventType in state) return state;
  return { ...state, [eventType]: next };
}
