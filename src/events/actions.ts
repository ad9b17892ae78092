import type { Action } from '../common/plugin';
import * as types from './actionTypes';
import type { AllEventListener, Listener } from './emitter';
import type { ActionEventMap } from './types';

/** Registers an action-to-event map; dispatch it from a plugin's init. */
export function mapEvents(map: ActionEventMap): Action<ActionEventMap> {
  return { type: types.MAP_EVENTS, payload: map };
}

export function on(eventType: string, listener: Listener): Action {
  return { type: types.EVENTS_ON, payload: { eventType, listener } };
}

export function off(eventType: string, listener: Listener): Action {
  return { type: types.EVENTS_OFF, payload: { eventType, listener } };
}

export function subscribe(listener: AllEventListener): Action {
  return { type: types.EVENTS_SUBSCRIBE, payload: listener };
}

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

export function aliasEvent(eventType: string, alias: string): Action {
  if (eventType === undefined || alias === undefined) throw new Error('Invalid attempt to alias an event.');
  return { type: types.EVENTS_ALIAS, payload: { eventType, alias } };
}
