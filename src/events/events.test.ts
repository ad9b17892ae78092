/*
 * Runs the events plugin in instances built by `factory`, beside small feature plugins that
 * register an event map in their init and expose `send` to dispatch an action. Mapped events are
 * emitted in a promise continuation after the dispatch, so those cases await `flush` before they
 * read what was heard. Listener requests and direct emissions act within the dispatch and are
 * checked at once. The last block tests the action creators without an instance.
 */
import { put, take } from 'redux-saga/effects';
import type { Action, Plugin } from '../common/plugin';
import { factory } from '../factory';
import { captureConsole } from '../logs/testing/fakeConsole';
import { aliasEvent, emitEvent, mapEvents } from './actions';
import * as types from './actionTypes';
import type { ActionEventMap } from './types';
import { eventsImplementation } from './index';

/** What a feature adds: its namespace, with an operation that dispatches the action given. */
type FeatureApi = Record<string, { send(action: Action): unknown }>;

/** A feature plugin with a counter slice, an event map and a dispatch operation. */
function feature(
  name: string,
  map: ActionEventMap,
  extra: Partial<Plugin<FeatureApi, object, number>> = {},
): Plugin<FeatureApi, object, number> {
  // `extra` is spread last, so a case can add members such as sagas or replace the ones given
  // here.
  return {
    name,
    reducer: (state = 0, action: Action) => (action.type === 'CHANGE' ? state + 1 : state),
    init: () => [put(mapEvents(map))],
    // Passes on whatever the dispatch returns: a promise for an action with mappers, the action
    // itself for one without.
    api: (context) => ({ [name]: { send: (action: Action) => context.dispatch(action) } }),
    ...extra,
  };
}

