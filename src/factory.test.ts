/*
 * Exercises the gateway factory from plugin list to finished instance, mostly with small inline
 * plugins whose `api` functions expose a dispatch for the test to trigger. An action sent that way
 * passes the saga middleware if there is one, then the plugin stages, then the reducers, and the
 * results are read back through `state.get()`, recorded arrays or captured console lines. Start-up
 * is synchronous, so many tests assert right after `factory` returns. Tests about restart delays
 * use fake timers instead, which the shared `afterEach` puts back together with the console.
 */
import { put, take } from 'redux-saga/effects';
import type { Action, Plugin, PluginContext, Stage } from './common/plugin';
import { factory, mergeApi, STORE_NOT_AVAILABLE } from './factory';
import { captureConsole, type RecordingConsole } from './logs/testing/fakeConsole';
import { getLogManager } from './logs/logManager';

/**
 * Gives back the same state for other action types, which the identity checks on the public view
 * rely on.
 */
const counter =
  (type: string) =>
  (state = 0, action: Action) =>
    action.type === type ? state + 1 : state;

let out: RecordingConsole & { restore(): void };
// The debug level lets the info, warning and error lines through to the captured console, where
// the tests look for them.
beforeEach(() => {
  getLogManager().updateManager({ logLevel: 'debug' });
  out = captureConsole();
});
afterEach(() => {
  out.restore();
  vi.useRealTimers();
});

describe('factory assembly', () => {
  it.each([
    ['getState', (c: PluginContext) => c.getState()],
    ['dispatch', (c: PluginContext) => c.dispatch({ type: 'X' })],
    ['subscribe', (c: PluginContext) => c.subscribe(() => undefined)],
  ])('fails with the store-not-available error when an api function calls %s', (_name, use) => {
    // The comma expression uses the store first and then yields an empty API. The call throws
    // while the plugins are still being collected, before the store is built.
    const plugin: Plugin = { name: 'eager', api: (context) => (use(context), {}) };
    expect(() => factory([plugin])).toThrow(STORE_NOT_AVAILABLE);
  });

  it('fails when a middleware function uses the store while the store is built', () => {
    const plugin: Plugin = {
      name: 'eager',
      // The outer middleware function runs inside `legacy_createStore`, whose result has not been
      // assigned yet, so the context still has no store. Using the context later, inside the
      // action handler, works.
      middleware: (context) => {
        context.getState();
        return (next) => next;
      },
    };
    expect(() => factory([plugin])).toThrow(STORE_NOT_AVAILABLE);
  });

  it('logs the version line and reports version and capabilities in plugin order', () => {
    const sdk = factory([
      { name: 'a', capabilities: ['one', 'two'] },
      { name: 'b' },
      { name: 'c', capabilities: ['three'] },
    ]);
    expect(sdk.getVersion()).toBe('3.0.0');
    expect(sdk.getCapabilities()).toEqual(['one', 'two', 'three']);
    // Both calls must give the identical array, not an equal copy.
    expect(sdk.getCapabilities()).toBe(sdk.getCapabilities());
    expect(out.lines('info').some((l) => / - FACTORY - INFO - CPaaS SDK version: 3\.0\.0$/.test(l))).toBe(
      true,
    );
  });

  it('merges namespaces contributed by two plugins, the later operation winning', () => {
    const first = () => 'first';
    const second = () => 'second';
    const only = () => 'only';
    // `call` is a plain record on both sides and merges member by member, so `end` survives beside
    // the new `history`; `top` is a function and is replaced whole.
    const sdk = factory([
      { name: 'a', api: () => ({ call: { make: first, end: only }, top: first }) },
      { name: 'b', api: () => ({ call: { make: second, history: { fetch: only } }, top: second }) },
    ]);
    expect(sdk.call.make).toBe(second);
    expect(sdk.call.end).toBe(only);
    expect(sdk.call.history.fetch).toBe(only);
    expect(sdk.top).toBe(second);
  });

  it('gives every api function the context whose api is complete once assembly is over', () => {
    let seen: PluginContext | undefined;
    const sdk = factory([
      {
        name: 'a',
        api: (context) => {
          // Keeps the context itself rather than `context.api`: each merge assigns a new `api`
          // object, so one taken here would lack what plugin b adds.
          seen = context;
          return { ns: { a: 1 } };
        },
      },
      { name: 'b', api: () => ({ ns: { b: 2 } }) },
    ]);
    expect(seen!.api.ns).toEqual({ a: 1, b: 2 });
    // The instance takes over the property descriptors of the context's API, so both hold the same
    // namespace object.
    expect(sdk.ns).toBe(seen!.api.ns);
  });

  it('lets the factory members replace plugin members of the same name', () => {
    // The base members are defined after the plugin APIs are merged, so even a plain value under
    // `state` gives way to them.
    const sdk = factory([{ name: 'a', api: () => ({ getVersion: () => 'fake', state: 1 }) }]);
    expect(sdk.getVersion()).toBe('3.0.0');
    expect(typeof sdk.state.get).toBe('function');
  });
});

