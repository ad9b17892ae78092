import type { Composable, Stamp } from 'stampit';

/** A store action: `type` carries the "@@ZEMBO/" prefix; `error` marks an error payload. */
export interface Action<P = any> {
  type: string;
  payload?: P;
  error?: boolean;
  meta?: Record<string, any>;
}

/** Dispatches through the whole middleware chain and gives back what the chain gives back. */
export type Dispatch = (action: Action, ...rest: unknown[]) => any;

/** A slice reducer: called with no slice it gives the initial slice. */
export type Reducer<S = any> = (slice: S | undefined, action: Action) => S;

/** The handler of one middleware stage. */
export type ActionHandler = (action: Action) => any;

/** A middleware stage: given the next stage's handler, gives this stage's handler. */
export type Stage = (next: ActionHandler) => ActionHandler;

/** A long-lived task body (a generator function); its `name` appears in failure logs. */
export type Saga = (...args: any[]) => Generator<unknown, unknown, any>;

/**
 * What an init gives: a task body run inline by the start-up task, or a plain list of steps
 * (effects such as one dispatch) performed in order.
 */
export type InitSteps = Generator<unknown, unknown, any> | readonly unknown[];

/**
 * The per-instance context handed to every `api` and `middleware` function and every event
 * mapper. The store functions fail until the store exists; `api` is replaced on every merge,
 * so read it when you need it rather than keeping it.
 */
export interface PluginContext {
  capabilities: string[];
  api: Record<string, any>;
  primitives: Record<string, Stamp<any, any>>;
  getState: () => Record<string, any>;
  dispatch: Dispatch;
  subscribe: (listener: () => void) => () => void;
}

/**
 * The record a plugin factory gives; every member but `name` is optional. `Api` is what its `api`
 * contributes to the SDK instance: a factory declares it (`Plugin<typeof api result>`) so that the
 * instance's type carries the plugin's namespaces.
 */
export interface Plugin<Api extends object = object> {
  name: string;
  capabilities?: string[];
  reducer?: Reducer;
  selector?: (slice: any) => any;
  middleware?: (context: PluginContext) => Stage;
  api?: (context: PluginContext) => Api;
  init?: () => InitSteps;
  sagas?: Saga[];
  mixins?: Record<string, Composable>;
}

/** An entry of a plugin list: `name` picks the configuration member handed to `fn`. */
export interface PluginEntry<Api extends object = object> {
  name: string;
  fn: (options?: any) => Plugin<Api>;
}

/** The API a plugin entry contributes. */
export type ApiOf<Entry> = Entry extends PluginEntry<infer Api> ? Api : never;

type Intersection<Union> = (Union extends unknown ? (value: Union) => void : never) extends (
  value: infer Both,
) => void
  ? Both
  : never;

/**
 * What a list of plugin entries adds to the SDK instance: every entry's API, merged as the
 * factory merges them (a namespace given by two plugins holds the members of both).
 */
export type PluginsApi<Entries extends readonly PluginEntry<any>[]> = [ApiOf<Entries[number]>] extends [never]
  ? unknown
  : Intersection<ApiOf<Entries[number]>>;
