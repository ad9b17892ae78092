/**
 * The login screen's logic (home-VoIP edition): the terms and permission gates, then a login with
 * the stored credential or with the user id, password and SIP domain typed into the form.
 */
import type { AppInfoPlugin, PlatformPlugin } from '../../app/bridge';
import type { EventBus } from '../../app/events';
import type { GlobalProvider } from '../../app/globalProvider';
import type { Translator } from '../../app/i18n/translator';
import { errorText, type AppLogger } from '../../app/log';
import type { DeepLinkName } from '../deepLinkNames';
import { LoginTopicSubscriptions, sdkErrorMessage, type ZemboLogin } from './loginTopics';
import { readCredential, type LoginUser } from './storedCredential';

export const LOGIN_TOAST_MS = 3000;
/** Shown when a failure topic carries no error text. */
export const LOGIN_FAILED_KEY = 'PARLANO.FAILEDLOGIN.MESSAGE';

export interface LoginScreens {
  push(name: DeepLinkName): void;
  /** Presents the terms screen at its gate; settles once it has been dismissed. */
  presentTerms(): Promise<void>;
  /** A toast at the bottom of the screen. */
  toast(message: string, durationMs: number): void;
}

export interface LoginDeps {
  globalProvider: Pick<
    GlobalProvider,
    'fetchTnCPreference' | 'requestPermissions' | 'fetchCredential' | 'setIsEarlyMediaEnabled'
  >;
  zembo: ZemboLogin;
  bus: EventBus;
  translator: Pick<Translator, 'instant'>;
  bridge: { platform: Pick<PlatformPlugin, 'ready'>; appInfo: Pick<AppInfoPlugin, 'getVersionNumber'> };
  screens: LoginScreens;
  /** The operator's SIP domains, in the order the select offers them. */
  domains: readonly string[];
  logger: AppLogger;
}

export class Login {
  isLoading = true;
  isEarlyMediaEnabled = true;
  user: LoginUser = { email: '', password: '' };
  domainname: string;
  versionNumber = '';

  private readonly topics: LoginTopicSubscriptions;
  private pass = 0;

  constructor(private readonly deps: LoginDeps) {
    this.domainname = deps.domains[0] ?? '';
    this.topics = new LoginTopicSubscriptions(deps.bus);
  }

  get domains(): readonly string[] {
    return this.deps.domains;
  }

  /** The form is valid with a user id and a password; the domain may be empty. */
  get isFormValid(): boolean {
    return this.user.email !== '' && this.user.password !== '';
  }

  /** When the screen is first loaded: the second domain, and the version for the header. */
  async onLoad(): Promise<void> {
    this.domainname = this.deps.domains[1] ?? this.domainname;
    await this.deps.bridge.platform.ready();
    try {
      this.versionNumber = await this.deps.bridge.appInfo.getVersionNumber();
    } catch (error) {
      this.deps.logger.warn('The version number cannot be read', errorText(error));
    }
  }

  async onViewDidEnter(): Promise<void> {
    const pass = ++this.pass;
    const current = () => pass === this.pass;
    this.user = { email: '', password: '' };
    this.isLoading = true;
    this.topics.subscribe({
      success: () => void this.loginZemboSuccess(),
      failure: (error) => this.loginZemboFailed(error),
      forbidden: () => this.loginZemboForbidden(),
      networkError: () => this.loginZemboNetworkError(),
    });
    await this.deps.bridge.platform.ready();
    if (!current()) return;
    if (!(await this.deps.globalProvider.fetchTnCPreference())) {
      await this.deps.screens.presentTerms();
      if (!current()) return;
    }
    await this.deps.globalProvider.requestPermissions();
    if (!current()) return;
    const complete = await this.fetchUserPreferences();
    if (!current()) return;
    this.isLoading = false;
    if (complete) this.loginZembo();
  }

  unsubscribeEvents(): void {
    this.topics.unsubscribe();
  }

  destroy(): void {
    this.pass++;
    this.unsubscribeEvents();
  }

  /** Reads the stored credential into the form; true when it is complete. */
  async fetchUserPreferences(): Promise<boolean> {
    const reading = readCredential(await this.deps.globalProvider.fetchCredential());
    if (reading.user) this.user = reading.user;
    if (reading.domain !== undefined) this.domainname = reading.domain;
    return reading.complete;
  }

  saveEarlyMedia(enabled: boolean): void {
    this.isEarlyMediaEnabled = enabled;
    this.deps.globalProvider.setIsEarlyMediaEnabled(enabled);
  }

  loginZembo(): void {
    if (!this.isFormValid) return;
    this.isLoading = true;
    this.deps.zembo.earlyMedia = this.isEarlyMediaEnabled;
    this.deps.zembo.setupAndConnectZembo(this.user.email, this.user.password, this.domainname, () => {});
  }

  async loginZemboSuccess(): Promise<void> {
    const pass = this.pass;
    const complete = await this.fetchUserPreferences();
    // the page keeps no password once logged in
    this.user = { email: this.user.email, password: '' };
    if (complete && pass === this.pass) this.deps.screens.push('TabsNavigationPage');
  }

  loginZemboFailed(error?: unknown): void {
    this.isLoading = false;
    const message = sdkErrorMessage(error) ?? this.deps.translator.instant(LOGIN_FAILED_KEY);
    this.deps.screens.toast(message, LOGIN_TOAST_MS);
  }

  loginZemboForbidden(): void {
    this.isLoading = false;
    this.deps.screens.toast(this.deps.translator.instant('PARLANO.AUTHFORBIDDEN.MESSAGE'), LOGIN_TOAST_MS);
  }

  loginZemboNetworkError(): void {
    this.isLoading = false;
    this.deps.screens.toast(this.deps.translator.instant('PARLANO.NETWORKERROR.MESSAGE'), LOGIN_TOAST_MS);
  }
}