/**
 * A timer callback runs only after the pending promise continuations, so emissions queued by
 * earlier dispatches, and by what those dispatch in turn, are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let restore: () => void;
beforeEach(() => {
  restore = captureConsole().restore;
});
afterEach(() => restore());

describe('events plugin', () => {
  it('emits mapped events only after the dispatch has returned, with the state already updated', async () => {
    const heard: unknown[] = [];
    const sdk = factory([
      eventsImplementation(),
      feature('f', {
        // The mapper runs at emission time, after the reducer: the counter has gone from 0 to 1,
        // so the event carries n = 1.
        CHANGE: (action, context) => ({
          type: 'f:change',
          args: { n: context.getState().f, p: action.payload },
        }),
      }),
    ]);
    sdk.on('f:change', (args: unknown) => heard.push(args));
    const result = sdk.f.send({ type: 'CHANGE', payload: 'p' });
    // The dispatch has returned, but the emission waits in a promise continuation that cannot
    // start while this test runs synchronously.
    expect(heard).toEqual([]);
    // a listener added after the operation returned still hears the event
    const late = vi.fn();
    sdk.on('f:change', late);
    await expect(result).resolves.toEqual({ type: 'CHANGE', payload: 'p' });
    await flush();
    expect(heard).toEqual([{ n: 1, p: 'p' }]);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('returns the action itself for an action without events', () => {
    const sdk = factory([eventsImplementation(), feature('f', {})]);
    const action = { type: 'OTHER' };
    // `toBe` rules out a promise: with no mapper for its type, the action takes the direct way
    // through the stage.
    expect(sdk.f.send(action)).toBe(action);
  });

  it('emits after the tasks waiting for the action have run and dispatched', async () => {
    const order: string[] = [];
    function* follower() {
      for (;;) {
        yield take('CHANGE');
        order.push('task');
        yield put({ type: 'FOLLOW' });
      }
    }
    const sdk = factory([
      eventsImplementation(),
      feature(
        'f',
        { CHANGE: () => ({ type: 'f:change' }), FOLLOW: () => ({ type: 'f:follow' }) },
        { sagas: [follower] },
      ),
    ]);
    sdk.subscribe((type: string) => order.push(type));
    sdk.f.send({ type: 'CHANGE' });
    order.push('returned');
    await flush();
    // The task runs during the synchronous dispatch, hence before 'returned'. Both events wait for
    // promise continuations and so come after it.
    expect(order).toEqual(['task', 'returned', 'f:change', 'f:follow']);
  });

  it('emits a list of events in order and nothing for a mapper giving nothing; missing args become an empty record', async () => {
    const typeArgs: unknown[] = [];
    const allArgs: unknown[] = [];
    const sdk = factory([
      eventsImplementation(),
      feature('f', {
        CHANGE: () => [{ type: 'a:one', args: { i: 1 } }, { type: 'a:two' }],
        NOTHING: () => undefined,
      }),
    ]);
    sdk.on('a:one', (args: unknown) => typeArgs.push(args));
    sdk.on('a:two', (args: unknown) => typeArgs.push(args));
    sdk.subscribe((type: string, args: unknown[]) => allArgs.push([type, args]));
    sdk.f.send({ type: 'CHANGE' });
    sdk.f.send({ type: 'NOTHING' });
    await flush();
    expect(typeArgs).toEqual([{ i: 1 }, {}]);
    // An all-event listener gets the argument list, so the record filled in for 'a:two' appears as
    // [{}], not {}.
    expect(allArgs).toEqual([
      ['a:one', [{ i: 1 }]],
      ['a:two', [{}]],
    ]);
  });

  it("emits the earlier plugin's events first when two plugins map one action type", async () => {
    const heard: string[] = [];
    const sdk = factory([
      eventsImplementation(),
      feature('a', { CHANGE: () => ({ type: 'a:change' }) }),
      feature('b', { CHANGE: () => ({ type: 'b:change' }) }),
    ]);
    sdk.subscribe((type: string) => heard.push(type));
    // One action sent through `a` is enough for both events, because mappers are filed by action
    // type and not by the plugin that sends it.
    sdk.a.send({ type: 'CHANGE' });
    await flush();
    expect(heard).toEqual(['a:change', 'b:change']);
  });

  it('keeps a failing listener from stopping the other listeners of that event and the next action', async () => {
    const heard: string[] = [];
    const sdk = factory([
      eventsImplementation(),
      feature('f', { CHANGE: (action) => ({ type: 'f:change', args: { n: action.payload } }) }),
    ]);
    sdk.on('f:change', () => {
      throw new Error('listener broke');
    });
    sdk.on('f:change', (args: { n: number }) => heard.push(`second ${args.n}`));
    sdk.subscribe((type: string) => heard.push(`all ${type}`));
    // The emitter calls the remaining listeners, then rethrows 'listener broke' into this action's
    // continuation, where it is caught and logged. The second action has a continuation of its
    // own, so its event is still emitted.
    sdk.f.send({ type: 'CHANGE', payload: 1 });
    sdk.f.send({ type: 'CHANGE', payload: 2 });
    await flush();
    expect(heard).toEqual(['second 1', 'all f:change', 'second 2', 'all f:change']);
  });

  it('hands a direct emission to the listeners within the dispatch, and its failure to the dispatcher', () => {
    const heard: unknown[] = [];
    const sdk = factory([eventsImplementation(), feature('f', {})]);
    sdk.on('direct:event', (args: unknown) => heard.push(args));
    sdk.f.send(emitEvent('direct:event', { a: 1 }));
    // No `flush` is needed: the stage calls the listeners before it passes EVENTS_EMIT on.
    expect(heard).toEqual([{ a: 1 }]);
    sdk.on('direct:event', () => {
      throw new Error('refused');
    });
    expect(() => sdk.f.send(emitEvent('direct:event', { a: 2 }))).toThrow('refused');
    // The recording listener heard the second emission too, since the failure is thrown only after
    // all listeners were called.
    expect(heard).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('counts on and off requests per name, and lists aliases, in the state view', () => {
    const sdk = factory([eventsImplementation(), feature('f', {})]);
    const listener = () => undefined;
    sdk.on('x', listener);
    sdk.on('x', listener);
    sdk.off('x', listener);
    sdk.off('y', undefined as never);
    sdk.subscribe(listener);
    sdk.f.send(aliasEvent('x', 'ex'));
    sdk.f.send(emitEvent('z', {}));
    // The counts follow requests, not live registrations. 'x' gets +1, +1 and -1, which leaves 1
    // although that single `off` removed both registrations from the emitter. 'y' falls to -1 for
    // an `off` that matched nothing, the emission alone gives 'z' an entry at 0, and `subscribe`
    // adds none.
    expect(sdk.state.get().events).toEqual({
      x: { aliases: ['ex'], count: 1 },
      y: { aliases: [], count: -1 },
      z: { aliases: [], count: 0 },
    });
  });

  it('removes every registration of a listener with one off', async () => {
    const listener = vi.fn();
    const sdk = factory([eventsImplementation(), feature('f', { CHANGE: () => ({ type: 'f:change' }) })]);
    sdk.on('f:change', listener);
    sdk.on('f:change', listener);
    sdk.off('f:change', listener);
    sdk.f.send({ type: 'CHANGE' });
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });

  it('refuses subscribe of a value that cannot be called, leaving the state as it was', () => {
    const sdk = factory([eventsImplementation(), feature('f', {})]);
    const before = sdk.state.get();
    expect(() => sdk.subscribe('not a function' as never)).toThrow('Listener not a function');
    // The emitter throws before the stage passes the action on, so no reducer sees it and the
    // state object is the same one.
    expect(sdk.state.get()).toBe(before);
  });

  it('ignores malformed event actions and map entries that are not mappers', async () => {
    const heard = vi.fn();
    // Entries are checked one by one: the string under CHANGE is skipped, while OTHER from the
    // same map is still registered.
    const sdk = factory([
      eventsImplementation(),
      feature('f', { CHANGE: 'not a mapper' as never, OTHER: () => ({ type: 'f:other' }) }),
    ]);
    sdk.subscribe(heard);
    // Without a payload there is no event type, so the stage passes the action on and emits
    // nothing, not even to all-event listeners.
    expect(() => sdk.f.send({ type: types.EVENTS_EMIT })).not.toThrow();
    expect(() => sdk.f.send({ type: types.EVENTS_ON })).not.toThrow();
    // With its only entry skipped, CHANGE counts as unmapped and comes back as a plain action, not
    // a promise.
    expect(sdk.f.send({ type: 'CHANGE' })).toEqual({ type: 'CHANGE' });
    sdk.f.send({ type: 'OTHER' });
    await flush();
    expect(heard.mock.calls.map((c) => c[0])).toEqual(['f:other']);
  });

  it('never turns its own action types into events', async () => {
    const all = vi.fn();
    // The map entry is accepted, but the stage handles EVENTS_ON in its own case and returns
    // before it looks up mappers, so this one never runs.
    const sdk = factory([
      eventsImplementation(),
      feature('f', { [types.EVENTS_ON]: () => ({ type: 'never' }) }),
    ]);
    sdk.subscribe(all);
    sdk.on('x', () => undefined);
    await flush();
    expect(all).not.toHaveBeenCalled();
  });
});

describe('event action creators', () => {
  it.each([
    [
      'emitEvent without a type',
      () => emitEvent(undefined as never),
      'Attempted to emit an event without a type.',
    ],
    [
      'aliasEvent without an alias',
      () => aliasEvent('x', undefined as never),
      'Invalid attempt to alias an event.',
    ],
  ])('%s fails', (_name, make, message) => {
    // The creators throw while building the action, so a bad call fails at its caller before
    // anything is dispatched.
    expect(make).toThrow(message);
  });

  // Only `undefined` counts as a missing type; a test for falsy values would wrongly refuse ''.
  it('emitEvent accepts an empty type and gathers the arguments in a list', () => {
    expect(emitEvent('', 1, 2)).toEqual({
      type: types.EVENTS_EMIT,
      payload: { eventType: '', args: [1, 2] },
    });
  });
});
