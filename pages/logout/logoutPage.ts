/** The logout screen: one button that logs out and returns to the login screen. */
import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { GlobalProvider } from '../../app/globalProvider';
import { createLogger } from '../../app/log';
import { deepLinkPath } from '../deepLinkNames';
import { LOG_LEVEL, PHONE_BRIDGE } from '../../app/shell/serviceProviders';
import { Logout } from './logout';

@Component({
  selector: 'page-logout',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Logout</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block" class="logout" (click)="logout()">LOGOUT</ion-button>
    </ion-content>
  `,
})
export class LogoutPage {
  private readonly screen: Logout;

  constructor() {
    // Taken here and kept by the setRoot closure, because inject works only in an injection
    // context such as this constructor, not later when a click runs the closure.
    const navigation = inject(NavController);
    // The promise of navigateRoot is dropped, so logout goes on to clear the password without
    // waiting for the page change.
    this.screen = new Logout({
      globalProvider: inject(GlobalProvider),
      platform: inject(PHONE_BRIDGE).platform,
      screens: { setRoot: (name) => void navigation.navigateRoot(deepLinkPath(name)) },
      logger: createLogger('LOGOUT', { level: inject(LOG_LEVEL) }),
    });
  }

  /**
   * Resolves to false when the stored password could not be cleared; the login screen has been
   * requested by then in either case.
   */
  logout(): Promise<boolean> {
    return this.screen.logout();
  }
}
