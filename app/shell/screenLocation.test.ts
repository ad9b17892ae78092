/*
 * Runs Angular's real router over a fake browser tab and checks which steps through the tab's
 * history reach it. `appOnTab` sets up the tab, the location strategy and the router in an
 * injector of their own; the tests open screens on it and compare the router's URL, the tab's hash
 * and state, and the key presses counted. After each step they wait with `settle`, as the router
 * answers the tab's events later. The compiler import stands first because Angular's packages may
 * need it to compile their injectables as they load.
 */
import '@angular/compiler';
import { DOCUMENT, PlatformLocation, type LocationChangeListener } from '@angular/common';
import {
  createEnvironmentInjector,
  platformCore,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  type EnvironmentInjector,
} from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
  provideRouter,
} from '@angular/router';
import { describe, expect, it } from 'vitest';
import { isMarked } from '../bridge/web/historyEntries';
import { bridgedTab, type SessionHistory, type TabStep } from '../bridge/web/testing/sessionHistory';
import { provideScreenLocation } from './screenLocation';

/** The router's view of the tab: Angular's platform location over the fake's history. */
class TabLocation implements PlatformLocation {
  constructor(private readonly tab: SessionHistory) {}
  private get url() {
    // Parsed anew on each read, so the parts below follow the tab after every write or step.
    return new URL(this.tab.url);
  }
  getBaseHrefFromDOM = () => '/';
  getState = () => this.tab.state;
  /**
   * The function returned takes the listener off again; `ScreenLocation` keeps it and calls it
   * when the injector is destroyed.
   */
  onPopState(fn: LocationChangeListener) {
    this.tab.addEventListener('popstate', fn);
    return () => this.tab.removeEventListener('popstate', fn);
  }
  onHashChange(fn: LocationChangeListener) {
    this.tab.addEventListener('hashchange', fn);
    return () => this.tab.removeEventListener('hashchange', fn);
  }
  get href() {
    return this.tab.url;
  }
  get protocol() {
    return this.url.protocol;
  }
  get hostname() {
    return this.url.hostname;
  }
  get port() {
    return this.url.port;
  }
  get pathname() {
    return this.url.pathname;
  }
  get search() {
    return this.url.search;
  }
  get hash() {
    return this.url.hash;
  }
  replaceState = (state: unknown, title: string, url: string) => this.tab.replaceState(state, title, url);
  pushState = (state: unknown, title: string, url: string) => this.tab.pushState(state, title, url);
  forward = () => void this.tab.forward();
  back = () => void this.tab.back();
  historyGo = (delta: number) => void this.tab.go(delta);
}

/**
 * The app's router on a tab where the web bridge took the browser's Back, as the page loads them:
 * the bridge first, then the router over the app's location strategy.
 */
function appOnTab() {
  const { tab, take, presses } = bridgedTab();
  // A route needs a component, children or a redirect to be valid; an empty child list satisfies
  // that with nothing to render.
  const screen = { children: [] };
  const injector = createEnvironmentInjector(
    [
      // the app's root scope, which the router's services are provided in
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      // the router sets the page's title, all it asks of the document here
      { provide: DOCUMENT, useValue: { title: '' } },
      provideRouter(['', 'login', 'tabs', 'settings', 'logout'].map((path) => ({ path, ...screen }))),
      { provide: PlatformLocation, useValue: new TabLocation(tab) },
      provideScreenLocation(),
    ],
    platformCore().injector as EnvironmentInjector,
  );
  const router = injector.get(Router);
  let started = 0;
  let ended = 0;
  // Subscribed before the first navigation starts, so that its start is counted along with its
  // end.
  router.events.subscribe((event) => {
    if (event instanceof NavigationStart) started++;
    // a navigation that a later one overtook ends cancelled
    if (
      event instanceof NavigationEnd ||
      event instanceof NavigationCancel ||
      event instanceof NavigationError
    )
      ended++;
  });
  router.initialNavigation();
  /** Lets the router take up what the tab told it, to the end of any navigation it started. */
  const settle = async () => {
    // The router takes up a popstate in a later timer turn. Without this wait the two counts could
    // still be equal from before, and the poll would pass ahead of the navigation.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect.poll(() => ended).toBe(started);
  };
  const open = async (path: string) => {
    await router.navigateByUrl(path);
    await settle();
  };
  return { tab, take, router, open, settle, presses, destroy: () => injector.destroy() };
}

const hashOf = (url: string) => new URL(url).hash;

describe('the app location on a browser tab', () => {
  it('writes each screen over the current entry, keeping what the entry held', async () => {
    const app = appOnTab();
    await app.settle();
    const entries = app.tab.length;
    await app.open('/login');
    await app.open('/tabs');
    await app.open('/settings');
    expect(app.tab.length).toBe(entries);
    expect(hashOf(app.tab.url)).toBe('#/settings');
    // The mark and the router's `navigationId` must sit in the same state object: `replaceState`
    // merges the two, where a plain write would lose the mark.
    expect(isMarked(app.tab.state)).toBe(true);
    expect(app.tab.state).toHaveProperty('navigationId');
    app.destroy();
  });

  // Each row gives the steps, the screen expected after them and the key presses. For '#/logout'
  // then 'Back', the fragment navigation brings an unmarked state, so the router opens /logout;
  // the Back counts one press and meets a marked state, so `ScreenLocation` only writes #/logout
  // back over the entry reached.
  it.each<[string, TabStep[], string, number]>([
    ['Back presses the key and leaves the screen and its address', ['Back'], '/settings', 1],
    ['Back twice presses it twice', ['Back', 'Back'], '/settings', 2],
    ['Forward after Back changes nothing', ['Back', 'Forward'], '/settings', 1],
    ['a new address opens its screen', ['#/logout'], '/logout', 0],
    ['Back from a new address keeps its screen', ['#/logout', 'Back'], '/logout', 1],
    [
      'Forward after a Back from a new address changes nothing',
      ['#/logout', 'Back', 'Forward'],
      '/logout',
      1,
    ],
  ])('%s', async (_c, steps, screen, presses) => {
    const app = appOnTab();
    await app.open('/login');
    await app.open('/tabs');
    await app.open('/settings');
    for (const step of steps) {
      app.take(step);
      await app.settle();
    }
    expect(app.router.url).toBe(screen);
    expect(hashOf(app.tab.url)).toBe(`#${screen}`);
    expect(app.presses()).toBe(presses);
    expect(app.tab.forward()).toBe(false);
    app.destroy();
  });
});
