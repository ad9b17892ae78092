import type { Plugin, PluginContext } from '../common/plugin';
import type { Logger } from '../logs';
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

/**
 * The events plugin: SDK events from mapped store actions, and the public listener operations. It
 * takes no configuration; `log` replaces its logger in a build without named loggers.
 */
export function eventsImplementation(
  _options?: unknown,
  log?: Logger,
): Plugin<EventsApi, object, EventsState, 'events'> {
  const middleware = log ? (context: PluginContext) => eventsMiddleware(context, log) : eventsMiddleware;
  return { name: 'events', middleware, api, reducer };
}
