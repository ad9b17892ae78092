import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Placeholder of the Tabs screen, until the screen itself is built here. */
@Component({
  selector: 'page-tabs-navigation',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Tabs</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p class="placeholder">Tabs screen</p></ion-content>
  `,
})
export class TabsNavigationPage {}
