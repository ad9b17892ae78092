import {
  applyMiddleware,
  combineReducers,
  compose,
  legacy_createStore,
  type Middleware,
  type Reducer,
  type Store,
} from 'redux';
import createSagaMiddleware from 'redux-saga';
import { call, delay, fork } from 'redux-saga/effects';
import stampit, { type Composable } from 'stampit';
import { mask } from '../qor';
import { isPlainRecord } from './common/deepCopy';
import type {
  ApiOfPlugins,
  EventsOf,
  ObjectKind,
  Plugin,
  PluginContext,
  PluginEntry,
  PluginsApi,
  Saga,
  StateOf,
  StateOfPlugins,
  Stage,
  StoreState,
} from './common/plugin';
import { SDK_VERSION } from './constants';
import type { EventsApi, TypedEventsApi } from './events';
import { GENERAL_LOGGER, getLogManager, type Logger } from './logs';

export type {
  Action,
  ApiOf,
  Dispatch,
  EventsOf,
  InitSteps,
  Plugin,
  PluginContext,
  PluginEntry,
  PluginsApi,
  Reducer,
  Saga,
  Stage,
  StateOf,
  StoreState,
} from './common/plugin';

// the gateway build's logger; the older builds write to their one default logger instead
const factoryLog = getLogManager().getLogger('FACTORY');

/** The message of every store function used before the store exists. */
export const STORE_NOT_AVAILABLE = 'Store is not available during factory creation';

/** Factory options: the `common` member of the configuration. */
export interface FactoryOptions {
  /** Compose the store through the browser's state-inspection tool when one is present. */
  devTools?: boolean;
}

/** What every SDK instance has besides its plugins' APIs; `State` is its public state view. */
export interface InstanceBase<State = StoreState> {
  state: { get(): State; subscribe(listener: () => void): () => void };
  getCapabilities(): string[];
  getVersion(): string;
}

/** The events operations of an API typed by an events map: those of the events plugin, replaced. */
type WithTypedEvents<Api, Events> = Api extends EventsApi
  ? Omit<Api, keyof EventsApi> & TypedEventsApi<Events & object>
  : Api;

/**
 * An SDK instance built from a list of plugin entries: the base members, every plugin's API, its
 * state view from the plugins' slices, and `on`/`off`/`subscribe` over the events its plugins emit.
 */
export type SdkInstance<Entries extends readonly PluginEntry[]> = InstanceBase<StateOf<Entries>> &
  WithTypedEvents<PluginsApi<Entries>, EventsOf<Entries>>;

/** What `factory` gives back from a list of plugins: the base members and every plugin's API. */
export type FactoryInstance<Plugins extends readonly Plugin[]> = InstanceBase<
  StoreState & StateOfPlugins<Plugins>
> &
  ApiOfPlugins<Plugins>;

/** An SDK instance whose plugins' APIs are not known by type. */
export type PublicAPI = InstanceBase;

// A task that fails (or, where ends restart it, ends) before the script thread has moved on to its
// next callback has not waited for anything: restarting it at once would spin. After a few such
// restarts in a row the next ones wait, doubling up to the cap; a task that waited is restarted
// at once.
const IMMEDIATE_RESTARTS = 3;
const FIRST_RESTART_DELAY_MS = 1000;
const MAX_RESTART_DELAY_MS = 60000;

/** How the restart wrapper treats a task that ends. */
export interface RestartPolicy {
  /** Run the task again after a normal end too, without a log line (the cloud platform's rule). */
  restartAfterEnd?: boolean;
}

/**
 * The restart wrapper of a long-lived task: runs it with the given arguments; a failure is
 * logged as "Unhandled error in saga <name>." and the task runs again at once, except that a
 * task failing again and again as soon as it starts is restarted after a growing delay. A normal
 * end ends the wrapper, unless the policy restarts ended tasks: then the task runs again,
 * bounded in the same way.
 */
export function autoRestart(
  saga: Saga,
  name: string = saga.name,
  policy: RestartPolicy = {},
  log: Logger = factoryLog,
): Saga {
  return function* autoRestartWrapper(...args: never[]) {
    let quickEnds = 0;
    for (;;) {
      const run = { movedOn: false };
      const marker = setTimeout(() => {
        run.movedOn = true;
      }, 0);
      let failed = false;
      try {
        yield call(saga, ...args);
        if (!policy.restartAfterEnd) return;
      } catch (error) {
        log.error(`Unhandled error in saga ${name}.`, error);
        failed = true;
      } finally {
        clearTimeout(marker);
      }
      quickEnds = run.movedOn ? 0 : quickEnds + 1;
      if (quickEnds > IMMEDIATE_RESTARTS) {
        const wait = Math.min(
          MAX_RESTART_DELAY_MS,
          FIRST_RESTART_DELAY_MS * 2 ** (quickEnds - IMMEDIATE_RESTARTS - 1),
        );
        const how = failed ? 'fails' : 'ends';
        log.warn(`Saga ${name} ${how} as soon as it starts; restarting it in ${wait} ms.`);
        yield delay(wait);
      }
    }
  };
}

