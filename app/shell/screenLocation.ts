/**
 * Hash addresses whose screens the browser's history never moves. A navigation writes its address
 * over the current entry instead of adding one, so Back and Forward have no screens to step
 * through; the web bridge takes Back as the phone's key. Only a new address (a fragment navigation,
 * as `location.hash = '#/logout'` makes) reaches the router; a step through history to an entry the
 * app stood on is left out, and the app's address put back over whatever entry it left the tab on.
 */
import {
  APP_BASE_HREF,
  HashLocationStrategy,
  LocationStrategy,
  PlatformLocation,
  type LocationChangeListener,
} from '@angular/common';
import { Injectable, inject, type Provider } from '@angular/core';
import { isMarked, markedState } from '../bridge/web/historyEntries';

@Injectable()
export class ScreenLocation extends HashLocationStrategy {
  private readonly platform = inject(PlatformLocation);
  /** The address last written or routed to. */
  private address: string | undefined;
  private readonly removers: Array<() => void> = [];

  constructor() {
    super(inject(PlatformLocation), inject(APP_BASE_HREF, { optional: true }) ?? undefined);
  }

  override onPopState(fn: LocationChangeListener): void {
    // the popstate of a fragment navigation is enough; its hashchange, which also comes after a
    // step through history, is left out
    const remove = this.platform.onPopState((event) => {
      if (!isMarked(event.state)) {
        this.address = this.platform.href;
        fn(event);
      } else if (this.address !== undefined && this.platform.href !== this.address) {
        this.platform.replaceState(markedState(this.platform.getState()), '', this.address);
      }
    });
    this.removers.push(remove);
  }

  override pushState(state: unknown, title: string, path: string, queryParams: string): void {
    this.replaceState(state, title, path, queryParams);
  }

  override replaceState(state: unknown, title: string, path: string, queryParams: string): void {
    // the entry keeps what others put in its state (the bridge's mark), under the router's own
    super.replaceState(markedState(this.platform.getState(), state), title, path, queryParams);
    this.address = this.platform.href;
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    while (this.removers.length) this.removers.pop()!();
  }
}

/** The location strategy of the app's router. */
export function provideScreenLocation(): Provider {
  return { provide: LocationStrategy, useClass: ScreenLocation };
}
