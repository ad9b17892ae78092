import type { Action } from '../common/plugin';
import * as types from './actionTypes';
import type { AllEventListener, Listener } from './emitter';
import type { ActionEventMap } from './types';

/** Registers an action-to-event map; dispatch it from a plugin's init. */
export function mapEvents(map: ActionEventMap): Action<ActionEventMap> {
  return { type: types.MAP_EVENTS, payload: map };
}

/** Registers `listener` for events named `eventType`. */
export function on(eventType: string, listener: Listener): Action {
  return { type: types.EVENTS_ON, payload: { eventType, listener } };
}

/** Removes every registration of `listener` under `eventType`. */
export function off(eventType: string, listener: Listener): Action {
  return { type: types.EVENTS_OFF, payload: { eventType, listener } };
}

/** Registers a listener of every event. */
export function subscribe(listener: AllEventListener): Action {
  return { type: types.EVENTS_SUBSCRIBE, payload: listener };
}

/** Removes every registration of an all-event listener. */
export function unsubscribe(listener: AllEventListener): Action {
  return { type: types.EVENTS_UNSUBSCRIBE, payload: listener };
}

/** Emits an event directly: its listeners run inside the dispatch of this action. */
export function emitEvent(
  eventType: string,
  ...args: unknown[]
): Action<{ eventType: string; args: unknown[] }> {
  if (eventType === undefined) throw new Error('Attempted to emit an event without a type.');
  return { type: types.EVENTS_EMIT, payload: { eventType, args } };
}

/** Files the listeners of `eventType` under `alias` too. */
export function aliasEvent(eventType: string, alias: string): Action {
  if (eventType === undefined || alias === undefined) throw new Error('Invalid attempt to alias an event.');
  return { type: types.EVENTS_ALIAS, payload: { eventType, alias } };
}
