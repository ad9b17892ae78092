/**
 * The tab screen's logic: the four tabs, the keypad selected first, leaving on "logout", the
 * keypad brought forward for a number handed in to dial, and the network and reconnecting
 * banners; every handler it registers it removes when destroyed.
 */
import type { EventBus, Registration } from '../../app/events';
import { logoutEvents } from '../../app/globalProvider';
import type { DeepLinkName } from '../deepLinkNames';
import { ZemboTopics } from '../../app/zembo/zemboTopics';

export interface TabDefinition {
  /** The path segment of the tab inside the tab screen. */
  tab: string;
  title: string;
  icon: string;
  page: DeepLinkName;
}

export const TABS: readonly TabDefinition[] = Object.freeze([
  { tab: 'contacts', title: 'CONTACTS', icon: 'people', page: 'ContactsPage' },
  { tab: 'history', title: 'HISTORY', icon: 'time', page: 'HistoryPage' },
  { tab: 'dialpad', title: 'KEYPAD', icon: 'keypad', page: 'DialPadPage' },
  { tab: 'settings', title: 'SETTINGS', icon: 'settings', page: 'SettingsPage' },
]);

export const SELECTED_TAB_INDEX = 2;

const KEYPAD_TAB = TABS.find((tab) => tab.page === 'DialPadPage')!.tab;

export const BannerTopics = Object.freeze({
  reconnect: ZemboTopics.reconnectEvent,
  authSuccess: ZemboTopics.authsuccess,
  clearErrorMessage: ZemboTopics.clearErrorMessage,
  networkChanged: ZemboTopics.networkChangedEvent,
});

/** A number handed in to dial: the keypad tab comes forward, where the dial pad shows it. */
export const dialRequestTopic = ZemboTopics.dialrequestevent;

export class TabsNavigation {
  showNetworkError = false;
  isReconnecting = false;
  private registrations: Registration[] = [];
  /** A page of the app's stack lies over the tab screen. */
  private covered = false;

  constructor(
    private readonly bus: EventBus,
    /** One step back on the app's page stack. */
    private readonly goBack: () => void,
    /** Selects a tab by its path segment. */
    private readonly selectTab: (tab: string) => void,
    /** Goes back to the tab screen, taking the pages over it off the stack, and on to a tab. */
    private readonly backToTab: (tab: string) => void,
  ) {}

  /** When the view is first loaded. */
  subscribe(): void {
    if (this.registrations.length) return;
    const { bus } = this;
    const clear = () => {
      this.isReconnecting = false;
    };
    this.registrations = [
      bus.subscribe(logoutEvents, () => this.goBack()),
      bus.subscribe(BannerTopics.reconnect, () => {
        this.isReconnecting = true;
      }),
      bus.subscribe(BannerTopics.authSuccess, () => {
        clear();
        this.showNetworkError = false;
      }),
      bus.subscribe(BannerTopics.clearErrorMessage, clear),
      bus.subscribe(dialRequestTopic, () => this.showKeypad()),
      // the phone's network: lost shows the banner, back hides it
      bus.subscribe(BannerTopics.networkChanged, (connected?: unknown) => {
        if (typeof connected === 'boolean') this.showNetworkError = !connected;
      }),
    ];
  }

  /** The tab screen is shown, at first or again after a page over it has gone. */
  shown(): void {
    this.covered = false;
  }

  /** A page of the app's stack comes over the tab screen. */
  leaving(): void {
    this.covered = true;
  }

  // a tab switch under a page of the stack would make the tab screen the root and drop the screen
  // beneath it, which the logout goes back to
  private showKeypad(): void {
    if (this.covered) this.backToTab(KEYPAD_TAB);
    else this.selectTab(KEYPAD_TAB);
  }

  destroy(): void {
    for (const registration of this.registrations) registration.unsubscribe();
    this.registrations = [];
  }
}
