import type { Composable } from 'stampit';

/** A store action: `type` carries the "@@ZEMBO/" prefix; `error` marks an error payload. */
export interface Action<P = unknown> {
  type: string;
  payload?: P;
  error?: boolean;
  meta?: ActionMeta;
}

/** What actions carry beside their payload; the members several plugins read are named. */
export interface ActionMeta {
  /** The back end an action concerns ("link", "cpaas", ...). */
  platform?: string;
  /** The notification channel an action came through or concerns. */
  channel?: string;
  /** Pairs a RESPONSE with its REQUEST. */
  requestId?: number;
  /** Keeps the action out of the action log's payload dumps. */
  isSensitive?: boolean;
  [member: string]: unknown;
}

/** Dispatches through the whole middleware chain and gives back what the chain gives back. */
export type Dispatch = (action: Action, ...rest: unknown[]) => unknown;

/** A slice reducer: called with no slice it gives the initial slice. */
export type Reducer<S> = (slice: S | undefined, action: Action) => S;

/** The handler of one middleware stage. */
export type ActionHandler = (action: Action) => unknown;

/** A middleware stage: given the next stage's handler, gives this stage's handler. */
export type Stage = (next: ActionHandler) => ActionHandler;

/**
 * What a task body (a generator run by the task runner) gives: it yields effects and ends with `R`.
 * A `yield` gives back what its effect resolves to, which differs from effect to effect; a
 * generator has one type for every value it is resumed with, so that type cannot be named here,
 * and each `yield` whose value is used is typed where it stands.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the resume type of a task differs per effect (see above)
export type SagaGenerator<R = unknown> = Generator<unknown, R, any>;

/** A long-lived task body (a generator function); its `name` appears in failure logs. */
export type Saga = (...args: never[]) => SagaGenerator;

/**
 * What an init gives: a task body run inline by the start-up task, or a plain list of steps
 * (effects such as one dispatch) performed in order.
 */
export type InitSteps = SagaGenerator | readonly unknown[];

/**
 * The store's whole state as the factory builds it: one slice per plugin with a reducer, under
 * the plugin's name. Plugins of every distribution share one context, so here a slice is not
 * known by type: each plugin reads its own through `sliceReader`, and the slices of others
 * through their selectors. An instance's `state.get()` is typed from its plugin list (`StateOf`).
 */
export type StoreState = Readonly<Record<string, unknown>>;

/** An object kind of `primitives`: makes one instance from an options record. */
export type ObjectKind = (options?: object) => unknown;

/**
 * The per-instance context handed to every `api` and `middleware` function and every event
 * mapper. The store functions fail until the store exists; `api` is replaced on every merge,
 * so read it when you need it rather than keeping it.
 */
export interface PluginContext {
  capabilities: string[];
  api: Record<string, unknown>;
  primitives: Record<string, ObjectKind>;
  getState: () => StoreState;
  dispatch: Dispatch;
  subscribe: (listener: () => void) => () => void;
}

/**
 * The record a plugin factory gives; every member but `name` is optional. Its factory declares
 * the type parameters (`Plugin<CallApi, CallEvents, CallsState, 'call'>`) so that the types of an
 * instance built from a plugin list carry them:
 * - `Api`: what its `api` contributes to the SDK instance;
 * - `Events`: the SDK events it emits, event name to what their listeners receive;
 * - `Slice` and `Name`: its reducer's slice, and its name, the slice's key in the store's state.
 * The reducer and selector are methods, so that a list of plugins holds any slices.
 */
export interface Plugin<
  Api extends object = object,
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- read from the type by `EventsOf`
  Events extends object = object,
  Slice = unknown,
  Name extends string = string,
> {
  name: Name;
  capabilities?: string[];
  reducer?(slice: Slice | undefined, action: Action): Slice;
  selector?(slice: Slice): Slice;
  middleware?: (context: PluginContext) => Stage;
  api?: (context: PluginContext) => Api;
  init?: () => InitSteps;
  sagas?: Saga[];
  mixins?: Record<string, Composable>;
}

/** An entry of a plugin list: `name` picks the configuration member handed to `fn`. */
export interface PluginEntry<
  Api extends object = object,
  Events extends object = object,
  Slice = unknown,
  Name extends string = string,
> {
  name: string;
  // a factory types its own configuration member; the application's configuration is not typed per member
  fn: (options?: never) => Plugin<Api, Events, Slice, Name>;
}

/** The plugin an entry's factory gives. */
type PluginOfEntry<Entry> = Entry extends { fn: (options?: never) => infer P } ? P : never;

/** The API a plugin contributes. */
export type ApiOfPlugin<P> = P extends Plugin<infer Api> ? Api : never;

/** The API a plugin entry contributes. */
export type ApiOf<Entry> = ApiOfPlugin<PluginOfEntry<Entry>>;

type EventsOfPlugin<P> = P extends Plugin<object, infer Events> ? Events : never;

/** A plugin's slice under its name; nothing for a plugin whose slice or name is not known by type. */
type StateOfPlugin<P> =
  P extends Plugin<object, object, infer Slice, infer Name>
    ? unknown extends Slice
      ? never
      : string extends Name
        ? never
        : { [Key in Name]: Slice }
    : never;

type Intersection<Union> = (Union extends unknown ? (value: Union) => void : never) extends (
  value: infer Both,
) => void
  ? Both
  : never;

/** The members of every record of a union, merged into one record. */
type Merged<Union> = [Union] extends [never] ? unknown : Intersection<Union>;

/**
 * What a list of plugin entries adds to the SDK instance: every entry's API, merged as the
 * factory merges them (a namespace given by two plugins holds the members of both).
 */
export type PluginsApi<Entries extends readonly PluginEntry[]> = Merged<ApiOf<Entries[number]>>;

/** What a list of plugins adds to the SDK instance (the plugins themselves, not their entries). */
export type ApiOfPlugins<Plugins extends readonly Plugin[]> = Merged<ApiOfPlugin<Plugins[number]>>;

/** The store state a plugin list builds: every plugin's slice under its name. */
export type StateOf<Entries extends readonly PluginEntry[]> = Merged<
  StateOfPlugin<PluginOfEntry<Entries[number]>>
>;

/** The store state a list of plugins builds. */
export type StateOfPlugins<Plugins extends readonly Plugin[]> = Merged<StateOfPlugin<Plugins[number]>>;

/** The SDK events a plugin list emits: event name to what its listeners receive. */
export type EventsOf<Entries extends readonly PluginEntry[]> = Merged<
  EventsOfPlugin<PluginOfEntry<Entries[number]>>
>;
