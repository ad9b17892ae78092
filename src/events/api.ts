import type { PluginContext } from '../common/plugin';
import * as actions from './actions';
import type { AllEventListener, Listener } from './emitter';

/** The public `on`, `off`, `subscribe` and `unsubscribe` of an SDK instance. */
export function api(context: PluginContext) {
  return {
    /** Calls `listener` with the event's argument for every event of that exact name. */
    on(eventType: string, listener: Listener): void {
      context.dispatch(actions.on(eventType, listener));
    },
    /** Removes every registration of that very listener under that name. */
    off(eventType: string, listener: Listener): void {
      context.dispatch(actions.off(eventType, listener));
    },
    /** Calls `listener` with the name and the argument list of every event. */
    subscribe(listener: AllEventListener): void {
      context.dispatch(actions.subscribe(listener));
    },
    /** Removes every registration of that very all-event listener. */
    unsubscribe(listener: AllEventListener): void {
      context.dispatch(actions.unsubscribe(listener));
    },
  };
}

/** What the events plugin adds to the SDK instance. */
export type EventsApi = ReturnType<typeof api>;
