import type { PluginContext } from '../common/plugin';
import * as actions from './actions';
import type { AllEventListener } from './emitter';
import type { AllEventsListener, EventsMap } from './types';

/** A listener the public operations take: whatever it declares, it is called with the event's argument. */
export type AnyListener = (...args: never[]) => unknown;

/** The public `on`, `off`, `subscribe` and `unsubscribe` of an SDK instance. */
export function api(context: PluginContext) {
  return {
    /** Calls `listener` with the event's argument for every event of that exact name. */
    on(eventType: string, listener: AnyListener): void {
      context.dispatch(actions.on(eventType, listener));
    },
    /** Removes every registration of that very listener under that name. */
    off(eventType: string, listener: AnyListener): void {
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

/** What the events plugin adds to the SDK instance, event names and arguments not known by type. */
export type EventsApi = ReturnType<typeof api>;

/**
 * The events operations of an instance, for the object kinds that listen to its events: the
 * events plugin's API is merged into every instance's (read it when it is needed).
 */
export function eventsApiOf(context: Pick<PluginContext, 'api'>): EventsApi {
  return context.api as EventsApi;
}

/**
 * A name the typed operations take: one of the map's, as written; a name only known when the
 * program runs (a `string`) is taken as well, with any listener (see ArgumentOf).
 */
type KnownName<Events, Name extends string> = string extends Name
  ? unknown
  : Name extends keyof Events
    ? unknown
    : never;

/**
 * The argument of the events of that name: the map's; for a name only known when the program
 * runs, `never`, so that any listener is taken and states itself what it expects.
 */
type ArgumentOf<Events, Name extends string> = Name extends keyof Events ? Events[Name] : never;

/**
 * The same operations over an events map (an instance's, derived from its plugin list): a name
 * written out must be one of its names, and a listener's argument is typed by the event's name.
 */
export interface TypedEventsApi<Events extends EventsMap> {
  /** Calls `listener` with the event's argument for every event of that exact name. */
  on<Name extends string>(
    eventType: Name & KnownName<Events, Name>,
    listener: (args: ArgumentOf<Events, Name>) => unknown,
  ): void;
  /** Removes every registration of that very listener under that name. */
  off<Name extends string>(
    eventType: Name & KnownName<Events, Name>,
    listener: (args: ArgumentOf<Events, Name>) => unknown,
  ): void;
  /** Calls `listener` with the name and the argument list of every event. */
  subscribe(listener: AllEventsListener<Events>): void;
  /** Removes every registration of that very all-event listener. */
  unsubscribe(listener: AllEventsListener<Events>): void;
}
