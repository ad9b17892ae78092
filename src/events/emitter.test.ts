/*
 * Drives the emitter alone, with no store or SDK instance around it. Each case builds its own
 * emitter, so neither listeners nor strict mode carry over to the next. Emission is synchronous,
 * so expectations follow `emit` directly without waiting. The cases fix the rules the events stage
 * relies on: matching by identity, one list shared between aliased names, and failures held back
 * until the remaining listeners have run.
 */
import { eventEmitter } from './emitter';

describe('eventEmitter', () => {
  it('calls type listeners with the arguments, then all-event listeners with the type and the argument list', () => {
    const emitter = eventEmitter();
    const calls: unknown[][] = [];
    emitter.on('call:stateChange', (...args) => calls.push(['on', ...args]));
    emitter.subscribe((type, args) => calls.push(['all', type, args]));
    const record = { callId: 'c1' };
    emitter.emit('call:stateChange', record, 2);
    expect(calls).toEqual([
      ['on', record, 2],
      ['all', 'call:stateChange', [record, 2]],
    ]);
    // `toEqual` above would accept a copy; this shows that the listener receives the very object
    // emitted.
    expect(calls[0][1]).toBe(record);
  });

  it('calls a listener added twice twice, and one off removes both', () => {
    const emitter = eventEmitter();
    const listener = vi.fn();
    emitter.on('x', listener);
    emitter.on('x', listener);
    emitter.emit('x');
    expect(listener).toHaveBeenCalledTimes(2);
    emitter.off('x', listener);
    emitter.emit('x');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a listener never added', () => undefined],
    ['a missing listener', undefined],
  ])('off with %s removes nothing', (_name, stranger) => {
    const emitter = eventEmitter();
    const listener = vi.fn();
    emitter.on('x', listener);
    // `off` does not check that its argument is callable, unlike `unsubscribe`; a missing listener
    // simply equals no entry.
    emitter.off('x', stranger as never);
    emitter.off('unknown', listener);
    emitter.emit('x');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reaches every all-event listener for a type that has no listeners of its own', () => {
    const emitter = eventEmitter();
    const all = vi.fn();
    emitter.subscribe(all);
    emitter.emit('nobody:listens', { a: 1 });
    expect(all).toHaveBeenCalledWith('nobody:listens', [{ a: 1 }]);
  });

  it('shares one list between a type and its alias, and tells all-event listeners the emitted name', () => {
    const emitter = eventEmitter();
    const listener = vi.fn();
    const all = vi.fn();
    // Neither name has a list yet, so `alias` creates one and files the same array under both
    // names; `on` under either then serves both.
    emitter.alias('ws:change', 'socket:change');
    emitter.on('socket:change', listener);
    emitter.subscribe(all);
    emitter.emit('ws:change', 1);
    emitter.emit('socket:change', 2);
    expect(listener.mock.calls).toEqual([[1], [2]]);
    expect(all.mock.calls.map((c) => c[0])).toEqual(['ws:change', 'socket:change']);
  });

  it('drops the list an alias name held before', () => {
    const emitter = eventEmitter();
    const old = vi.fn();
    emitter.on('b', old);
    // 'b' now points to the new, empty list of 'a'. `old` stays in the replaced array, which no
    // name reaches any more.
    emitter.alias('a', 'b');
    emitter.emit('a');
    emitter.emit('b');
    expect(old).not.toHaveBeenCalled();
  });

  it('in strict mode rejects unknown types and accepts defined ones without listeners', () => {
    const emitter = eventEmitter();
    emitter.setStrictMode(true);
    // Each operation throws before it creates a list, so 'u' is still unknown to the next one.
    // `alias` checks only its first name; 'v' need not be defined.
    for (const op of [
      () => emitter.on('u', vi.fn()),
      () => emitter.off('u', vi.fn()),
      () => emitter.emit('u'),
      () => emitter.alias('u', 'v'),
    ]) {
      expect(op).toThrow('Invalid event type: u');
    }
    emitter.define('d');
    emitter.define('d');
    expect(() => emitter.emit('d')).not.toThrow();
    emitter.setStrictMode(false);
    expect(() => emitter.emit('u')).not.toThrow();
  });

  it.each(['subscribe', 'unsubscribe'] as const)('%s refuses a value that cannot be called', (op) => {
    const emitter = eventEmitter();
    expect(() => emitter[op]({} as never)).toThrow('Listener not a function');
    const all = vi.fn();
    emitter.subscribe(all);
    emitter.emit('x');
    expect(all).toHaveBeenCalledTimes(1);
  });

  it('calls a listener added during the emission in that same emission', () => {
    const emitter = eventEmitter();
    const late = vi.fn();
    // `emit` re-reads the list's length: it is 1 at position 0, grows to 2 during that call, and
    // `late` runs at position 1.
    emitter.on('x', () => emitter.on('x', late));
    emitter.emit('x');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('still calls the other listeners when one fails, then throws the first failure', () => {
    const emitter = eventEmitter();
    const before = vi.fn();
    const after = vi.fn();
    const all = vi.fn();
    emitter.on('x', before);
    emitter.on('x', () => {
      throw new Error('first');
    });
    emitter.on('x', () => {
      throw new Error('second');
    });
    emitter.on('x', after);
    emitter.subscribe(all);
    // Five calls are made in spite of two failures; 'second' is dropped because only the first
    // failure is kept.
    expect(() => emitter.emit('x', 1)).toThrow('first');
    expect(before).toHaveBeenCalledWith(1);
    expect(after).toHaveBeenCalledWith(1);
    expect(all).toHaveBeenCalledWith('x', [1]);
  });

  it('adds the operations to a given target and keeps separate tables per use', () => {
    const target = { own: true };
    const a = eventEmitter(target);
    const b = eventEmitter();
    const listener = vi.fn();
    expect(a).toBe(target);
    a.on('x', listener);
    // The tables belong to one `eventEmitter` call, so the same name on another emitter reaches
    // nobody.
    b.emit('x');
    expect(listener).not.toHaveBeenCalled();
  });
});
