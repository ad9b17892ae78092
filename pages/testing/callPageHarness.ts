/**
 * Runs the call page in a browser test page: a small Ionic app whose root presents `CallPage` as
 * the root component does, over the web bridge, the app's translation set-up and a given SDK
 * manager. The page sits in a phone-sized box.
 */
import 'zone.js';
import '@angular/compiler';
import { Component, NgZone, inject, provideZoneChangeDetection, type ApplicationRef } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, ModalController, provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import type { PhoneBridge } from '../../app/bridge';
import { EventBus } from '../../app/events';
import { ngxTranslator, translationProviders } from '../../app/shell/translation';
import { LOG_LEVEL, PHONE_BRIDGE, TRANSLATOR } from '../../app/shell/serviceProviders';
import { ZemboManager } from '../../app/zembo/zemboManager';
import { CallPage } from '../callpage/callPage';
import type { CallScreenManager } from '../callpage/callScreen';
import type { CallScreenParams } from '../callpage/callScreen';

@Component({
  selector: 'call-page-host',
  imports: [IonApp],
  template: `<ion-app></ion-app>`,
})
class HostComponent {
  readonly modals = inject(ModalController);
  readonly zone = inject(NgZone);
}

export interface CallPageRun {
  host: HTMLElement;
  /** Settles once the page's modal has closed. */
  closed: Promise<void>;
  /** Runs where Angular sees the effects (as the SDK manager runs SDK callbacks). */
  enter(run: () => void): void;
  /** The page's element, once shown. */
  page(): HTMLElement | null;
  destroy(): void;
}

export async function runCallPage(options: {
  bridge: PhoneBridge;
  bus: EventBus;
  /** The SDK manager, or a stand-in for the members the page uses. */
  manager: ZemboManager | CallScreenManager;
  params: CallScreenParams;
  language?: string;
}): Promise<CallPageRun> {
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:375px;height:667px;overflow:hidden;';
  const element = document.createElement('call-page-host');
  host.append(element);
  document.body.append(host);
  const app: ApplicationRef = await bootstrapApplication(HostComponent, {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ animated: false }),
      ...translationProviders({ prefix: '/assets/i18n/' }),
      { provide: PHONE_BRIDGE, useValue: options.bridge },
      { provide: EventBus, useValue: options.bus },
      { provide: LOG_LEVEL, useValue: 'warn' },
      { provide: TRANSLATOR, useFactory: () => ngxTranslator(inject(TranslateService)) },
      { provide: ZemboManager, useValue: options.manager },
    ],
  });
  const root = app.components[0].instance as HostComponent;
  await root.zone.run(() => ngxTranslator(app.injector.get(TranslateService)).use(options.language ?? 'en'));
  const modal = await root.zone.run(() =>
    root.modals.create({ component: CallPage, componentProps: { ...options.params } }),
  );
  const closed = modal.onDidDismiss().then(() => undefined);
  await root.zone.run(() => modal.present());
  return {
    host,
    closed,
    enter: (run) => root.zone.run(run),
    page: () => host.querySelector('page-call'),
    destroy: () => {
      app.destroy();
      host.remove();
    },
  };
}
