import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { deepLinkPath, type DeepLinkName } from '../../app/shell/deepLinks';

/** Minimal tab screen: one button per tab. Stands until the tab screen itself is built here. */
@Component({
  selector: 'page-tabs-navigation',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Tabs</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder">Tabs screen (minimal)</p>
      @for (tab of tabs; track tab.name) {
        <ion-button [id]="'tab-' + tab.name" (click)="open(tab.name)">{{ tab.label }}</ion-button>
      }
    </ion-content>
  `,
})
export class TabsNavigationPage {
  private readonly navigation = inject(NavController);
  readonly tabs: Array<{ name: DeepLinkName; label: string }> = [
    { name: 'DialPadPage', label: 'Dial pad' },
    { name: 'ContactsPage', label: 'Contacts' },
    { name: 'HistoryPage', label: 'History' },
    { name: 'SettingsPage', label: 'Settings' },
  ];

  open(name: DeepLinkName): void {
    void this.navigation.navigateForward(deepLinkPath(name));
  }
}
