/** The tab screen: four tabs, each with a page stack of its own; the view over `TabsNavigation`. */
import { Component, inject, viewChild, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonIcon,
  IonLabel,
  IonSpinner,
  IonTabBar,
  IonTabButton,
  IonTabs,
  NavController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { keypad, people, settings, time } from 'ionicons/icons';
import { EventBus } from '../../app/events';
import { rootPageFor } from '../../app/shell/appStartup';
import { deepLinkPath } from '../deepLinkNames';
import { PHONE_BRIDGE } from '../../app/shell/serviceProviders';
import { TABS, TabsNavigation } from './tabsNavigation';

/**
 * The banners below the tabs read two flags of `screen`, and the network error is tested first.
 * With both flags set there is one banner holding the message and the spinner; with only
 * `isReconnecting` set, the banner holds the spinner alone.
 */
@Component({
  selector: 'page-tabs-navigation',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonSpinner, TranslatePipe],
  styles: `
    .banner {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 56px;
      z-index: 10;
      background: rgba(200, 30, 30, 0.85);
      color: #fff;
      text-align: center;
      padding: 6px;
    }
  `,
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.tab) {
          <ion-tab-button [tab]="tab.tab">
            <ion-icon [name]="tab.icon"></ion-icon>
            <ion-label>{{ tab.title | translate }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
    @if (screen.showNetworkError) {
      <div class="banner network-error">
        {{ 'NETWORKERROR.MESSAGE' | translate }}
        @if (screen.isReconnecting) {
          <ion-spinner name="dots"></ion-spinner>
        }
      </div>
    } @else if (screen.isReconnecting) {
      <div class="banner reconnecting"><ion-spinner name="dots"></ion-spinner></div>
    }
  `,
})
export class TabsNavigationPage implements OnInit, OnDestroy {
  readonly tabs = TABS;
  readonly screen: TabsNavigation;
  /**
   * A signal query, called to read it. It yields undefined until the view has been built, hence
   * the `?.` where a tab is selected.
   */
  private readonly tabBar = viewChild(IonTabs);

  constructor() {
    addIcons({ people, time, keypad, settings });
    const navigation = inject(NavController);
    const appInfo = inject(PHONE_BRIDGE).appInfo;
    // back to the edition's first screen, which opened the tabs (directly or through the success
    // screen); the tab screen and whatever lies between are taken off the stack
    this.screen = new TabsNavigation(
      inject(EventBus),
      () => {
        // A failed lookup becomes an undefined name, so `rootPageFor` still chooses a page and the
        // logout still navigates.
        void appInfo
          .getPackageName()
          .catch(() => undefined)
          .then((name) => navigation.navigateBack(deepLinkPath(rootPageFor(name))));
      },
      (tab) => void this.tabBar()?.select(tab),
      (tab) => void navigation.navigateBack(`${deepLinkPath('TabsNavigationPage')}/${tab}`),
    );
  }

  /**
   * Ionic calls this after the transition has ended and `ionViewWillLeave` before one starts, so a
   * dial request arriving in mid-transition counts the tab screen as covered.
   */
  ionViewDidEnter(): void {
    this.screen.shown();
  }

  ionViewWillLeave(): void {
    this.screen.leaving();
  }

  /**
   * Subscribed once per instance, not on each entry: logout and dial requests must still be heard
   * while another page covers the tabs.
   */
  ngOnInit(): void {
    this.screen.subscribe();
  }

  /**
   * Without this the bus would go on calling handlers of a page already removed.
   */
  ngOnDestroy(): void {
    this.screen.destroy();
  }
}
