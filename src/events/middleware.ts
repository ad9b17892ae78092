import type { Action, PluginContext, Stage } from '../common/plugin';
import { getLogManager } from '../logs/logManager';
import * as types from './actionTypes';
import { emitEvent } from './actions';
import { eventEmitter } from './emitter';
import type { EmittedEvent, EventMapper } from './types';

const log = getLogManager().getLogger('EVENTS');

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as PromiseLike<unknown>).then === 'function'
  );
}

function toEvents(result: ReturnType<EventMapper>): EmittedEvent[] {
  if (!result) return [];
  return Array.isArray(result) ? result : [result];
}

/**
 * The events stage: keeps the instance's emitter and mapper table, and turns mapped actions into
 * SDK events once the action has passed the store and the current synchronous work is done.
 */
export function eventsMiddleware(context: PluginContext): Stage {
  const emitter = eventEmitter();
  const mappers = new Map<string, EventMapper[]>();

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
    const payload = action.payload ?? {};
    switch (action.type) {
      case types.EVENTS_ON:
        emitter.on(payload.eventType, payload.listener);
        return next(action);
      case types.EVENTS_OFF:
        emitter.off(payload.eventType, payload.listener);
        return next(action);
      case types.EVENTS_SUBSCRIBE:
        emitter.subscribe(action.payload);
        return next(action);
      case types.EVENTS_UNSUBSCRIBE:
        emitter.unsubscribe(action.payload);
        return next(action);
      case types.EVENTS_ALIAS:
        emitter.alias(payload.eventType, payload.alias);
        return next(action);
      case types.EVENTS_EMIT:
        // an emission without a type (only a hand-made action can lack one) reaches nobody
        if (payload.eventType === undefined) return next(action);
        emitter.emit(
          payload.eventType,
          ...(Array.isArray(payload.args) ? payload.args : payload.args === undefined ? [] : [payload.args]),
        );
        return next(action);
      case types.MAP_EVENTS:
        for (const key of Object.keys(payload)) {
          if (typeof payload[key] !== 'function') continue;
          let list = mappers.get(key);
          if (!list) mappers.set(key, (list = []));
          list.push(payload[key]);
        }
        return next(action);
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
