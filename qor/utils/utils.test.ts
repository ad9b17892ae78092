import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../container';
import { LogManagerImpl, type LogObject } from '../logmanager';
import type { LogManagerServices } from '../logmanager/logManager';
import { parseAddress } from './address';
import { always } from './always';
import { makeSafeForCSS } from './css';
import { getInteger } from './integer';
import { Map as KeyedMap } from './map';
import { serialize } from './query';
import { Queue } from './queue';
import { compose, extend, getProperty } from './records';
import { Utils } from './utils';

function utilsWithLog() {
  const c = new ServiceContainer<LogManagerServices & { LogManager: LogManagerImpl }>()
    .register('Core', () => ({ getUser: () => null }))
    .register('LogManager', (x) => new LogManagerImpl(x));
  const handler = vi.fn();
  c.get('LogManager')!.initLogging(handler, true);
  return { utils: new Utils(c), handler };
}

describe('callFunctionIfExist', () => {
  it('skips what is not a function, silently', () => {
    const { utils, handler } = utilsWithLog();
    expect(utils.callFunctionIfExist(undefined, 1)).toBeUndefined();
    expect(utils.callFunctionIfExist('text')).toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
  });

  it('passes the arguments and gives the result', () => {
    const { utils } = utilsWithLog();
    expect(utils.callFunctionIfExist((a: number, b: number) => a + b, 2, 3)).toBe(5);
  });

  it('contains an exception and logs one error line', () => {
    const { utils, handler } = utilsWithLog();
    const result = utils.callFunctionIfExist(() => {
      throw new Error('cb broke');
    });
    expect(result).toBeUndefined();
    expect(handler).toHaveBeenCalledTimes(1);
    const [name, level, record] = handler.mock.calls[0] as [string, string, LogObject];
    expect([name, level]).toEqual(['utils', 'ERROR']);
    expect(String(record.message).startsWith('Exception occured: cb broke\n')).toBe(true);
  });
});

describe('parseAddress', () => {
  it.each([
    ['sip:alice', undefined, 'alice'],
    ['alice@x.com', undefined, 'sip:alice@x.com'],
    ['sip:alice@x.com', null, 'sip:alice@x.com'],
    ['alice@x.com', { firstName: '', lastName: '' }, 'sip:alice@x.com'],
    ['alice@x.com', { firstName: 'Al' }, 'Al<sip:alice@x.com>'],
    ['alice@x.com', { lastName: 'Ice' }, 'Ice<sip:alice@x.com>'],
    ['alice@x.com', { firstName: 'Al', lastName: 'Ice' }, 'Al Ice<sip:alice@x.com>'],
  ])('%j with %j gives %j', (address, contact, expected) => {
    expect(parseAddress(address, contact)).toBe(expected);
  });
});

describe('getInteger', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['  ', 0],
    ['12', 12],
    [7.99, 7],
    [-3.5, -3],
    ['0x10', 16],
    ['42abc', 0],
    ['1e3', 1],
    [{}, 0],
    [true, 0],
  ])('%j gives %j', (value, expected) => {
    expect(getInteger(value)).toBe(expected);
  });
});

describe('serialize', () => {
  it('encodes names and values one by one, so a value cannot add parameters', () => {
    expect(serialize({ a: 'x y', b: 'p&q=r', c: 1 })).toBe('a=x%20y&b=p%26q%3Dr&c=1');
    expect(serialize({})).toBe('');
  });
});

describe('makeSafeForCSS', () => {
  it.each([
    ['abc09', 'abc09'],
    ['aB', 'a_b'],
    ['a b', 'a-b'],
    ['{', '__007b'],
    ['-_', '__002d__005f'],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    expect(makeSafeForCSS(name)).toBe(expected);
  });
});

describe('records', () => {
  it('getProperty gives null for absent members and records', () => {
    expect(getProperty({ a: 0 }, 'a')).toBe(0);
    expect(getProperty({}, 'a')).toBeNull();
    expect(getProperty(undefined, 'a')).toBeNull();
  });

  it('extend copies shallowly and tolerates an absent source', () => {
    const nested = { n: 1 };
    const target = extend({ a: 1, b: 1 } as Record<string, unknown>, { b: 2, c: nested });
    expect(target).toEqual({ a: 1, b: 2, c: nested });
    expect(target.c).toBe(nested);
    expect(extend(target, undefined)).toBe(target);
  });

  it('compose keeps the target own operations and binds the copies to the source', () => {
    class Base {
      name = 'base';
      flow(): string {
        return this.step();
      }
      step(): string {
        return `base step of ${this.name}`;
      }
    }
    const variant: Record<string, unknown> = { name: 'variant', step: () => 'variant step', empty: '' };
    const base = new Base();
    compose(base, variant);
    expect((variant.step as () => string)()).toBe('variant step');
    expect((variant.flow as () => string)()).toBe('base step of base');
    expect(variant.name).toBe('variant');
  });
});

describe('Queue and Map', () => {
  it('a fresh queue gives nothing and keeps order', () => {
    const q = new Queue<number>();
    expect(q.dequeue()).toBeUndefined();
    expect(q.peek()).toBeUndefined();
    expect(q.size()).toBe(0);
    q.enqueue(1);
    q.enqueue(2);
    expect(q.peek()).toBe(1);
    expect(q.dequeue()).toBe(1);
    expect(q.size()).toBe(1);
  });

  it('a map counts keys once and hands out its live record', () => {
    const m = new KeyedMap<number>();
    m.add('k', 1).add('k', 2);
    expect(m.size()).toBe(1);
    expect(m.get('k')).toBe(2);
    m.remove('nope');
    expect(m.size()).toBe(1);
    const live = m.entries();
    m.add('constructor', 3);
    expect(live.constructor).toBe(3);
    expect(m.get('toString')).toBeUndefined();
    m.clear();
    expect(m.size()).toBe(0);
    expect(Object.keys(live)).toEqual([]);
  });
});

describe('always', () => {
  it('runs the step after either outcome and passes the outcome on', async () => {
    const step = vi.fn();
    await expect(always(Promise.resolve(1), step)).resolves.toBe(1);
    await expect(always(Promise.reject(new Error('no')), step)).rejects.toThrow('no');
    expect(step).toHaveBeenCalledTimes(2);
  });

  it('rejects with the step error, even after a fulfilled promise', async () => {
    await expect(always(Promise.resolve(1), () => Promise.reject(new Error('step failed')))).rejects.toThrow(
      'step failed',
    );
    await expect(
      always(Promise.resolve(1), () => {
        throw new Error('thrown');
      }),
    ).rejects.toThrow('thrown');
  });
});
