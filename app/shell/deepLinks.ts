/**
 * The routes of the screens known by name: each is loaded when first needed, and in the
 * background by the priority of its row ("high" first, then "low"; "off" only when first shown).
 */
import type { Route, Routes } from '@angular/router';
import { DEEP_LINK_SEGMENTS, type DeepLinkName } from '../../pages/deepLinkNames';
import { SELECTED_TAB_INDEX, TABS } from '../../pages/tabs-navigation/tabsNavigation';

export type PreloadPriority = 'high' | 'low' | 'off';

export interface DeepLinkData {
  name: DeepLinkName;
  priority: PreloadPriority;
}

interface DeepLink extends DeepLinkData {
  segment: string;
  load: NonNullable<Route['loadComponent']>;
}

const row = (name: DeepLinkName, priority: PreloadPriority, load: DeepLink['load']): DeepLink => ({
  name,
  segment: DEEP_LINK_SEGMENTS[name],
  priority,
  load,
});

export const DEEP_LINKS: readonly DeepLink[] = [
  row('AppLogPage', 'high', () => import('../../pages/app-log/appLogPage').then((m) => m.AppLogPage)),
  row('ContactsPage', 'off', () => import('../../pages/contacts/contactsPage').then((m) => m.ContactsPage)),
  row('CountryCodesPage', 'off', () =>
    import('../../pages/countrycodes/countryCodesPage').then((m) => m.CountryCodesPage),
  ),
  row('DialPadPage', 'high', () => import('../../pages/dialpad/dialPadPage').then((m) => m.DialPadPage)),
  row('HistoryPage', 'off', () => import('../../pages/history/historyPage').then((m) => m.HistoryPage)),
  row('LoginPage', 'high', () => import('../../pages/login/loginPage').then((m) => m.LoginPage)),
  row('LogoutPage', 'low', () => import('../../pages/logout/logoutPage').then((m) => m.LogoutPage)),
  row('OTPActivationPage', 'high', () =>
    import('../../pages/otpactivation/otpActivationPage').then((m) => m.OTPActivationPage),
  ),
  row('OTPSuccessPage', 'off', () =>
    import('../../pages/otpsuccess/otpSuccessPage').then((m) => m.OTPSuccessPage),
  ),
  row('PdfviewerPage', 'low', () =>
    import('../../pages/pdfviewer/pdfviewerPage').then((m) => m.PdfviewerPage),
  ),
  row('SettingsPage', 'low', () => import('../../pages/settings/settingsPage').then((m) => m.SettingsPage)),
  row('TabsNavigationPage', 'high', () =>
    import('../../pages/tabs-navigation/tabsNavigationPage').then((m) => m.TabsNavigationPage),
  ),
  row('TermsAndConditionsPage', 'high', () =>
    import('../../pages/termsandconditions/termsAndConditionsPage').then((m) => m.TermsAndConditionsPage),
  ),
];

/** The tab screen's four tabs, each with a stack of its own, the keypad first. */
function tabRoutes(): Routes {
  return [
    ...TABS.map(({ tab, page }): Route => ({
      path: tab,
      loadComponent: DEEP_LINKS.find((l) => l.name === page)!.load,
    })),
    { path: '', pathMatch: 'full', redirectTo: TABS[SELECTED_TAB_INDEX].tab },
  ];
}

/**
 * The app's routes: the empty root (nothing shown until the first screen is chosen) and one lazily
 * loaded route per screen.
 */
export function deepLinkRoutes(blank: NonNullable<Route['component']>): Routes {
  return [
    { path: '', pathMatch: 'full', component: blank },
    ...DEEP_LINKS.map(({ name, segment, priority, load }): Route => ({
      path: segment,
      loadComponent: load,
      data: { name, priority } satisfies DeepLinkData,
      ...(name === 'TabsNavigationPage' ? { children: tabRoutes() } : {}),
    })),
  ];
}
