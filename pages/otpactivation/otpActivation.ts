/**
 * The activation screen's logic: the gates (app version, firmware date, terms, permissions), then
 * a login with the stored credential or the one-time-password activation and the login it gives.
 */
import type { ActivationFailure, QvotpManager } from '../../app/activation/qvotpManager';
import type {
  AppInfoPlugin,
  DevicePlugin,
  IntentsPlugin,
  PlatformPlugin,
  SplashScreenPlugin,
} from '../../app/bridge';
import type { EventBus } from '../../app/events';
import { APP_PERMISSIONS, type GlobalProvider } from '../../app/globalProvider';
import type { Translator } from '../../app/i18n/translator';
import { errorText, type AppLogger } from '../../app/log';
import type { DeepLinkName } from '../deepLinkNames';
import { LoginTopicSubscriptions, type ZemboLogin } from '../login/loginTopics';
import { readCredential, type LoginUser } from '../login/storedCredential';

/** The oldest firmware accepted: 1 July 2018, local time. */
export const VALID_FIRMWARE_DATE = new Date(2018, 6, 1);
export const OTP_LENGTH = 6;
export const ENTER_KEY = 13;
export const UNKNOWN_ERROR = 'Unknown Error';
/** How long the first screen waits for the version check before it goes on as after a failed one. */
export const VERSION_CHECK_TIMEOUT_MS = 15000;

/**
 * The firmware date in a build display text: its last dotted part read as YYMMDD; undefined when
 * it gives no valid date.
 */
