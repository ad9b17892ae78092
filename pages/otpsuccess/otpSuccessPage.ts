/** The activation success screen: the fixed-line number the app is now bound to, then the tabs. */
import { Component, inject } from '@angular/core';
import { IonButton, IonContent, NavController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { GlobalProvider } from '../../app/globalProvider';
import { deepLinkPath } from '../deepLinkNames';

/**
 * Shows the number read from `GlobalProvider` as the page is built, and moves on to the tabs when
 * the button is pressed. A missing number renders as empty text, and the line's minimum height
 * keeps the layout below from moving up. The number has to be set before this page is created,
 * because it is not read again.
 */
@Component({
  selector: 'page-otpsuccess',
  imports: [IonContent, IonButton, TranslatePipe],
  styles: `
    .message {
      text-align: center;
      margin-top: 12vh;
      font-size: 20px;
      overflow-wrap: anywhere;
    }
    .number {
      text-align: center;
      color: #e30613;
      font-size: 28px;
      font-weight: bold;
      min-height: 1.2em;
    }
    .brand {
      display: block;
      margin: 4vh auto;
      max-width: 80%;
    }
  `,
  template: `
    <ion-content class="ion-padding">
      <p class="message">
        {{ 'OTP.FIXEDLINENUMBER_MESSAGE_1' | translate }}<br />{{
          'OTP.FIXEDLINENUMBER_MESSAGE_2' | translate
        }}
      </p>
      <p class="number">{{ fixedhomenumber ?? '' }}</p>
      <img class="brand" src="assets/img/parlano_bg.png" alt="Brand Logo" />
      <ion-button expand="block" class="enjoy" (click)="next()">{{ 'Enjoy Now' | translate }}</ion-button>
    </ion-content>
  `,
})
export class OTPSuccessPage {
  /** Read once: the number does not change while the screen is shown. */
  readonly fixedhomenumber = inject(GlobalProvider).getDN();
  private readonly navigation = inject(NavController);

  next(): void {
    // Navigating forward pushes the tabs on top, so this page stays in Ionic's stack beneath them.
    // The promise is dropped because nothing here follows the navigation.
    void this.navigation.navigateForward(deepLinkPath('TabsNavigationPage'));
  }
}
