/**
 * The screens known by name: each is loaded when first needed, and in the background by the
 * priority of its row ("high" first, then "low"; "off" only when first shown).
 */
import type { Route, Routes } from '@angular/router';
import { SELECTED_TAB_INDEX, TABS } from '../../pages/tabs-navigation/tabsNavigation';

export type PreloadPriority = 'high' | 'low' | 'off';

export type DeepLinkName =
  | 'AppLogPage'
  | 'ContactsPage'
  | 'CountryCodesPage'
  | 'DialPadPage'
  | 'HistoryPage'
  | 'LoginPage'
  | 'LogoutPage'
  | 'OTPActivationPage'
  | 'OTPSuccessPage'
  | 'PdfviewerPage'
  | 'SettingsPage'
  | 'TabsNavigationPage'
  | 'TermsAndConditionsPage';

export interface DeepLinkData {
  name: DeepLinkName;
  priority: PreloadPriority;
}

interface DeepLink extends DeepLinkData {
  segment: string;
  load: NonNullable<Route['loadComponent']>;
}

export const DEEP_LINKS: readonly DeepLink[] = [
  {
    name: 'AppLogPage',
    segment: 'app-log',
    priority: 'high',
    load: () => import('../../pages/app-log/appLogPage').then((m) => m.AppLogPage),
  },
  {
    name: 'ContactsPage',
    segment: 'contacts',
    priority: 'off',
    load: () => import('../../pages/contacts/contactsPage').then((m) => m.ContactsPage),
  },
  {
    name: 'CountryCodesPage',
    segment: 'countrycodes',
    priority: 'off',
    load: () => import('../../pages/countrycodes/countryCodesPage').then((m) => m.CountryCodesPage),
  },
  {
    name: 'DialPadPage',
    segment: 'dialpad',
    priority: 'high',
    load: () => import('../../pages/dialpad/dialPadPage').then((m) => m.DialPadPage),
  },
  {
    name: 'HistoryPage',
    segment: 'history',
    priority: 'off',
    load: () => import('../../pages/history/historyPage').then((m) => m.HistoryPage),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    priority: 'high',
    load: () => import('../../pages/login/loginPage').then((m) => m.LoginPage),
  },
  {
    name: 'LogoutPage',
    segment: 'logout',
    priority: 'low',
    load: () => import('../../pages/logout/logoutPage').then((m) => m.LogoutPage),
  },
  {
    name: 'OTPActivationPage',
    segment: 'otpactivation',
    priority: 'high',
    load: () => import('../../pages/otpactivation/otpActivationPage').then((m) => m.OTPActivationPage),
  },
  {
    name: 'OTPSuccessPage',
    segment: 'otpsuccess',
    priority: 'off',
    load: () => import('../../pages/otpsuccess/otpSuccessPage').then((m) => m.OTPSuccessPage),
  },
  {
    name: 'PdfviewerPage',
    segment: 'pdfviewer',
    priority: 'low',
    load: () => import('../../pages/pdfviewer/pdfviewerPage').then((m) => m.PdfviewerPage),
  },
  {
    name: 'SettingsPage',
    segment: 'settings',
    priority: 'low',
    load: () => import('../../pages/settings/settingsPage').then((m) => m.SettingsPage),
  },
  {
    name: 'TabsNavigationPage',
    segment: 'tabs-navigation',
    priority: 'high',
    load: () => import('../../pages/tabs-navigation/tabsNavigationPage').then((m) => m.TabsNavigationPage),
  },
  {
    name: 'TermsAndConditionsPage',
    segment: 'termsandconditions',
    priority: 'high',
    load: () =>
      import('../../pages/termsandconditions/termsAndConditionsPage').then((m) => m.TermsAndConditionsPage),
  },
];

/** The address of a screen known by name, for navigation. */
export function deepLinkPath(name: DeepLinkName): string {
  const link = DEEP_LINKS.find((l) => l.name === name);
  if (!link) throw new Error(`No screen named ${name}`);
  return `/${link.segment}`;
}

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
