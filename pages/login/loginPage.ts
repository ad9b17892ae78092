/** The login screen of the home-VoIP edition: the view over `Login`. */
import { Component, inject, type OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToggle,
  ModalController,
  NavController,
  ToastController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { globe, lockClosed, people } from 'ionicons/icons';
import { EventBus } from '../../app/events';
import { GlobalProvider } from '../../app/globalProvider';
import { createLogger } from '../../app/log';
import { deepLinkPath } from '../deepLinkNames';
import { DEPLOYMENT_SETTINGS, LOG_LEVEL, PHONE_BRIDGE, TRANSLATOR } from '../../app/shell/serviceProviders';
import { ZemboManager } from '../../app/zembo/zemboManager';
import { presentTermsGate } from '../termsandconditions/termsAndConditionsPage';
import { Login } from './login';

@Component({
  selector: 'page-login',
  imports: [
    FormsModule,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonToggle,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
    IonSpinner,
  ],
  styles: `
    .version {
      display: block;
      text-align: right;
      font-size: 12px;
      color: #666;
    }
    .brand {
      display: block;
      margin: 4vh auto;
      max-width: 60%;
    }
    .busy {
      display: flex;
      justify-content: center;
    }
  `,
  template: `
    <ion-content class="ion-padding">
      <ion-label class="version">{{ screen.versionNumber }}</ion-label>
      <img class="brand" src="assets/img/logo.jpg" alt="Brand Logo" />
      @if (screen.isLoading) {
        <div class="busy"><ion-spinner name="crescent"></ion-spinner></div>
      } @else {
        <ion-list>
          <ion-item>
            <ion-icon name="globe" slot="start"></ion-icon>
            <ion-toggle
              id="login-early-media"
              [ngModel]="screen.isEarlyMediaEnabled"
              (ngModelChange)="screen.saveEarlyMedia($event)"
              >Enable early media</ion-toggle
            >
          </ion-item>
          <form #form="ngForm" (ngSubmit)="screen.loginZembo()">
            <ion-item>
              <ion-select
                id="login-domain"
                label="Domain"
                interface="popover"
                name="domainname"
                [(ngModel)]="screen.domainname"
              >
                @for (domain of screen.domains; track domain) {
                  <ion-select-option [value]="domain">{{ domain }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
            <ion-item>
              <ion-icon name="people" slot="start"></ion-icon>
              <ion-input
                id="login-user"
                name="email"
                placeholder="User Id"
                autocomplete="off"
                required
                [(ngModel)]="screen.user.email"
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-icon name="lock-closed" slot="start"></ion-icon>
              <ion-input
                id="login-password"
                name="password"
                type="password"
                placeholder="Password"
                autocomplete="off"
                required
                [(ngModel)]="screen.user.password"
              ></ion-input>
            </ion-item>
            <ion-button id="login-button" type="submit" expand="full" [disabled]="!screen.isFormValid">
              LOGIN
            </ion-button>
          </form>
        </ion-list>
      }
    </ion-content>
  `,
})
export class LoginPage implements OnDestroy {
  readonly screen: Login;

  constructor() {
    addIcons({ globe, people, 'lock-closed': lockClosed });
    const navigation = inject(NavController);
    const modals = inject(ModalController);
    const toasts = inject(ToastController);
    this.screen = new Login({
      globalProvider: inject(GlobalProvider),
      zembo: inject(ZemboManager),
      bus: inject(EventBus),
      translator: inject(TRANSLATOR),
      bridge: inject(PHONE_BRIDGE),
      screens: {
        push: (name) => void navigation.navigateForward(deepLinkPath(name)),
        presentTerms: () => presentTermsGate(modals),
        // the message is set as text: an SDK error never becomes markup
        toast: (message, duration) =>
          void toasts
            .create({ message, duration, position: 'bottom', cssClass: 'login-toast' })
            .then((toast) => toast.present()),
      },
      domains: inject(DEPLOYMENT_SETTINGS).sipDomains,
      logger: createLogger('LOGIN', { level: inject(LOG_LEVEL) }),
    });
    void this.screen.onLoad();
  }

  ionViewDidEnter(): void {
    void this.screen.onViewDidEnter();
  }

  ionViewWillLeave(): void {
    this.screen.unsubscribeEvents();
  }

  ngOnDestroy(): void {
    this.screen.destroy();
  }
}
