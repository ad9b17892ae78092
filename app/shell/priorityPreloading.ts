/**
 * Background loading of the screens by priority: every "high" screen first, then every "low" one;
 * an "off" screen loads only when it is first shown.
 */
import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, type Observable, defer, from } from 'rxjs';
import type { DeepLinkData, PreloadPriority } from './deepLinks';

export function preloadPriority(route: Route): PreloadPriority {
  const priority = (route.data as Partial<DeepLinkData> | undefined)?.priority;
  return priority === 'high' || priority === 'low' ? priority : 'off';
}

/** Waits until every high-priority load has finished before starting the low ones. */
export class PriorityGate {
  private readonly high: Promise<unknown>[] = [];
  private lowReady: Promise<unknown> | undefined;

  schedule(priority: PreloadPriority, load: () => Promise<unknown>): Promise<unknown> | undefined {
    if (priority === 'off') return undefined;
    if (priority === 'high') {
      const done = load().catch(() => undefined);
      this.high.push(done);
      return done;
    }
    // the router offers every route in one pass, so the high ones are all scheduled by now
    this.lowReady ??= Promise.resolve().then(() => Promise.all(this.high));
    return this.lowReady.then(load);
  }
}

@Injectable({ providedIn: 'root' })
export class PriorityPreloading implements PreloadingStrategy {
  private readonly gate = new PriorityGate();

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const scheduled = this.gate.schedule(
      preloadPriority(route),
      () =>
        new Promise((resolve, reject) =>
          load().subscribe({ complete: () => resolve(undefined), error: reject }),
        ),
    );
    return scheduled ? defer(() => from(scheduled)) : EMPTY;
  }
}