/** A member that can be changed, listed and redefined and has neither getter nor setter. */
export function isNormalProperty(descriptor: PropertyDescriptor | undefined): boolean {
  return Boolean(
    descriptor &&
    'value' in descriptor &&
    descriptor.writable &&
    descriptor.enumerable &&
    descriptor.configurable,
  );
}

function setValue(target: object, key: PropertyKey, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Defines the base members over what the instance holds, each in the order given. */
function defineBase(target: object, base: InstanceBase): asserts target is InstanceBase {
  for (const [key, value] of Object.entries(base)) setValue(target, key, value);
}

/**
 * Merges a plugin's API contribution over the accumulated API into a new record: namespaces
 * (plain records) merge member by member, accessors keep their definition, anything else
 * replaces. Neither input changes.
 */
export function mergeApi(
  accumulated: Record<PropertyKey, unknown>,
  contribution: object,
): Record<string, unknown> {
  const out: Record<PropertyKey, unknown> = {};
  Object.defineProperties(out, Object.getOwnPropertyDescriptors(accumulated));
  for (const key of Reflect.ownKeys(contribution)) {
    const descriptor = Object.getOwnPropertyDescriptor(contribution, key)!;
    if (!isNormalProperty(descriptor)) {
      Object.defineProperty(out, key, descriptor);
      continue;
    }
    const value = descriptor.value;
    if (isPlainRecord(value)) {
      const earlier = Object.getOwnPropertyDescriptor(out, key);
      const base = earlier && 'value' in earlier && isPlainRecord(earlier.value) ? earlier.value : {};
      setValue(out, key, mergeApi(base, value));
    } else {
      setValue(out, key, value);
    }
  }
  return out;
}

function cacheByIdentity<I, O>(fn: (input: I) => O): (input: I) => O {
  let hasLast = false;
  let lastInput: I;
  let lastOutput: O;
  return (input) => {
    if (!hasLast || input !== lastInput) {
      lastOutput = fn(input);
      lastInput = input;
      hasLast = true;
    }
    return lastOutput;
  };
}

function isIterator(value: unknown): value is Iterator<unknown> {
  return (
    value !== null && typeof value === 'object' && typeof (value as Iterator<unknown>).next === 'function'
  );
}

type DevToolsCompose = (options: Record<string, unknown>) => typeof compose;

function composer(options: FactoryOptions | undefined): typeof compose {
  const devTools = (globalThis as { __REDUX_DEVTOOLS_EXTENSION_COMPOSE__?: DevToolsCompose })
    .__REDUX_DEVTOOLS_EXTENSION_COMPOSE__;
  if (!options?.devTools || typeof devTools !== 'function') return compose;
  // the inspection tool shows actions and state: it sees them only with secrets masked
  return devTools({ actionSanitizer: mask, stateSanitizer: mask });
}

/**
 * Turns an ordered list of plugins into one SDK instance: context, store, middleware chain,
 * start-up task and public API. Returns after every init has run and every long-lived task is
 * waiting. `version` is the one the build reports, `log` the logger it writes its own lines to.
 */
export function factory<const Plugins extends readonly Plugin[]>(
  plugins: Plugins,
  options?: FactoryOptions,
  version: string = SDK_VERSION,
  log: Logger = factoryLog,
): FactoryInstance<Plugins> {
  // the API is merged at run time; the plugins' types say what it holds
  return assemble(plugins, options, {}, version, log) as FactoryInstance<Plugins>;
}

/**
 * The cloud platform's factory: the same assembly without factory options, whose long-lived
 * tasks are run again after a normal end as well.
 */
export function cpaasFactory<const Plugins extends readonly Plugin[]>(
  plugins: Plugins,
  version: string = SDK_VERSION,
): FactoryInstance<Plugins> {
  // the API is merged at run time; the plugins' types say what it holds
  const log = getLogManager().getLogger(GENERAL_LOGGER);
  return assemble(plugins, undefined, { restartAfterEnd: true }, version, log) as FactoryInstance<Plugins>;
}

function assemble(
  plugins: readonly Plugin[],
  options: FactoryOptions | undefined,
  policy: RestartPolicy,
  version: string,
  log: Logger,
): PublicAPI {
  log.info(`CPaaS SDK version: ${version}`);

  // filled once the store is built; until then the context's store functions fail
  const built: { store?: Store<StoreState> } = {};
  const storeOrFail = (): Store<StoreState> => {
    if (!built.store) throw new Error(STORE_NOT_AVAILABLE);
    return built.store;
  };
  const context: PluginContext = {
    capabilities: [],
    api: {},
    primitives: {},
    getState: () => storeOrFail().getState(),
    dispatch: (action, ...rest) => (storeOrFail().dispatch as (...a: unknown[]) => unknown)(action, ...rest),
    subscribe: (listener) => storeOrFail().subscribe(listener),
  };

  const names: string[] = [];
  const reducers: Record<string, NonNullable<Plugin['reducer']>> = {};
  const selectors: Record<string, (slice: unknown) => unknown> = {};
  const chain: Array<() => Stage> = [];
  let logsMiddleware: (() => Stage) | undefined;
  const inits: Array<NonNullable<Plugin['init']>> = [];
  const tasks: Saga[] = [];
  // the composed object kinds, as the composition facility takes them back
  const kinds: Record<string, Composable> = {};

  for (const plugin of plugins) {
    const { name } = plugin;
    if (!names.includes(name)) names.push(name);
    if (plugin.capabilities) context.capabilities.push(...plugin.capabilities);
    if (plugin.reducer) reducers[name] = plugin.reducer;
    if (plugin.selector) selectors[name] = cacheByIdentity(plugin.selector);
    if (plugin.middleware) {
      const middleware = plugin.middleware;
      const construct = () => middleware(context);
      if (name === 'logs') logsMiddleware = construct;
      else chain.push(construct);
    }
    if (plugin.api) context.api = mergeApi(context.api, plugin.api(context) ?? {});
    if (plugin.init) inits.push(plugin.init);
    if (plugin.sagas) tasks.push(...plugin.sagas);
    if (plugin.mixins) {
      for (const kind of Object.keys(plugin.mixins)) {
        const base: Composable =
          kinds[kind] ??
          stampit({
            propertyDescriptors: {
              context: { value: context, writable: false, enumerable: false, configurable: false },
            },
          });
        const composed = stampit(base, plugin.mixins[kind]);
        kinds[kind] = composed;
        context.primitives[kind] = composed as ObjectKind;
      }
    }
  }
  if (logsMiddleware) chain.push(logsMiddleware);

  const needsRunner = inits.length > 0 || tasks.length > 0;
  const sagaMiddleware = needsRunner
    ? createSagaMiddleware({ onError: (error) => log.error('Unhandled error in the start-up task.', error) })
    : undefined;
  const middlewares: Middleware[] = chain.map((construct) => () => construct() as ReturnType<Middleware>);
  if (sagaMiddleware) middlewares.unshift(sagaMiddleware as Middleware);
  const rootReducer: Reducer<StoreState> =
    Object.keys(reducers).length > 0 ? combineReducers(reducers) : (state: StoreState = {}) => state;
  built.store = legacy_createStore(rootReducer, composer(options)(applyMiddleware(...middlewares)));

  if (sagaMiddleware) {
    sagaMiddleware.run(function* rootSaga() {
      for (const init of inits) {
        const steps = init();
        if (isIterator(steps)) yield* steps as Generator;
        else for (const step of steps) yield step;
      }
      for (const saga of tasks) yield fork(autoRestart(saga, saga.name, policy, log));
    });
  }

  const selectState = cacheByIdentity((state: StoreState) => {
    const view: Record<string, unknown> = {};
    for (const name of names) {
      if (selectors[name]) view[name] = selectors[name](state[name]);
      else if (state[name] !== undefined) view[name] = state[name];
    }
    return view;
  });

  const capabilities = context.capabilities;
  const publicAPI = mergeApi({}, {});
  Object.defineProperties(publicAPI, Object.getOwnPropertyDescriptors(context.api));
  defineBase(publicAPI, {
    state: {
      get: () => selectState(storeOrFail().getState()),
      subscribe: (listener: () => void) => storeOrFail().subscribe(listener),
    },
    getCapabilities: () => capabilities,
    getVersion: () => version,
  });
  return publicAPI;
}