export function firmwareDate(display: string): Date | undefined {
  // letters and other marks go, and every dot that does not lead into a digit
  const cleaned = display.replace(/[^\d\s.]+|\.(?!\d)/g, '').replace(/\s+/g, '');
  const part = cleaned.slice(cleaned.lastIndexOf('.') + 1);
  const match = /^(\d{2})(\d{2})(\d{2})$/.exec(part);
  if (!match) return undefined;
  const yy = Number(match[1]);
  const year = yy <= 68 ? 2000 + yy : 1900 + yy;
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const date = new Date(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return undefined;
  return date;
}

export function isFirmwareOutdated(display: string): boolean {
  const date = firmwareDate(display);
  return date !== undefined && date < VALID_FIRMWARE_DATE;
}

/** The hidden code input, as the screen drives it. */
export interface CodeInput {
  focus(): void;
  blur(): void;
  setSelection(start: number, end: number): void;
  /** The caret position. */
  selectionStart(): number;
}

export interface OtpActivationScreens {
  push(name: DeepLinkName): void;
  /** Presents the terms screen at its gate; settles once it has been dismissed. */
  presentTerms(): Promise<void>;
}

export interface OtpActivationDeps {
  qvotp: Pick<QvotpManager, 'isAppUpdated' | 'activateOTP' | 'imei2'>;
  globalProvider: Pick<
    GlobalProvider,
    | 'fetchTnCPreference'
    | 'requestPermissions'
    | 'checkPermission'
    | 'fetchCredential'
    | 'setDN'
    | 'setKey'
    | 'storeQVOTPInfo'
  >;
  zembo: ZemboLogin;
  bus: EventBus;
  translator: Pick<Translator, 'instant'>;
  bridge: {
    platform: Pick<PlatformPlugin, 'ready' | 'reload'>;
    device: Pick<DevicePlugin, 'getBuildInfo' | 'openFirmwareUpdate'>;
    appInfo: Pick<AppInfoPlugin, 'getPackageName'>;
    intents: Pick<IntentsPlugin, 'openStore'>;
    splashScreen: SplashScreenPlugin;
  };
  screens: OtpActivationScreens;
  logger: AppLogger;
}

export class OtpActivation {
  isLoading = true;
  showOTPContainer = false;
  showUpdateApp = false;
  showFirmwareUpdate = false;
  showZemboNetworkError = false;
  /** The permissions were refused: an explanation with a retry in place of a reload loop. */
  showPermissionsRequired = false;
  activated = false;
  otp = '';
  otparr: string[] = [];
  selectedBox: number | undefined;
  errorMessage: string | undefined;
  user: LoginUser = { email: '', password: '' };
  domainname: string;

  private readonly topics: LoginTopicSubscriptions;
  /** Each pass through the gates has its own number: a stale pass stops at its next step. */
  private pass = 0;
  private input?: CodeInput;

  constructor(
    private readonly deps: OtpActivationDeps,
    initialDomain = '',
  ) {
    this.domainname = initialDomain;
    this.topics = new LoginTopicSubscriptions(deps.bus);
  }

  attachInput(input: CodeInput): void {
    this.input = input;
  }

  get canActivate(): boolean {
    return this.otp.length >= OTP_LENGTH;
  }

  /** The error line as shown: a dictionary key translated, any other text as it is. */
  get errorLine(): string | undefined {
    return this.errorMessage === undefined ? undefined : this.deps.translator.instant(this.errorMessage);
  }

  /** The gates, in order, each time the screen becomes the active page. */
  async onViewDidEnter(): Promise<void> {
    const pass = ++this.pass;
    const current = () => pass === this.pass;
    await this.deps.bridge.platform.ready();
    if (!current()) return;
    this.user = { email: '', password: '' };
    this.showUpdateApp = false;
    this.showFirmwareUpdate = false;
    this.showPermissionsRequired = false;
    this.isLoading = true;
    this.subscribeEvents();

    if (!(await this.checkIsAppUpdated()) || !current()) return;
    if (!(await this.isFirmwareUpToDate()) || !current()) return;
    await this.checkTnCPreference();
    if (!current()) return;
    await this.checkUserStoredCredential(current);
  }

  unsubscribeEvents(): void {
    this.topics.unsubscribe();
  }

  /** The screen is gone: nothing of a pass still running may act. */
  destroy(): void {
    this.pass++;
    this.unsubscribeEvents();
  }

  /**
   * False when the app must be updated first; a check that fails lets the app on, and so does one
   * that takes too long: a late answer is not waited for.
   */
  async checkIsAppUpdated(): Promise<boolean> {
    let updated: boolean | 'late';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), VERSION_CHECK_TIMEOUT_MS);
    });
    try {
      updated = await Promise.race([this.deps.qvotp.isAppUpdated(), late]);
    } catch {
      this.deps.logger.warn('The app version could not be checked; going on');
      return true;
    } finally {
      clearTimeout(timer);
    }
    if (updated === 'late') {
      this.deps.logger.warn('The app version check did not answer in time; going on');
      return true;
    }
    if (updated) return true;
    this.isLoading = false;
    this.showOTPContainer = false;
    this.showUpdateApp = true;
    return false;
  }

  async isFirmwareUpToDate(): Promise<boolean> {
    let display: string;
    try {
      display = (await this.deps.bridge.device.getBuildInfo()).display ?? '';
    } catch (error) {
      this.deps.logger.warn('The build information cannot be read', errorText(error));
      return true;
    }
    if (!isFirmwareOutdated(display)) return true;
    this.isLoading = false;
    this.showFirmwareUpdate = true;
    return false;
  }

  async checkTnCPreference(): Promise<void> {
    const accepted = await this.deps.globalProvider.fetchTnCPreference();
    if (accepted) return;
    await this.showTermsAndConditions();
  }

  showTermsAndConditions(): Promise<void> {
    return this.deps.screens.presentTerms();
  }

  /** The permissions, then the stored credential; a refusal shows why, with a retry. */
  async checkUserStoredCredential(current: () => boolean = () => true): Promise<void> {
    const { globalProvider } = this.deps;
    const asked = await globalProvider.requestPermissions();
    if (!current()) return;
    if (asked) {
      const granted = await Promise.all(APP_PERMISSIONS.map((p) => globalProvider.checkPermission(p)));
      if (!current()) return;
      if (!granted.every(Boolean)) {
        this.deps.logger.warn('Permissions refused');
        this.isLoading = false;
        this.showPermissionsRequired = true;
        return;
      }
      await this.deps.bridge.splashScreen.show().catch(() => undefined);
      this.deps.bridge.platform.reload();
      return;
    }
    await this.fetchUserPreferences();
  }

  /** RETRY of the permissions explanation: asks again. */
  async retryPermissions(): Promise<void> {
    const pass = this.pass;
    this.showPermissionsRequired = false;
    this.isLoading = true;
    await this.checkUserStoredCredential(() => pass === this.pass);
  }

  async fetchUserPreferences(): Promise<void> {
    const reading = readCredential(await this.deps.globalProvider.fetchCredential());
    if (reading.user) this.user = reading.user;
    if (reading.domain !== undefined) this.domainname = reading.domain;
    this.isLoading = false;
    if (reading.complete) {
      this.activated = true;
      this.loginZembo();
    } else {
      this.showOTPContainer = true;
    }
  }

  loginZembo(): void {
    this.isLoading = true;
    this.deps.zembo.setupAndConnectZembo(this.user.email, this.user.password, this.domainname, () => {});
  }

  onFocusInput(index: number): void {
    const i = Math.max(0, index);
    const input = this.input;
    if (input) {
      input.focus();
      const end = Math.min(i + 1, this.otp.length);
      input.setSelection(Math.min(i, end), end);
    }
    this.selectedBox = i;
  }

  /** A tap on the strip of boxes: the last typed character is selected, so the next key replaces it. */
  onBoxesTap(): void {
    this.onFocusInput(this.otparr.length - 1);
  }

  /** Every change of the input's value, also from keyboards that report no key releases. */
  onOtpChange(value: string): void {
    this.otp = value;
    this.otparr = [...value];
  }

  onHiddenOTPIonInputChange(keyCode: number | undefined): void {
    const caret = this.input?.selectionStart() ?? this.otp.length;
    this.selectedBox = caret;
    this.onFocusInput(caret);
    this.otparr = [...this.otp];
    if (this.otp.length === OTP_LENGTH) {
      this.input?.blur();
      if (keyCode === ENTER_KEY) void this.activate();
    }
  }

  clearOTP(): void {
    this.otp = '';
    this.otparr = [];
  }

  async activate(): Promise<void> {
    if (!this.canActivate) return;
    this.errorMessage = undefined;
    this.isLoading = true;
    this.activated = false;
    const { qvotp, globalProvider, zembo } = this.deps;
    let reply;
    try {
      reply = await qvotp.activateOTP(this.otp);
    } catch (error) {
      this.clearOTP();
      this.errorMessage = failureMessage(error);
      this.isLoading = false;
      return;
    }
    const key = reply.Key ?? '';
    globalProvider.setDN(reply.DN);
    globalProvider.setKey(key);
    await globalProvider.storeQVOTPInfo();
    // a RETRY after this login's network error logs in with the same account
    this.user = { email: reply.QVUserId ?? '', password: `${qvotp.imei2 ?? ''}${key}` };
    this.domainname = reply.Domain ?? '';
    zembo.setupAndConnectZembo(this.user.email, this.user.password, this.domainname, () => {});
  }

  retryZemboLogin(): void {
    this.activated = true;
    this.loginZembo();
  }

  updateApp(): Promise<void> {
    return this.deps.bridge.appInfo
      .getPackageName()
      .then((name) => this.deps.bridge.intents.openStore(name))
      .catch((error: unknown) => this.deps.logger.error('The store page cannot be opened', errorText(error)));
  }

  updateFirmware(): Promise<void> {
    return this.deps.bridge.device
      .openFirmwareUpdate()
      .catch((error: unknown) =>
        this.deps.logger.error('The firmware update cannot be opened', errorText(error)),
      );
  }

  private subscribeEvents(): void {
    this.topics.subscribe({
      success: () => this.loginZemboSuccess(),
      failure: () => this.loginZemboFailed(),
      forbidden: () => this.loginZemboForbidden(),
      networkError: () => this.loginZemboNetworkError(),
    });
  }

  loginZemboSuccess(): void {
    const target: DeepLinkName = this.activated ? 'TabsNavigationPage' : 'OTPSuccessPage';
    // the page keeps no password once logged in
    this.user = { email: this.user.email, password: '' };
    this.deps.screens.push(target);
  }

  loginZemboFailed(): void {
    this.showOTPContainer = true;
    this.activated = false;
    this.isLoading = false;
    this.errorMessage = UNKNOWN_ERROR;
  }

  loginZemboForbidden(): void {
    this.showOTPContainer = true;
    this.activated = false;
    this.isLoading = false;
    this.errorMessage = 'PARLANO.AUTHFORBIDDEN.MESSAGE';
  }

  loginZemboNetworkError(): void {
    this.showZemboNetworkError = true;
    this.isLoading = false;
  }
}

function failureMessage(error: unknown): string {
  const message = (error as ActivationFailure | undefined)?.message;
  return typeof message === 'string' && message ? message : 'OTP.NETWORKERROR.MESSAGE';
}
