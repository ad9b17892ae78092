import { Component, inject, signal, type OnDestroy } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { EventBus, type Registration } from '../../app/events';
import { deepLinkPath } from '../../app/shell/deepLinks';
import { ZemboManager } from '../../app/zembo/zemboManager';
import { ZemboTopics } from '../../app/zembo/zemboTopics';

/**
 * Minimal login of the home-VoIP edition: user id, password and domain, then the tab screen on
 * success. Stands until the login screen itself is built here.
 */
@Component({
  selector: 'page-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Login</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder">Login screen (minimal)</p>
      <input id="login-user" placeholder="User Id" #user (input)="userId.set(user.value)" />
      <input
        id="login-password"
        type="password"
        placeholder="Password"
        #pw
        (input)="password.set(pw.value)"
      />
      <input id="login-domain" placeholder="Domain" #dom (input)="domain.set(dom.value)" />
      <ion-button id="login-button" [disabled]="!userId() || !password() || busy()" (click)="login()">
        Login
      </ion-button>
      <p id="login-status">{{ status() }}</p>
    </ion-content>
  `,
})
export class LoginPage implements OnDestroy {
  private readonly zembo = inject(ZemboManager);
  private readonly navigation = inject(NavController);
  readonly userId = signal('');
  readonly password = signal('');
  readonly domain = signal('');
  readonly busy = signal(false);
  readonly status = signal('');
  private readonly registrations: Registration[];

  constructor() {
    const bus = inject(EventBus);
    const failed = (text: string) => () => {
      this.busy.set(false);
      this.status.set(text);
    };
    this.registrations = [
      bus.subscribe(ZemboTopics.authsuccess, () => {
        this.busy.set(false);
        void this.navigation.navigateRoot(deepLinkPath('TabsNavigationPage'));
      }),
      bus.subscribe(ZemboTopics.authfailure, failed('Login failed')),
      bus.subscribe(ZemboTopics.authforbidden, failed('Login refused')),
      bus.subscribe(ZemboTopics.authNetworkError, failed('Network error')),
    ];
  }

  login(): void {
    this.busy.set(true);
    this.status.set('');
    this.zembo.setupAndConnectZembo(this.userId(), this.password(), this.domain() || undefined);
  }

  ngOnDestroy(): void {
    for (const registration of this.registrations) registration.unsubscribe();
  }
}
