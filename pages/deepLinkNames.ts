/**
 * The screens by name, each with the address segment under which the shell's routes load it:
 * the names by which the screens navigate to one another.
 */
export const DEEP_LINK_SEGMENTS = Object.freeze({
  AppLogPage: 'app-log',
  ContactsPage: 'contacts',
  CountryCodesPage: 'countrycodes',
  DialPadPage: 'dialpad',
  HistoryPage: 'history',
  LoginPage: 'login',
  LogoutPage: 'logout',
  OTPActivationPage: 'otpactivation',
  OTPSuccessPage: 'otpsuccess',
  PdfviewerPage: 'pdfviewer',
  SettingsPage: 'settings',
  TabsNavigationPage: 'tabs-navigation',
  TermsAndConditionsPage: 'termsandconditions',
});

export type DeepLinkName = keyof typeof DEEP_LINK_SEGMENTS;

/** The address of a screen known by name, for navigation. */
export function deepLinkPath(name: DeepLinkName): string {
  if (!Object.hasOwn(DEEP_LINK_SEGMENTS, name)) throw new Error(`No screen named ${name}`);
  return `/${DEEP_LINK_SEGMENTS[name]}`;
}
