import type { Action, PluginContext, Stage } from '../common/plugin';
import { getLogManager, type Logger } from '../logs';
import * as types from './actionTypes';
import { emitEvent, type AliasRequest, type Emission, type ListenerRequest } from './actions';
import type { AnyListener } from './api';
import { eventEmitter, type AllEventListener, type Listener } from './emitter';
import type { ActionEventMap, EmittedEvent, MapperResult } from './types';

const eventsLog = getLogManager().getLogger('EVENTS');

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as PromiseLike<unknown>).then === 'function'
  );
}

function toEvents(result: MapperResult): EmittedEvent[] {
  if (!result) return [];
  return Array.isArray(result) ? result : [result];
}

/**
 * The events stage: keeps the instance's emitter and mapper table, and turns mapped actions into
 * SDK events once the action has passed the store and the current synchronous work is done.
 */
export function eventsMiddleware(context: PluginContext, log: Logger = eventsLog): Stage {
  const emitter = eventEmitter();
  const mappers = new Map<string, ActionEventMap[string][]>();
  // what each action carries; one made by hand may lack members, which then reach the emitter as
  // they are (undefined), as they always did
  const listenerRequest = (action: Action) => (action.payload ?? {}) as ListenerRequest;
  // the events map of the listener's event gave its argument's type; the emitter holds all alike
  const heard = (listener: AnyListener) => listener as Listener;

  const emitFor = (action: Action): void => {
    const list = mappers.get(action.type) ?? [];
    // by position, so a mapper registered in the meantime runs too
    for (let i = 0; i < list.length; i += 1) {
      for (const event of toEvents(list[i](action, context))) {
        const args = event.args ? event.args : {};
        context.dispatch(emitEvent(event.type, args));
      }
    }
  };

  return (next) => (action) => {
    switch (action.type) {
      case types.EVENTS_ON: {
        const { eventType, listener } = listenerRequest(action);
        emitter.on(eventType, heard(listener));
        return next(action);
      }
      case types.EVENTS_OFF: {
        const { eventType, listener } = listenerRequest(action);
        emitter.off(eventType, heard(listener));
        return next(action);
      }
      case types.EVENTS_SUBSCRIBE:
        emitter.subscribe(action.payload as AllEventListener);
        return next(action);
      case types.EVENTS_UNSUBSCRIBE:
        emitter.unsubscribe(action.payload as AllEventListener);
        return next(action);
      case types.EVENTS_ALIAS: {
        const { eventType, alias } = (action.payload ?? {}) as AliasRequest;
        emitter.alias(eventType, alias);
        return next(action);
      }
      case types.EVENTS_EMIT: {
        const { eventType, args } = (action.payload ?? {}) as Partial<Emission> & { args?: unknown };
        // an emission without a type (only a hand-made action can lack one) reaches nobody
        if (eventType === undefined) return next(action);
        emitter.emit(eventType, ...(Array.isArray(args) ? args : args === undefined ? [] : [args]));
        return next(action);
      }
      case types.MAP_EVENTS: {
        const map = (action.payload ?? {}) as Record<string, unknown>;
        for (const key of Object.keys(map)) {
          const mapper = map[key];
          if (typeof mapper !== 'function') continue;
          let list = mappers.get(key);
          if (!list) mappers.set(key, (list = []));
          list.push(mapper as ActionEventMap[string]);
        }
        return next(action);
      }
      default:
        break;
    }
    if (!mappers.has(action.type)) return next(action);

    const returned = next(action);
    const deferred = isThenable(returned) ? returned : Promise.resolve(returned);
    // The continuation's failure belongs to no caller (the dispatch has returned long since);
    // it ends this action's events and is written to the log so it is not lost silently.
    Promise.resolve(deferred)
      .then(() => emitFor(action))
      .catch((error: unknown) => log.warn(`Failed to emit the events of ${action.type}.`, error));
    return deferred;
  };
}
