/**
 * The app module: the screen framework, the lazily loaded screens with their preloading, the
 * translation set-up and the app's services.
 */
import { provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withHashLocation, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { translationProviders } from './translation';
import { BlankPage } from './blankPage';
import { deepLinkRoutes } from './deepLinks';
import { PriorityPreloading } from './priorityPreloading';
import { serviceProviders, type ShellEnvironment } from './serviceProviders';

export function appConfig(environment: ShellEnvironment): ApplicationConfig {
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ swipeBackEnabled: false }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(deepLinkRoutes(BlankPage), withHashLocation(), withPreloading(PriorityPreloading)),
      ...translationProviders(),
      ...serviceProviders(environment),
    ],
  };
}
