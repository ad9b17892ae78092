/**
 * The settings tab without its view: the fixed-line number and the version, read anew at every
 * entry; the user guide; the display language, stored for the next start; and, in the home-VoIP
 * edition only, the logout.
 */
import type { ActivationResponse } from '../../app/activation/qvotpManager';
import type { AppInfoPlugin, IntentsPlugin, PlatformPlugin, PreferencesPlugin } from '../../app/bridge';
import { RecordKey, type GlobalProvider } from '../../app/globalProvider';
import type { Translator } from '../../app/i18n/translator';
import type { AppLogger } from '../../app/log';
import { appSettings, type ConfigurationService } from '../../app/preferences';
import { AppIdentifiers } from '../../app/shell/appIdentifiers';
import type { ZemboManager } from '../../app/zembo/zemboManager';

export type DisplayLanguage = 'zh' | 'en';

/** The picker's options, in their order; the labels are the same in every language. */
export const LANGUAGE_OPTIONS: ReadonlyArray<{ value: DisplayLanguage; label: string }> = [
  { value: 'zh', label: '繁體' },
  { value: 'en', label: 'English' },
];

export const PDF_VIEWER_APP = Object.freeze({
  package: 'com.google.android.apps.docs',
  class: 'com.google.android.apps.viewer.PdfViewerActivity',
});

export function isUrlPdf(address: string): boolean {
  return address.toLowerCase().includes('.pdf');
}

export interface SettingsViewDeps {
  appInfo: Pick<AppInfoPlugin, 'getVersionNumber'>;
  preferences: Pick<PreferencesPlugin, 'get'>;
  globalProvider: Pick<GlobalProvider, 'dataDecrypt'>;
  qvotp: { getDN(key: string): Promise<ActivationResponse> };
  sdk: Pick<ZemboManager, 'appBundleId' | 'logout'>;
  configuration: Pick<ConfigurationService, 'setAppPreferences'>;
  translator: Pick<Translator, 'currentLang' | 'use'>;
  intents: Pick<IntentsPlugin, 'startActivity'>;
  platform: Pick<PlatformPlugin, 'openInBrowser'>;
  userGuide: { en: string; zh: string };
  /** The in-app viewer, for a phone without the outside PDF viewer. */
  openPdfViewer(address: string): void;
  logger: AppLogger;
}

export class SettingsView {
  fixedLineNumber?: string;
  appVersionNumber?: string;
  language: string;
  isLoading = false;
  showLogout = false;
  isLoggingOut = false;

  constructor(private readonly deps: SettingsViewDeps) {
    this.language = deps.translator.currentLang ?? 'en';
  }

  /** Every entry re-reads everything; the reads complete in any order. */
  initializeView(): Promise<void> {
    this.isLoading = true;
    const version = this.deps.appInfo.getVersionNumber().then(
      (number) => void (this.appVersionNumber = number),
      () => undefined,
    );
    const record = this.fetchQVOTPInfoPreferences(() => (this.isLoading = false));
    if (this.deps.sdk.appBundleId === AppIdentifiers.QDVoipPackageName) {
      this.showLogout = true;
      this.isLoggingOut = false;
    }
    return Promise.all([version, record]).then(() => undefined);
  }

  /** Calls back once the list can show; the number fills in when its lookup returns. */
  async fetchQVOTPInfoPreferences(callback: (found: boolean) => void): Promise<void> {
    let key: unknown;
    try {
      const stored = await this.deps.preferences.get(RecordKey.activation);
      const parsed: unknown = JSON.parse(await this.deps.globalProvider.dataDecrypt(stored));
      key = parsed && typeof parsed === 'object' ? (parsed as { key?: unknown }).key : undefined;
    } catch {
      this.deps.logger.info('No QVOTPInfo preferences set yet.');
      callback(false);
      return;
    }
    if (typeof key !== 'string' || key === '') {
      callback(false);
      return;
    }
    const lookup = this.deps.qvotp.getDN(key).then(
      (reply) => {
        if (typeof reply.DN === 'string') this.fixedLineNumber = reply.DN;
      },
      () => undefined,
    );
    callback(true);
    await lookup;
  }

  userGuideAddress(): string {
    return this.deps.translator.currentLang === 'zh' ? this.deps.userGuide.zh : this.deps.userGuide.en;
  }

  /** The outside PDF viewer; where it is missing or refuses, the in-app viewer. */
  async OpenUserGuide(): Promise<void> {
    const address = this.userGuideAddress();
    if (!isUrlPdf(address)) {
      this.deps.platform.openInBrowser(address);
      return;
    }
    try {
      await this.deps.intents.startActivity({
        action: 'android.intent.action.VIEW',
        url: address,
        component: PDF_VIEWER_APP,
      });
    } catch {
      this.deps.openPdfViewer(address);
    }
  }

  /** The picker's confirmation: only a different language switches and is stored. */
  async onLanguageChange(code: string): Promise<void> {
    if (code === this.deps.translator.currentLang) return;
    this.language = code;
    await this.deps.translator.use(code).catch(() => undefined);
    try {
      await this.deps.configuration.setAppPreferences(appSettings(code));
      this.deps.logger.info('App preferences successfully saved');
    } catch {
      this.deps.logger.error('An error occurred');
    }
  }

  logoutDidTapped(): void {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    this.deps.sdk.logout(() => (this.isLoggingOut = false));
  }
}
