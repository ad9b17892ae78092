/*
 * Checks the loading order with promises the test settles by hand, then that the route table
 * carries the priorities of its rows. The gate is driven directly, without a router.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkPath } from '../../pages/deepLinkNames';
import { DEEP_LINKS, deepLinkRoutes } from './deepLinks';
import { PriorityGate, preloadPriority } from './priorityPreloading';

describe('screen preloading', () => {
  it('loads every high-priority screen before any low one, and never an "off" one', async () => {
    const gate = new PriorityGate();
    const order: string[] = [];
    const finishes: Record<string, () => void> = {};
    const load = (name: string) => () => {
      order.push(`start ${name}`);
      // "end" is logged before the promise resolves, so whatever the gate starts in response comes
      // later in the list.
      return new Promise<void>((resolve) => (finishes[name] = () => (order.push(`end ${name}`), resolve())));
    };
    // Scheduled first on purpose: the gate gathers the high loads a microtask later, so login and
    // dialpad still count.
    const low = gate.schedule('low', load('settings'));
    gate.schedule('high', load('login'));
    gate.schedule('high', load('dialpad'));
    expect(gate.schedule('off', load('history'))).toBeUndefined();
    await Promise.resolve();
    finishes.login();
    // A timer turn lets pending microtasks run, so a low load released too early would show up
    // here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['start login', 'start dialpad', 'end login']);
    finishes.dialpad();
    await new Promise((resolve) => setTimeout(resolve, 0));
    finishes.settings();
    await low;
    expect(order).toEqual([
      'start login',
      'start dialpad',
      'end login',
      'end dialpad',
      'start settings',
      'end settings',
    ]);
  });

  it('reads each route priority; one row per screen, each reachable by name', () => {
    const routes = deepLinkRoutes(class {});
    // The first route is the empty root, which has no row.
    expect(routes.slice(1).map(preloadPriority)).toEqual(DEEP_LINKS.map((link) => link.priority));
    expect(preloadPriority({ path: '' })).toBe('off');
    expect(DEEP_LINKS).toHaveLength(13);
    expect(deepLinkPath('TabsNavigationPage')).toBe('/tabs-navigation');
    expect(() => deepLinkPath('NoSuchPage' as never)).toThrow(/NoSuchPage/);
  });
});
