/*
 * Checks the bus through what its subscribers record: order of delivery, arguments passed on,
 * tokens, and the errors raised for bad input. The tests build separate buses through `newBus`, so
 * topics and the token counter start afresh and no clean-up is needed. Because `publish` delivers
 * before it returns, the expectations follow it directly without waiting.
 */
import { describe, expect, it } from 'vitest';
import { GlobalBroadcaster } from './globalBroadcaster';

// The bus with topics of the test's own naming, each taking any arguments.
const newBus = () => new GlobalBroadcaster<Record<string, unknown[]>>();

describe('GlobalBroadcaster', () => {
  it('delivers by priority number, lowest first, and equal priorities most recent first', () => {
    const bus = newBus();
    const order: string[] = [];
    bus.subscribe('T', () => order.push('p10'), 10);
    bus.subscribe('T', () => order.push('p1'), 1);
    bus.subscribe('T', () => order.push('p5a'), 5);
    bus.subscribe('T', () => order.push('p5b'), 5);
    // The bus keeps its list in descending order, here 10, 5a, 5b, 1, and walks a reversed copy.
    // That reversal is what puts the later of two equal priorities first.
    bus.publish('T');
    expect(order).toEqual(['p1', 'p5b', 'p5a', 'p10']);
  });

  it('passes the further arguments unchanged, without the topic', () => {
    const bus = newBus();
    const got: unknown[][] = [];
    const record = { a: 1 };
    bus.subscribe('T', (...args: unknown[]) => got.push(args));
    bus.publish('T', record, 2, 'x');
    expect(got).toEqual([[record, 2, 'x']]);
    expect(got[0][0]).toBe(record);
  });

  it('delivers a temporary subscription once', () => {
    const bus = newBus();
    let n = 0;
    const token = bus.subscribe('T', () => n++, 10, true);
    bus.publish('T');
    bus.publish('T');
    expect(n).toBe(1);
    // The bus dropped the subscription right after its first delivery, so its token no longer
    // matches anything.
    expect(bus.unsubscribe(token)).toBe(false);
  });

  it('counts tokens across topics and unsubscribes by token', () => {
    const bus = newBus();
    expect(bus.subscribe('A', () => {})).toBe('0');
    let n = 0;
    const t = bus.subscribe('B', () => n++);
    // One counter serves the whole bus, so the first subscription to B continues from A's '0'.
    expect(t).toBe('1');
    expect(bus.unsubscribe(t)).toBe('1');
    bus.publish('B');
    expect(n).toBe(0);
    expect(bus.unsubscribe('99')).toBe(false);
  });

  it('treats inherited member names as ordinary topics', () => {
    const bus = newBus();
    expect(() => bus.publish('constructor')).not.toThrow();
    expect(() => bus.publish('__proto__')).not.toThrow();
    let n = 0;
    bus.subscribe('constructor', () => n++);
    bus.publish('constructor');
    expect(n).toBe(1);
  });

  it.each([
    [[1, () => {}], 'First parameter must be a string topic name.'],
    [['T', 'nope'], 'Second parameter must be a function.'],
    [['T', () => {}, '5'], 'Priority must be a number.'],
    [['T', () => {}, 0], 'Priority must be between 1-10.'],
    [['T', () => {}, 11], 'Priority must be between 1-10.'],
  ])('subscribe(%j) raises %s', (args, message) => {
    const bus = newBus();
    expect(() => (bus.subscribe as (...a: unknown[]) => string)(...args)).toThrow(message);
  });

  it('raises for publish without arguments and does nothing for a topic without subscribers', () => {
    const bus = newBus();
    expect(() => (bus.publish as (...a: unknown[]) => void)()).toThrow(
      'First parameter must be a string topic name.',
    );
    expect(() => bus.publish('nobody')).not.toThrow();
  });

  it('lets a subscriber exception out and skips the rest of that publication', () => {
    const bus = newBus();
    let later = 0;
    bus.subscribe('T', () => later++, 10);
    bus.subscribe(
      'T',
      () => {
        throw new Error('sub failed');
      },
      1,
    );
    // Priority 1 runs before the earlier subscription at 10, so the throw ends the loop before
    // `later` is reached.
    expect(() => bus.publish('T')).toThrow('sub failed');
    expect(later).toBe(0);
  });
});
