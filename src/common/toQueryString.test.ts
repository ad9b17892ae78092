/*
 * Checks the exact query text for each kind of member value.
 */
import { toQueryString } from './toQueryString';

describe('toQueryString', () => {
  // An undefined member still counts as a name, so its record gives "?" while an empty one gives
  // "". Code-unit order puts capitals first: `Zed` precedes `count`.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['nothing', undefined, ''],
    ['an empty record', {}, ''],
    ['a record whose only member holds nothing', { a: undefined }, '?'],
    [
      'names in code-unit order',
      { startIndex: 0, count: 50, key: 'k', Zed: 1 },
      '?Zed=1&count=50&key=k&startIndex=0',
    ],
    ['a list as one pair per element', { service: ['call', 'IM'] }, '?service=call&service=IM'],
    ['null as the bare name', { flag: null, list: [null, undefined, 'x'] }, '?flag&list&list=x'],
    ['strict encoding', { 'a b': "a b!'()*~._-é" }, '?a%20b=a%20b%21%27%28%29%2A~._-%C3%A9'],
    ['booleans and numbers as text', { on: true, off: false, n: 1.5 }, '?n=1.5&off=false&on=true'],
  ])('of %s', (_name, params, expected) => {
    expect(toQueryString(params)).toBe(expected);
  });
});
