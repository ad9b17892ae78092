/**
 * Presents a screen in a browser test page as the app presents its modal screens: a small Ionic
 * app over the app's translation set-up, the screen in a phone-sized box.
 */
import 'zone.js';
import '@angular/compiler';
import {
  Component,
  NgZone,
  inject,
  provideZoneChangeDetection,
  type ApplicationRef,
  type Provider,
  type Type,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, ModalController, provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { ngxTranslator, translationProviders } from '../../app/shell/translation';
import { TRANSLATOR } from '../../app/shell/serviceProviders';

@Component({ selector: 'modal-page-host', imports: [IonApp], template: `<ion-app></ion-app>` })
class HostComponent {
  readonly modals = inject(ModalController);
  readonly zone = inject(NgZone);
}

export interface ModalPageRun {
  host: HTMLElement;
  /** Settles once the screen's modal has closed. */
  closed: Promise<void>;
  /** Runs where Angular sees the effects. */
  enter<T>(run: () => T): T;
  destroy(): void;
}

export async function presentModalPage(options: {
  component: Type<unknown>;
  props?: Record<string, unknown>;
  /** The screen's services, beside the translation ones. */
  providers?: Provider[];
  language?: string;
}): Promise<ModalPageRun> {
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:375px;height:667px;overflow:hidden;';
  host.append(document.createElement('modal-page-host'));
  document.body.append(host);
  const app: ApplicationRef = await bootstrapApplication(HostComponent, {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ animated: false }),
      ...translationProviders({ prefix: '/assets/i18n/' }),
      { provide: TRANSLATOR, useFactory: () => ngxTranslator(inject(TranslateService)) },
      ...(options.providers ?? []),
    ],
  });
  const root = app.components[0].instance as HostComponent;
  await root.zone.run(() => ngxTranslator(app.injector.get(TranslateService)).use(options.language ?? 'en'));
  const modal = await root.zone.run(() =>
    root.modals.create({ component: options.component, componentProps: { ...options.props } }),
  );
  const closed = modal.onDidDismiss().then(() => undefined);
  await root.zone.run(() => modal.present());
  return {
    host,
    closed,
    enter: (run) => root.zone.run(run),
    destroy: () => {
      app.destroy();
      host.remove();
    },
  };
}
