import type { Plugin } from '../common/plugin';
import { api, type EventsApi } from './api';
import { eventsMiddleware } from './middleware';
import { reducer, type EventsState } from './reducer';

export * as actionTypes from './actionTypes';
export { aliasEvent, emitEvent, mapEvents } from './actions';
export type { AliasRequest, Emission, ListenerRequest } from './actions';
export { eventsApiOf } from './api';
export type { AnyListener, EventsApi, TypedEventsApi } from './api';
export { eventEmitter } from './emitter';
export type { AllEventListener, EventArgs, EventEmitter, Listener } from './emitter';
export type {
  ActionEventMap,
  AllEventsListener,
  AnyEvents,
  EmittedEvent,
  EventListener,
  EventMapper,
  EventsMap,
  MapperResult,
} from './types';
export type { EventEntry, EventsState } from './reducer';

/** The events plugin: SDK events from mapped store actions, and the public listener operations. */
export function eventsImplementation(): Plugin<EventsApi, object, EventsState, 'events'> {
  return { name: 'events', middleware: eventsMiddleware, api, reducer };
}
