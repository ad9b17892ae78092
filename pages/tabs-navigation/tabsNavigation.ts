/**
 * The tab screen's logic: the four tabs, the keypad selected first, leaving on "logout", and
 * the network and reconnecting banners; every handler it registers it removes when destroyed.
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

export const BannerTopics = Object.freeze({
  reconnect: ZemboTopics.reconnectEvent,
  authSuccess: ZemboTopics.authsuccess,
  clearErrorMessage: ZemboTopics.clearErrorMessage,
  networkChanged: ZemboTopics.networkChangedEvent,
});

export class TabsNavigation {
  showNetworkError = false;
  isReconnecting = false;
  private registrations: Registration[] = [];

  constructor(
    private readonly bus: EventBus,
    /** One step back on the app's page stack. */
    private readonly goBack: () => void,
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
      // the phone's network: lost shows the banner, back hides it
      bus.subscribe(BannerTopics.networkChanged, (connected?: unknown) => {
        if (typeof connected === 'boolean') this.showNetworkError = !connected;
      }),
    ];
  }

  destroy(): void {
    for (const registration of this.registrations) registration.unsubscribe();
    this.registrations = [];
  }
}
