/**
 * The app module: the screen framework, the lazily loaded screens with their preloading and their
 * addresses, the translation set-up and the app's services.
 */
import { provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { translationProviders } from './translation';
import { BlankPage } from './blankPage';
import { deepLinkRoutes } from './deepLinks';
import { PriorityPreloading } from './priorityPreloading';
import { provideScreenLocation } from './screenLocation';
import { serviceProviders, type ShellEnvironment } from './serviceProviders';

export function appConfig(environment: ShellEnvironment): ApplicationConfig {
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ swipeBackEnabled: false }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(deepLinkRoutes(BlankPage), withPreloading(PriorityPreloading)),
      // hash addresses, which the browser's history never moves
      provideScreenLocation(),
      ...translationProviders(),
      ...serviceProviders(environment),
    ],
  };
}
