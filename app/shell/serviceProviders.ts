/**
 * The Angular side of the app's plain services: each is built once, on first use, by
 * `createAppServices` and handed out under its own class, so a page asks for what it needs with
 * `inject(GlobalProvider)`, `inject(HistoryManager)` and so on.
 */
import { InjectionToken, NgZone, inject, type Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LoadingController, ToastController } from '@ionic/angular/standalone';
import { QvotpManager } from '../activation/qvotpManager';
import { createAppServices, type AppServices } from '../appServices';
import type { PhoneBridge } from '../bridge';
import { EventBus } from '../events';
import { GlobalProvider } from '../globalProvider';
import { HistoryManager } from '../history/historyManager';
import { ngxTranslator } from './translation';
import type { Translator } from '../i18n/translator';
import type { LogLevel } from '../log';
import { ConfigurationService } from '../preferences';
import type { DeploymentSettings } from '../settings';
import { ZemboManager, type Overlay, type ZemboOverlays } from '../zembo/zemboManager';

/**
 * `PhoneBridge` and the other types here are gone at run time, so the injector needs a token
 * object to find each value by.
 */
export const PHONE_BRIDGE = new InjectionToken<PhoneBridge>('PhoneBridge');
export const DEPLOYMENT_SETTINGS = new InjectionToken<DeploymentSettings>('DeploymentSettings');
export const TRANSLATOR = new InjectionToken<Translator>('Translator');
/**
 * Holds the whole set of services; the class providers below each read one member of it.
 */
export const APP_SERVICES = new InjectionToken<AppServices>('AppServices');
export const LOG_LEVEL = new InjectionToken<LogLevel>('LogLevel');

/**
 * These values must exist before the injector does, since they are provided as they are. Without a
 * `logLevel` the level is 'info'.
 */
export interface ShellEnvironment {
  bridge: PhoneBridge;
  settings: DeploymentSettings;
  logLevel?: LogLevel;
}

/**
 * Gives a factory instead of the service, because `inject` works only while the injector is
 * running a provider. Whichever service is asked for first gets the whole set built; the later
 * ones read from that same set, so `service('bus')` hands out the very bus the other services were
 * built with.
 */
function service<K extends keyof AppServices>(key: K): () => AppServices[K] {
  return () => inject(APP_SERVICES)[key];
}

/** One provider per service of the app, all from one set built in dependency order. */
export function serviceProviders(environment: ShellEnvironment): Provider[] {
  return [
    { provide: PHONE_BRIDGE, useValue: environment.bridge },
    { provide: DEPLOYMENT_SETTINGS, useValue: environment.settings },
    { provide: LOG_LEVEL, useValue: environment.logLevel ?? 'info' },
    { provide: TRANSLATOR, useFactory: () => ngxTranslator(inject(TranslateService)) },
    {
      provide: APP_SERVICES,
      // Everything is injected here, while the factory runs. The callbacks passed on are called
      // later, outside an injection context, where `inject` would throw, so they use the
      // controllers and the zone held in these constants.
      useFactory: (): AppServices => {
        const toasts = inject(ToastController);
        const loadings = inject(LoadingController);
        const zone = inject(NgZone);
        // `create` gives an element that is not on screen yet. The caller receives it only once
        // `present` has finished, and a failure of either step rejects the promise returned.
        const shown = async (overlay: Promise<Overlay & { present(): Promise<void> }>) => {
          const element = await overlay;
          await element.present();
          return element;
        };
        const overlays: ZemboOverlays = {
          loading: (options) => shown(loadings.create(options)),
          toast: (options) => shown(toasts.create(options)),
        };
        return createAppServices({
          bridge: inject(PHONE_BRIDGE),
          settings: inject(DEPLOYMENT_SETTINGS),
          translator: inject(TRANSLATOR),
          logLevel: inject(LOG_LEVEL),
          // Nothing is handed back to wait for: the toast is created and presented on its own
          // time, unlike the overlays above.
          toast: (message, duration) =>
            void toasts.create({ message, duration, position: 'middle' }).then((t) => t.present()),
          overlays,
          remoteContainer: document.getElementById('remote-container'),
          // Runs the work inside Angular's zone, so that zone-based change detection notices what
          // it changes even when a callback from outside the zone started it.
          enter: (run) => zone.run(run),
        });
      },
    },
    { provide: EventBus, useFactory: service('bus') },
    { provide: ConfigurationService, useFactory: service('configuration') },
    { provide: GlobalProvider, useFactory: service('globalProvider') },
    { provide: HistoryManager, useFactory: service('history') },
    { provide: ZemboManager, useFactory: service('zembo') },
    { provide: QvotpManager, useFactory: service('qvotp') },
  ];
}
