import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Placeholder of the Terms and conditions screen, until the screen itself is built here. */
@Component({
  selector: 'page-termsandconditions',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Terms and conditions</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p class="placeholder">Terms and conditions screen</p></ion-content>
  `,
})
export class TermsAndConditionsPage {}
