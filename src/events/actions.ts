import type { Action } from '../common/plugin';
import * as types from './actionTypes';
import type { AnyListener } from './api';
import type { AllEventListener } from './emitter';
import type { ActionEventMap } from './types';

/** The payload of `EVENTS_ON` and `EVENTS_OFF`. */
export interface ListenerRequest {
  eventType: string;
  listener: AnyListener;
}

/** The payload of `EVENTS_EMIT`: the event's name and the list of its arguments. */
export interface Emission {
  eventType: string;
  args: unknown[];
}

/** The payload of `EVENTS_ALIAS`. */
export interface AliasRequest {
  eventType: string;
  alias: string;
}

/** Registers an action-to-event map; dispatch it from a plugin's init. */
export function mapEvents<Events extends object>(
  map: ActionEventMap<Events>,
): Action<ActionEventMap<Events>> {
  return { type: types.MAP_EVENTS, payload: map };
}

/** Registers `listener` for events named `eventType`. */
export function on(eventType: string, listener: AnyListener): Action<ListenerRequest> {
  return { type: types.EVENTS_ON, payload: { eventType, listener } };
}

/** Removes every registration of `listener` under `eventType`. */
export function off(eventType: string, listener: AnyListener): Action<ListenerRequest> {
  return { type: types.EVENTS_OFF, payload: { eventType, listener } };
}

/** Registers a listener of every event. */
export function subscribe(listener: AllEventListener): Action<AllEventListener> {
  return { type: types.EVENTS_SUBSCRIBE, payload: listener };
}

/** Removes every registration of an all-event listener. */
export function unsubscribe(listener: AllEventListener): Action<AllEventListener> {
  return { type: types.EVENTS_UNSUBSCRIBE, payload: listener };
}

/** Emits an event directly: its listeners run inside the dispatch of this action. */
export function emitEvent(eventType: string, ...args: unknown[]): Action<Emission> {
  if (eventType === undefined) throw new Error('Attempted to emit an event without a type.');
  return { type: types.EVENTS_EMIT, payload: { eventType, args } };
}

/** Files the listeners of `eventType` under `alias` too. */
export function aliasEvent(eventType: string, alias: string): Action<AliasRequest> {
  if (eventType === undefined || alias === undefined) throw new Error('Invalid attempt to alias an event.');
  return { type: types.EVENTS_ALIAS, payload: { eventType, alias } };
}
