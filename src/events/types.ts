import type { Action, PluginContext } from '../common/plugin';

/**
 * SDK events by name, each name to what its type listeners receive (the one argument). A plugin
 * declares its own (`CallEvents`) beside its action-to-event map; an instance's are derived from
 * its plugin list (`EventsOf`).
 */
export type EventsMap = object;

/** Any events map: the names of events no plugin declares, their argument not known by type. */
export type AnyEvents = Record<string, unknown>;

/**
 * An SDK event as a mapper produces it; `args` is what type listeners receive. With an events map,
 * `type` is one of its names and `args` that name's argument.
 */
export type EmittedEvent<Events extends EventsMap = AnyEvents> = {
  [Name in keyof Events & string]: { type: Name; args?: Events[Name] };
}[keyof Events & string];

/** What a mapper gives: nothing, one event or a list of events. */
export type MapperResult<Events extends EventsMap = AnyEvents> =
  EmittedEvent<Events> | EmittedEvent<Events>[] | null | undefined | false | void;

/**
 * Turns a store action into nothing, one event or a list of events. `Payload` is what actions of
 * the type it is mapped to carry.
 */
export type EventMapper<Events extends EventsMap = AnyEvents, Payload = unknown> = (
  action: Action<Payload>,
  context: PluginContext,
) => MapperResult<Events>;

/**
 * Action type (with prefix) to its mapper; registered from a plugin's init with `mapEvents`. A
 * plugin's map gives only the events of its events map. Its mappers are methods, so a mapper may
 * read the payload its action type carries.
 */
export type ActionEventMap<Events extends EventsMap = AnyEvents> = Record<string, EventMapperMethod<Events>>;

interface MapperHolder<Events extends EventsMap> {
  // a method, so that a mapper of one action type's payload fits the map of every type
  map(action: Action, context: PluginContext): MapperResult<Events>;
}
type EventMapperMethod<Events extends EventsMap> = MapperHolder<Events>['map'];

/** The listener of one event of an events map: called with that event's argument. */
export type EventListener<Events extends EventsMap, Name extends keyof Events> = (
  args: Events[Name],
) => unknown;

/** An all-event listener over an events map: called with the event's name and its argument list. */
export type AllEventsListener<Events extends EventsMap> = (
  ...event: { [Name in keyof Events & string]: [type: Name, args: [Events[Name]]] }[keyof Events & string]
) => unknown;
