/**
 * The phone's Back key in a browser: the claims on it by priority, pressed by the test handle or
 * by the browser's own Back. The browser's history then never moves the app's screens: its Back
 * is a press of the key, and no entry ever lies ahead of the current one, so Forward does nothing.
 */
import { isMarked, markedState } from './historyEntries';

/** The claims on the Back key: the highest priority runs alone, the latest of equal ones. */
export class BackButtonClaims {
  private readonly claims: Array<{ priority: number; handler: () => void }> = [];

  claim(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.claims.push(entry);
    return () => {
      const index = this.claims.indexOf(entry);
      if (index >= 0) this.claims.splice(index, 1);
    };
  }

  press(): void {
    const top = this.claims.reduce<(typeof this.claims)[number] | undefined>(
      (best, entry) => (!best || entry.priority >= best.priority ? entry : best),
      undefined,
    );
    top?.handler();
  }
}

export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/**
 * Takes the browser's Back as the key: one guard entry over the app's own, pushed again each time
 * Back leaves it. Entries keep their address: the app's location strategy writes it.
 */
export function takeBrowserBack(target: HistoryWindow, press: () => void): void {
  const { history } = target;
  history.replaceState(markedState(history.state), '');
  history.pushState(markedState(), '');
  target.addEventListener('popstate', (event) => {
    if (isMarked(event.state)) {
      // pushing drops whatever lay ahead, the entry just left included
      history.pushState(markedState(), '');
      press();
    } else {
      // a new address, which the app routes: a Back from it is then a step like any other
      history.replaceState(markedState(history.state), '');
    }
  });
}
