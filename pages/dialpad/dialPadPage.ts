import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Placeholder of the Dial pad screen, until the screen itself is built here. */
@Component({
  selector: 'page-dialpad',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Dial pad</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p class="placeholder">Dial pad screen</p></ion-content>
  `,
})
export class DialPadPage {}
