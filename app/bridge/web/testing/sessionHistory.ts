/**
 * A tab's history over one document, as a browser keeps it: entries with an address and a state
 * (cloned, as the browser stores it), `pushState` and `replaceState`, steps through it (the
 * browser's Back and Forward) and new addresses (a fragment navigation), each told to the page by
 * popstate, then by hashchange when the fragment changed. Told at once, where a browser queues
 * the step's events: the page's listeners have run when a step returns.
 */
import { takeBrowserBack, type HistoryWindow } from '../backButton';

interface Entry {
  url: string;
  state: unknown;
}

type Listener = (event: PopStateEvent) => void;

export class SessionHistory implements HistoryWindow {
  private readonly entries: Entry[];
  private index = 0;
  private readonly listeners = { popstate: new Set<Listener>(), hashchange: new Set<Listener>() };

  constructor(url = 'https://app.test/index.html?package=net.velk.voip') {
    this.entries = [{ url, state: null }];
  }

  /** The window's `history`: the tab's own. */
  get history(): HistoryWindow['history'] {
    return this;
  }

  get state(): unknown {
    return structuredClone(this.current.state);
  }

  pushState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries.splice(this.index + 1, Infinity, { url: this.resolve(url), state: structuredClone(state) });
    this.index++;
  }

  replaceState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries[this.index] = { url: this.resolve(url), state: structuredClone(state) };
  }

  /** The address of the current entry. */
  get url(): string {
    return this.current.url;
  }

  get length(): number {
    return this.entries.length;
  }

  /** The entries' addresses, the current one in brackets. */
  describe(): string[] {
    return this.entries.map((entry, at) => (at === this.index ? `[${entry.url}]` : entry.url));
  }

  addEventListener(type: 'popstate' | 'hashchange', listener: Listener): void {
    this.listeners[type].add(listener);
  }

  removeEventListener(type: 'popstate' | 'hashchange', listener: Listener): void {
    this.listeners[type].delete(listener);
  }

  /** The browser's Back; false when no entry lies behind. */
  back(): boolean {
    return this.go(-1);
  }

  /** The browser's Forward; false when no entry lies ahead. */
  forward(): boolean {
    return this.go(1);
  }

  go(delta: number): boolean {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return false;
    const before = this.url;
    this.index = target;
    this.tell(before);
    return true;
  }

  /** A new address in the same document, as `location.hash = hash` or typing it makes. */
  navigate(hash: string): void {
    const before = this.url;
    const url = this.resolve(hash);
    if (url === before) return;
    this.entries.splice(this.index + 1, Infinity, { url, state: null });
    this.index++;
    this.tell(before);
  }

  private get current(): Entry {
    return this.entries[this.index]!;
  }

  private resolve(url?: string | URL | null): string {
    return url === undefined || url === null ? this.url : new URL(url, this.url).href;
  }

  private tell(before: string): void {
    // the event holds the state the entry had when told, whatever a listener writes over it
    const popstate = { type: 'popstate', state: this.state } as PopStateEvent;
    for (const listener of [...this.listeners.popstate]) listener(popstate);
    if (new URL(before).hash === new URL(this.url).hash) return;
    const hashchange = { type: 'hashchange' } as PopStateEvent;
    for (const listener of [...this.listeners.hashchange]) listener(hashchange);
  }
}

/** A step a user takes on the tab: the browser's Back or Forward, or a new address. */
export type TabStep = 'Back' | 'Forward' | `#/${string}`;

/** A new tab whose Back the web bridge took, counting the presses of the key it makes. */
export function bridgedTab() {
  const tab = new SessionHistory();
  let presses = 0;
  takeBrowserBack(tab, () => presses++);
  const take = (step: TabStep) => {
    if (step === 'Back') tab.back();
    else if (step === 'Forward') tab.forward();
    else tab.navigate(step);
  };
  return { tab, take, presses: () => presses };
}
