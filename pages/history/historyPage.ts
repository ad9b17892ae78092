import { Component, inject, type OnDestroy } from '@angular/core';
import {
  AlertController,
  IonContent,
  IonHeader,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonNote,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { EventBus } from '../../app/events';
import { HistoryManager } from '../../app/history/historyManager';
import { PHONE_BRIDGE, TRANSLATOR } from '../../app/shell/serviceProviders';
import { ZemboManager } from '../../app/zembo/zemboManager';
import { directionIcon, HistoryList, shownName } from './historyList';

/** The history tab: the newest calls by day; a tap calls the number again. */
@Component({
  selector: 'page-history',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonNote,
  ],
  styles: `
    .missed {
      color: var(--ion-color-danger, #eb445a);
    }
    .direction-icon {
      width: 24px;
      height: 24px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'HISTORY' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="onRefresh($event)">
        <ion-refresher-content
          pullingIcon="arrow-down"
          pullingText="Pull to refresh"
          refreshingSpinner="dots"
        ></ion-refresher-content>
      </ion-refresher>
      <ion-list data-test="history-list">
        @if (!list.items?.length) {
          <ion-item lines="none" class="ion-text-center">
            <ion-label [hidden]="list.isLoading" data-test="history-empty">
              {{ 'HISTORY.NOCALLLOGS' | translate }}
            </ion-label>
          </ion-item>
        } @else {
          @for (item of list.items; track $index) {
            @if (item.isdivider) {
              <ion-item-divider data-test="history-day">
                <ion-label>{{ item.name }}</ion-label>
              </ion-item-divider>
            } @else {
              <ion-item
                button
                data-test="history-row"
                [attr.data-direction]="item.direction"
                (click)="list.call(item)"
              >
                <img slot="start" class="direction-icon" [src]="icon(item.direction)" alt="" />
                <ion-label>
                  <h2 [class.missed]="item.direction === 'missed'">{{ name(item) }}</h2>
                  <p>{{ item.direction | translate }}</p>
                </ion-label>
                <ion-note slot="end">{{ item.strStartTime }}</ion-note>
              </ion-item>
            }
          }
        }
      </ion-list>
    </ion-content>
  `,
})
export class HistoryPage implements OnDestroy {
  private readonly alerts = inject(AlertController);
  readonly icon = directionIcon;
  readonly name = shownName;
  private readonly history = inject(HistoryManager);
  readonly list = new HistoryList({
    history: this.history,
    bus: inject(EventBus),
    translator: inject(TRANSLATOR),
    sdk: inject(ZemboManager),
    alert: (text) => {
      const shown = this.alerts.create({ subHeader: text }).then(async (alert) => {
        await alert.present();
        return alert;
      });
      return () => void shown.then((alert) => alert.dismiss());
    },
  });

  constructor() {
    addIcons({ arrowDown });
  }

  private readonly platform = inject(PHONE_BRIDGE).platform;
  private visible = false;

  ionViewWillEnter(): void {
    this.visible = true;
    // the store opens its database once the platform is ready
    void this.platform
      .ready()
      .then(() => this.history.open())
      .then(() => {
        if (this.visible) void this.list.shown();
      });
  }

  ionViewWillLeave(): void {
    this.visible = false;
    this.list.hidden();
  }

  onRefresh(event: RefresherCustomEvent): void {
    void this.list.refresh(event.target);
  }

  ngOnDestroy(): void {
    this.list.close();
  }
}