describe('mergeApi', () => {
  it('leaves both inputs unchanged and keeps accessors as accessors', () => {
    let hits = 0;
    const earlier = { ns: { a: 1 } };
    const contribution = {
      ns: { b: 2 },
      get live() {
        // Counts reads: a merge that copied the value instead of the accessor would call this once
        // and freeze the result.
        hits += 1;
        return hits;
      },
    };
    const merged = mergeApi(earlier, contribution);
    expect(earlier).toEqual({ ns: { a: 1 } });
    // Merging builds a new `ns`, so the member `a` must not leak into the contribution's own
    // record.
    expect(Object.keys(contribution.ns)).toEqual(['b']);
    expect(merged.ns).toEqual({ a: 1, b: 2 });
    expect(Object.getOwnPropertyDescriptor(merged, 'live')?.get).toBeTypeOf('function');
    // The left side is read first and gives 1, the right side then reads 2 and subtracts 1. A
    // value copied once would compare 1 with 0.
    expect(merged.live).toBe((merged.live as number) - 1);
  });

  it('replaces a plain value of an earlier plugin by a namespace of a later one', () => {
    // A number cannot serve as a merge base, so the namespace is merged over an empty record.
    expect(mergeApi({ ns: 5 }, { ns: { a: 1 } })).toEqual({ ns: { a: 1 } });
  });
});

describe('middleware chain', () => {
  // Notes its name on the way in, before calling `next`, so the array shows the order in which the
  // stages meet the action.
  const recorder = (name: string, order: string[]) => (): Stage => (next) => (action) => {
    if (action.type === 'PING') order.push(name);
    return next(action);
  };

  it('puts the logs plugin stage last although the plugin comes first', () => {
    const order: string[] = [];
    // The factory holds the stage of the plugin named `logs` aside and appends it after the loop,
    // whatever its place in the list.
    const sdk = factory([
      { name: 'logs', middleware: recorder('logs', order) },
      { name: 'events', middleware: recorder('events', order) },
      {
        name: 'call',
        middleware: recorder('call', order),
        api: (c) => ({ ping: () => c.dispatch({ type: 'PING' }) }),
      },
    ]);
    sdk.ping();
    expect(order).toEqual(['events', 'call', 'logs']);
  });

  it('runs a nested dispatch through the whole chain and the reducers before the outer action goes on', () => {
    const seen: string[] = [];
    const sdk = factory([
      {
        name: 'a',
        reducer: (state: string[] = [], action: Action) =>
          action.type.startsWith('@@redux') ? state : [...state, action.type],
        // The length is read before `next`, so it leaves out the current action. OUTER dispatches
        // INNER, which enters the chain from the top and sees 0 entries; its reduction adds one,
        // so OUTER then sees 1.
        middleware: (context) => (next) => (action) => {
          if (action.type === 'OUTER') context.dispatch({ type: 'INNER' });
          seen.push(`${action.type}:${(context.getState().a as string[]).length}`);
          return next(action);
        },
        api: (context) => ({ go: () => context.dispatch({ type: 'OUTER' }) }),
      },
    ]);
    sdk.go();
    expect(seen).toEqual(['INNER:0', 'OUTER:1']);
    expect(sdk.state.get().a).toEqual(['INNER', 'OUTER']);
  });
});

