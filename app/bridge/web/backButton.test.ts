/*
 * Checks both halves of the Back key in a browser: the claims that decide which one handler a
 * press runs, and the history handling that turns the browser's Back into such a press. The first
 * suite drives the claims directly, with handlers that log their names. The second walks a
 * simulated tab through steps and counts the presses that come out.
 */
import { describe, expect, it } from 'vitest';
import { BackButtonClaims } from './backButton';
import { bridgedTab, type TabStep } from './testing/sessionHistory';

describe('the claims on the Back key', () => {
  it.each<[string, Array<[number, string]>, string[]]>([
    ['nothing runs without a claim', [], []],
    [
      'the highest priority runs alone',
      [
        [0, 'root'],
        [101, 'call'],
        [99, 'menu'],
      ],
      ['call'],
    ],
    [
      'the latest of equal priorities runs',
      [
        [0, 'first'],
        [0, 'second'],
      ],
      ['second'],
    ],
  ])('%s', (_c, claims, ran) => {
    const key = new BackButtonClaims();
    const seen: string[] = [];
    // Claimed in the order listed, which matters for equal priorities: of two claims at 0 the
    // later one has to win.
    for (const [priority, name] of claims) key.claim(priority, () => seen.push(name));
    key.press();
    expect(seen).toEqual(ran);
  });

  it('a released claim leaves the key to the one below it', () => {
    const key = new BackButtonClaims();
    const seen: string[] = [];
    key.claim(0, () => seen.push('root'));
    const release = key.claim(101, () => seen.push('call'));
    key.press();
    release();
    // Releasing twice must be harmless: the second call finds its entry gone and must not take the
    // root claim off instead.
    release();
    key.press();
    expect(seen).toEqual(['call', 'root']);
  });
});

describe("the browser's Back", () => {
  it.each<[string, TabStep[], number]>([
    ['Back on the first screen presses the key', ['Back'], 1],
    ['each Back presses it once', ['Back', 'Back', 'Back'], 3],
    ['Forward with nothing ahead does nothing', ['Forward'], 0],
    ['Forward after a Back does nothing', ['Back', 'Forward', 'Forward'], 1],
    ['a new address is no press', ['#/logout'], 0],
    ['Back from a new address presses the key', ['#/logout', 'Back'], 1],
    ['Back from each of two addresses presses it each time', ['#/a', '#/b', 'Back', 'Back'], 2],
    ['Forward after a Back from an address does nothing', ['#/a', 'Back', 'Forward'], 1],
  ])('%s; Back then still finds an entry of the app and Forward none', (_c, steps, presses) => {
    const { tab, take, presses: pressed } = bridgedTab();
    for (const step of steps) take(step);
    expect(pressed()).toBe(presses);

    // Holds after whatever steps came before, because each Back is answered by pushing a new
    // entry, which drops those ahead.
    expect(tab.forward()).toBe(false);
    // the page is never left: another Back is one more press
    expect(tab.back()).toBe(true);
    expect(pressed()).toBe(presses + 1);
    expect(tab.forward()).toBe(false);
  });
});
