import type { Plugin } from '../common/plugin';
import { api, type EventsApi } from './api';
import { eventsMiddleware } from './middleware';
import { reducer } from './reducer';

export * as actionTypes from './actionTypes';
export { aliasEvent, emitEvent, mapEvents } from './actions';
export { eventEmitter } from './emitter';
export type { AllEventListener, EventEmitter, Listener } from './emitter';
export type { ActionEventMap, EmittedEvent, EventMapper } from './types';

/** The events plugin: SDK events from mapped store actions, and the public listener operations. */
export function eventsImplementation(): Plugin<EventsApi> {
  return { name: 'events', middleware: eventsMiddleware, api, reducer };
}