describe('public state view', () => {
  it('shows slices and selector views, omits plugins without either, and keeps its identity until a change', () => {
    // `requests` has neither reducer nor selector, hence no key in the view; `shown` exposes just
    // what its selector returns, so `secret` stays out.
    const sdk = factory([
      { name: 'requests' },
      {
        name: 'plain',
        reducer: counter('BUMP'),
        api: (c) => ({ bump: () => c.dispatch({ type: 'BUMP' }), noop: () => c.dispatch({ type: 'NOOP' }) }),
      },
      {
        name: 'shown',
        reducer: (state = { secret: 1, open: 2 }) => state,
        selector: (slice: { secret: number; open: number }) => ({ open: slice.open }),
      },
    ]);
    const first = sdk.state.get();
    expect(first).toEqual({ plain: 0, shown: { open: 2 } });
    // No slice changes, so the combined reducer returns the same root state, and the view cached
    // for that state is handed out again.
    sdk.noop();
    expect(sdk.state.get()).toBe(first);
    sdk.bump();
    const second = sdk.state.get();
    expect(second).not.toBe(first);
    expect(second.plain).toBe(1);
    // the selector's input did not change, so its cached result is handed out again
    expect(second.shown).toBe(first.shown);
  });

  it('calls state listeners after every reduction and stops once removed', () => {
    const sdk = factory([
      { name: 'plain', reducer: counter('BUMP'), api: (c) => ({ bump: () => c.dispatch({ type: 'BUMP' }) }) },
    ]);
    const heard: number[] = [];
    // The listener runs after the reduction, so it already reads 1. The second bump comes after
    // removal and leaves the list as it is.
    const stop = sdk.state.subscribe(() => heard.push(sdk.state.get().plain));
    sdk.bump();
    stop();
    sdk.bump();
    expect(heard).toEqual([1]);
  });
});

