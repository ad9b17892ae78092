import type { Action, PluginContext } from '../common/plugin';

/** An SDK event as a mapper produces it; `args` is what type listeners receive. */
export interface EmittedEvent {
  type: string;
  args?: unknown;
}

/** Turns a store action into nothing, one event or a list of events. */
export type EventMapper = (
  action: Action,
  context: PluginContext,
) => EmittedEvent | EmittedEvent[] | null | undefined | false | void;

/** Action type (with prefix) to its mapper; registered from a plugin's init with `mapEvents`. */
export type ActionEventMap = Record<string, EventMapper>;
