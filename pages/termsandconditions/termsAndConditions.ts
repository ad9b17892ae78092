/**
 * The terms screen's logic: the accept / reject bar is shown exactly when no acceptance is stored;
 * accepting stores it and closes the screen, rejecting exits the app.
 */
import type { PlatformPlugin } from '../../app/bridge';
import type { GlobalProvider } from '../../app/globalProvider';
import type { Translator } from '../../app/i18n/translator';
import { errorText, type AppLogger } from '../../app/log';
import { legalTextFor, type LegalText } from './legalTexts';

export interface TermsParams {
  isTncAccepted?: boolean;
  /** Passed by the gates; the screen does not read it. */
  action?: string;
}

export const STORE_FAILED_KEY = 'TNC.STOREFAILED.MESSAGE';

export interface TermsScreens {
  /** The accept confirmation; settles true for its ACCEPT, false for CANCEL. */
  confirmAccept(): Promise<boolean>;
  /** The reject notice; settles once its OK is tapped. */
  rejectNotice(): Promise<void>;
  /** The language chooser; settles with the chosen code, or undefined when cancelled. */
  chooseLanguage(current: string | undefined): Promise<string | undefined>;
  close(): void;
}

export interface TermsDeps {
  globalProvider: Pick<GlobalProvider, 'fetchTnCPreference' | 'storeTnCPreference' | 'setLanguage'>;
  translator: Pick<Translator, 'currentLang'>;
  platform: Pick<PlatformPlugin, 'ready' | 'exitApp'>;
  screens: TermsScreens;
  logger: AppLogger;
}

export class TermsAndConditions {
  hasAccepted = true;
  /** The acceptance could not be stored: the screen stays open with this error line. */
  errorMessage: string | undefined;
  private closed = false;

  constructor(private readonly deps: TermsDeps) {}

  get legalText(): LegalText | undefined {
    return legalTextFor(this.deps.translator.currentLang);
  }

  /** Once, after the page has loaded and the platform is ready. */
  async onNavParamReceived(params: TermsParams): Promise<void> {
    await this.deps.platform.ready();
    this.hasAccepted = params.isTncAccepted ?? false;
  }

  /** Every entry: the stored acceptance decides. */
  async onEnter(): Promise<void> {
    const accepted = await this.deps.globalProvider.fetchTnCPreference();
    if (!this.closed) this.hasAccepted = accepted;
  }

  async onAccept(): Promise<void> {
    if (await this.deps.screens.confirmAccept()) await this.confirmAccept();
  }

  async confirmAccept(): Promise<void> {
    this.errorMessage = undefined;
    if (!(await this.deps.globalProvider.storeTnCPreference())) {
      this.deps.logger.error('The acceptance of the terms could not be stored');
      this.errorMessage = STORE_FAILED_KEY;
      return;
    }
    this.closed = true;
    this.deps.screens.close();
  }

  async onDecline(): Promise<void> {
    await this.deps.screens.rejectNotice();
    this.deps.platform.exitApp();
  }

  async onSelectLanguage(): Promise<void> {
    const code = await this.deps.screens.chooseLanguage(this.deps.translator.currentLang);
    if (code) await this.changeLanguage(code);
  }

  async changeLanguage(code: string): Promise<void> {
    try {
      await this.deps.globalProvider.setLanguage(code);
    } catch (error) {
      this.deps.logger.warn('The language could not be stored', errorText(error));
    }
  }
}