describe('start-up and long-lived tasks', () => {
  it('performs inits inline before any task starts, so init actions wake no task', () => {
    const heard: string[] = [];
    function* watchPing() {
      for (;;) {
        const action: Action<string> = yield take('PING');
        heard.push(action.payload!);
      }
    }
    const sdk = factory([
      {
        name: 'a',
        reducer: counter('PING'),
        // The root task performs the init steps before it forks `watchPing`. This PING therefore
        // reaches the reducer, raising the slice to 1, but finds no task waiting for it.
        init: () => [put({ type: 'PING', payload: 'from init' })],
        sagas: [watchPing],
        api: (c) => ({ ping: (payload: string) => c.dispatch({ type: 'PING', payload }) }),
      },
    ]);
    expect(sdk.state.get().a).toBe(1);
    expect(heard).toEqual([]);
    sdk.ping('later');
    expect(heard).toEqual(['later']);
  });

  it('runs the inits in plugin order, a task body init and a plain list alike', () => {
    // The recording reducer belongs to the first plugin, but order does not matter for it: all
    // reducers are in the store before the first init runs.
    const sdk = factory([
      { name: 'log', reducer: (s: string[] = [], a: Action) => (a.type === 'STEP' ? [...s, a.payload] : s) },
      {
        name: 'a',
        // A generator init is delegated to with `yield*`, while the array from plugin b is yielded
        // step by step; b starts once a is finished.
        *init() {
          yield put({ type: 'STEP', payload: 'a1' });
          yield put({ type: 'STEP', payload: 'a2' });
        },
      },
      { name: 'b', init: () => [put({ type: 'STEP', payload: 'b1' })] },
    ]);
    expect(sdk.state.get().log).toEqual(['a1', 'a2', 'b1']);
  });

  it('logs a task that fails on its third action once, and the restarted task handles the fourth', () => {
    const handled: number[] = [];
    function* watchThing() {
      // Local to one run, so the restarted task counts from 0 again and takes the fourth action as
      // its first. The third is consumed by the failing run and not replayed, hence 1, 2, 4.
      let seen = 0;
      for (;;) {
        const action: Action<number> = yield take('THING');
        seen += 1;
        if (seen === 3) throw new Error('third one');
        handled.push(action.payload!);
      }
    }
    const sdk = factory([
      {
        name: 'a',
        sagas: [watchThing],
        api: (c) => ({ thing: (n: number) => c.dispatch({ type: 'THING', payload: n }) }),
      },
    ]);
    for (const n of [1, 2, 3, 4]) sdk.thing(n);
    expect(handled).toEqual([1, 2, 4]);
    const failures = out.calls.filter((c) => c.method === 'error');
    expect(failures).toHaveLength(1);
    // The prefixed message is the first console argument and the error itself the second.
    expect(String(failures[0].args[0])).toMatch(/ - FACTORY - ERROR - Unhandled error in saga watchThing\.$/);
    expect(String(failures[0].args[1])).toContain('third one');
  });

  it('does not run a task again once it has returned normally', () => {
    let runs = 0;
    function* once() {
      runs += 1;
      yield take('GO');
    }
    const sdk = factory([
      { name: 'a', sagas: [once], api: (c) => ({ go: () => c.dispatch({ type: 'GO' }) }) },
    ]);
    // The first GO ends the task normally, and without `restartAfterEnd` the wrapper returns, so
    // the second GO finds nobody waiting.
    sdk.go();
    sdk.go();
    expect(runs).toBe(1);
  });

  it('bounds the restarts of a task that fails as soon as it starts and delays the later ones', async () => {
    // Must come before `factory`, because the restart delay is scheduled during creation and would
    // otherwise run on real time.
    vi.useFakeTimers();
    let runs = 0;
    // eslint-disable-next-line require-yield
    function* broken(): Generator {
      runs += 1;
      throw new Error('broken at start');
    }
    factory([{ name: 'a', sagas: [broken] }]);
    // The count is 4: three quick failures restart at once and the fourth brings the 1000 ms wait.
    const atCreation = runs;
    expect(atCreation).toBeGreaterThan(1);
    expect(atCreation).toBeLessThan(10);
    expect(
      out
        .lines('warn')
        .some((l) => l.includes('Saga broken fails as soon as it starts; restarting it in 1000 ms.')),
    ).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(atCreation + 1);
    // After the fifth quick failure the wait is 2000 ms: nothing may happen at 1999 ms, and the
    // sixth run comes with the last millisecond.
    await vi.advanceTimersByTimeAsync(1999);
    expect(runs).toBe(atCreation + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(atCreation + 2);
  });

  it('restarts at once, however often, a task that fails after waiting for its action', async () => {
    let runs = 0;
    const handled: number[] = [];
    function* fragile() {
      runs += 1;
      const action: Action<number> = yield take('BREAK');
      handled.push(action.payload!);
      throw new Error('broke');
    }
    const sdk = factory([
      {
        name: 'a',
        sagas: [fragile],
        api: (c) => ({ brk: (n: number) => c.dispatch({ type: 'BREAK', payload: n }) }),
      },
    ]);
    for (let i = 1; i <= 6; i += 1) {
      // Gives the run's marker time to fire, so the failure counts as one after waiting and the
      // quick count returns to 0. Without this pause the fourth failure would be delayed and
      // actions 5 and 6 missed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      sdk.brk(i);
    }
    expect(handled).toEqual([1, 2, 3, 4, 5, 6]);
    // One run at creation plus one restart after each of the six failures.
    expect(runs).toBe(7);
    expect(out.lines('warn')).toEqual([]);
  });

  it('stops the start-up at a failing init: later inits and all tasks do not run, the instance is still given', () => {
    let taskRan = false;
    function* watch() {
      taskRan = true;
      yield take('X');
    }
    const sdk = factory([
      { name: 'log', reducer: (s: string[] = [], a: Action) => (a.type === 'STEP' ? [...s, a.payload] : s) },
      {
        name: 'bad',
        // eslint-disable-next-line require-yield
        *init() {
          // Calling `init` merely creates the iterator; the error surfaces when the root task
          // steps into it. That ends the root task before the later init and before any fork,
          // while the error handler logs it and `factory` still returns.
          throw new Error('init broke');
        },
      },
      { name: 'later', init: () => [put({ type: 'STEP', payload: 'later' })], sagas: [watch] },
    ]);
    expect(sdk.state.get().log).toEqual([]);
    expect(taskRan).toBe(false);
    expect(out.lines('error').some((l) => l.includes('FACTORY - ERROR'))).toBe(true);
  });
});

describe('object kinds', () => {
  it('composes one kind from two plugins in plugin order, with the context in place before the initialisers', () => {
    const order: string[] = [];
    let contextAtInit: unknown;
    const sdk = factory([
      {
        name: 'a',
        // Gives the initialiser a slice to read, which proves the context is attached and usable
        // by then.
        reducer: (s = { ready: true }) => s,
        mixins: {
          Thing: {
            methods: { who: () => 'a', onlyA: () => 'a' },
            initializers: [
              (_o: unknown, { instance }: { instance: { context: PluginContext } }) => {
                contextAtInit = instance.context.getState().a;
                order.push('a');
              },
            ],
          },
        },
        // a Thing carries the methods of both definitions and its context
        api: (context) => ({
          // The kind is looked up when `make` is called. While the `api` function runs, `Thing` is
          // not composed yet, since a plugin's mixins are handled after its API and plugin b
          // follows later.
          make: (o: object) =>
            context.primitives.Thing(o) as { who(): string; onlyA(): string; context: unknown },
        }),
      },
      {
        name: 'b',
        mixins: { Thing: { methods: { who: () => 'b' }, initializers: [() => void order.push('b')] } },
      },
    ]);
    const thing = sdk.make({});
    expect(order).toEqual(['a', 'b']);
    expect(thing.who()).toBe('b');
    expect(thing.onlyA()).toBe('a');
    expect(contextAtInit).toEqual({ ready: true });
    // The context is a non-writable property, so assigning to it throws in strict module code.
    expect(() => {
      thing.context = {};
    }).toThrow();
  });
});

describe('development tool switch', () => {
  afterEach(() => {
    // The factory looks this global up at each call, so one left behind would affect later tests.
    delete (globalThis as Record<string, unknown>).__REDUX_DEVTOOLS_EXTENSION_COMPOSE__;
  });

  const plugin: Plugin<{ bump(): unknown }, object, number> = {
    name: 'a',
    reducer: counter('BUMP'),
    api: (c) => ({ bump: () => c.dispatch({ type: 'BUMP' }) }),
  };

  it('composes plainly when the tool is absent, and ignores the tool while the switch is off', () => {
    const tool = vi.fn();
    // Switch on but no tool present: the factory falls back to Redux's own `compose`.
    expect(factory([plugin], { devTools: true }).state.get()).toEqual({ a: 0 });
    (globalThis as Record<string, unknown>).__REDUX_DEVTOOLS_EXTENSION_COMPOSE__ = tool;
    factory([plugin]);
    expect(tool).not.toHaveBeenCalled();
  });

  it('hands the tool sanitizers that mask secrets in actions and states', () => {
    let options:
      { actionSanitizer: (a: unknown) => unknown; stateSanitizer: (s: unknown) => unknown } | undefined;
    // Imitates the tool's contract: it takes options and returns a compose function that applies
    // the enhancers from right to left, so a working store still results.
    (globalThis as Record<string, unknown>).__REDUX_DEVTOOLS_EXTENSION_COMPOSE__ = (o: typeof options) => {
      options = o;
      return (...stages: Array<(x: unknown) => unknown>) =>
        (x: unknown) =>
          stages.reduceRight((acc, stage) => stage(acc), x);
    };
    const sdk = factory([plugin], { devTools: true });
    // Shows that the store built through the tool still dispatches and reduces normally.
    sdk.bump();
    expect(sdk.state.get()).toEqual({ a: 1 });
    // The sanitizers are called directly here, since this imitation keeps them without applying
    // them; the shape stays and just the secret's value is replaced.
    expect(options!.actionSanitizer({ type: 'CONNECT', payload: { password: 'pw' } })).toEqual({
      type: 'CONNECT',
      payload: { password: '********' },
    });
    expect(options!.stateSanitizer({ authentication: { accessToken: 't' } })).toEqual({
      authentication: { accessToken: '********' },
    });
  });
});
