import { Component, inject, type OnInit } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  IonBackButton,
  IonButtons,
} from '@ionic/angular/standalone';
import { createLogger } from '../../app/log';
import { LOG_LEVEL, PHONE_BRIDGE } from '../../app/shell/serviceProviders';
import { AppLog } from './appLog';

/** The phone's native log for diagnosis, read once per showing, each line as plain text. */
@Component({
  selector: 'page-app-log',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem],
  styles: `
    p {
      white-space: pre-wrap;
      word-break: break-all;
      margin: 4px 0;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>AppLogPage</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-margin">
      <ion-list data-test="app-log">
        @for (line of log.loglines; track $index) {
          <ion-item
            ><p>{{ line }}</p></ion-item
          >
        }
      </ion-list>
    </ion-content>
  `,
})
export class AppLogPage implements OnInit {
  private readonly logger = createLogger('APPLOG', { level: inject(LOG_LEVEL) });
  readonly log = new AppLog(inject(PHONE_BRIDGE).logReader);

  ngOnInit(): void {
    this.logger.debug('ionViewDidLoad AppLogPage');
    void this.log.showLogs();
  }
}
