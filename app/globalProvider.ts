/**
 * The session of the current login (in memory) and the app's three encrypted records in the
 * preferences store: the credential, the activation result and the acceptance of the terms.
 */
import type { PermissionName, PermissionsPlugin, PreferencesPlugin } from './bridge';
import { Permission } from './bridge';
import type { Translator } from './i18n/translator';
import { errorText, type AppLogger } from './log';
import { appSettings, type ConfigurationService } from './preferences';
import { decryptText, encryptText } from './recordCipher';

export const RecordKey = Object.freeze({
  credential: 'credentialInfo',
  activation: 'QVOTPInfo',
  terms: 'termsAndConditionsInfo',
});

export const logoutEvents = 'logout';
export const networkDisconnectedEvent = 'network:disconnected';
export const networkConnectedEvent = 'network:connected';

export interface StoredCredential {
  u: string | null;
  p: string | null;
  d: string | null;
}

/** The runtime permissions the app uses (the phone state for the IMEI, the microphone, routing, contacts). */
export const APP_PERMISSIONS: PermissionName[] = [
  Permission.READ_PHONE_STATE,
  Permission.RECORD_AUDIO,
  Permission.MODIFY_AUDIO_SETTINGS,
  Permission.READ_CONTACTS,
];

export interface GlobalProviderDeps {
  preferences: PreferencesPlugin;
  permissions: PermissionsPlugin;
  translator: Translator;
  configuration: ConfigurationService;
  /** The records' passphrase, from the deployment settings. */
  recordPassphrase: string;
  logger: AppLogger;
  /** Shows a short text in the middle of the screen for the given time. */
  toast?: (text: string, durationMs: number) => void;
}

const TOAST_MS = 1000;

export class GlobalProvider {
  private currentUser?: string;
  private currentPassword?: string;
  private currentDomain?: string;
  private key?: string;
  private dn?: string;
  private zembo?: unknown;
  private earlyMedia = true;

  constructor(private readonly deps: GlobalProviderDeps) {}

  setCurrentUser(user: string | undefined): void {
    this.currentUser = user;
  }
  getCurrentUser(): string | undefined {
    return this.currentUser;
  }
  setCurrentPassword(password: string | undefined): void {
    this.currentPassword = password;
  }
  getCurrentPassword(): string | undefined {
    return this.currentPassword;
  }
  setCurrentDomainName(domain: string | undefined): void {
    this.currentDomain = domain;
  }
  getCurrentDomainName(): string | undefined {
    return this.currentDomain;
  }
  setKey(key: string | undefined): void {
    this.key = key;
  }
  getKey(): string | undefined {
    return this.key;
  }
  setDN(dn: string | undefined): void {
    this.dn = dn;
  }
  getDN(): string | undefined {
    return this.dn;
  }
  setZembo(instance: unknown): void {
    this.zembo = instance;
  }
  getZembo(): unknown {
    return this.zembo;
  }
  setIsEarlyMediaEnabled(enabled: boolean): void {
    this.earlyMedia = enabled;
  }
  getIsEarlyMediaEnabled(): boolean {
    return this.earlyMedia;
  }
  /** Nothing sets it: the screens that branch on it always see false. */
  getIsConnected(): boolean {
    return false;
  }
  getCurrentCall(): undefined {
    return undefined;
  }

  /** Stores {u, p, d} of the current login; false when it could not be stored (the old record stays). */
  storeCredential(): Promise<boolean> {
    const record: StoredCredential = {
      u: this.currentUser ?? null,
      p: this.currentPassword ?? null,
      d: this.currentDomain ?? null,
    };
    return this.storeRecord(RecordKey.credential, record);
  }

  /** Forgets the password; user name and domain stay, in memory and in the record. */
  removeCredential(): Promise<boolean> {
    this.currentPassword = undefined;
    return this.storeCredential();
  }

  async fetchCredential(
    callback?: (record: StoredCredential | null) => void,
  ): Promise<StoredCredential | null> {
    const record = await this.readRecord(RecordKey.credential);
    // a member that is no text reads as absent
    const member = (value: unknown) => (typeof value === 'string' ? value : null);
    const credential = record ? { u: member(record.u), p: member(record.p), d: member(record.d) } : null;
    callback?.(credential);
    return credential;
  }

  storeQVOTPInfo(): Promise<boolean> {
    return this.storeRecord(RecordKey.activation, { key: this.key ?? null, DN: this.dn ?? null });
  }

  storeTnCPreference(): Promise<boolean> {
    return this.storeRecord(RecordKey.terms, { accepted: true });
  }

  async fetchTnCPreference(callback?: (accepted: boolean) => void): Promise<boolean> {
    const record = await this.readRecord(RecordKey.terms);
    const accepted = record?.accepted === true;
    callback?.(accepted);
    return accepted;
  }

  /** The stored form of a text; "" when the cipher fails. */
  async dataEncrypt(text: string): Promise<string> {
    try {
      return await encryptText(text, this.deps.recordPassphrase);
    } catch (error) {
      this.deps.logger.error('Record encryption failed', errorText(error));
      return '';
    }
  }

  /** The plain text of a stored form; "" when it cannot be decrypted. */
  async dataDecrypt(stored: string | null | undefined): Promise<string> {
    if (!stored) return '';
    try {
      return await decryptText(stored, this.deps.recordPassphrase);
    } catch (error) {
      this.deps.logger.error('Record decryption failed', errorText(error));
      return '';
    }
  }

  /**
   * Checks the app's permissions one after the other; asks for all of them in one prompt when any
   * is missing. The callback gets true when the user had to be asked.
   */
  async requestPermissions(callback?: (asked: boolean) => void): Promise<boolean> {
    let missing = false;
    for (const permission of APP_PERMISSIONS) {
      if (!(await this.checkPermission(permission))) missing = true;
    }
    if (missing) {
      await this.deps.permissions.requestPermissions([...APP_PERMISSIONS]).catch((error: unknown) => {
        this.deps.logger.error('Permission request failed', errorText(error));
      });
    }
    callback?.(missing);
    return missing;
  }

  /** A permission service that fails counts as not granted. */
  async checkPermission(permission: PermissionName): Promise<boolean> {
    const granted = await this.deps.permissions.checkPermission(permission).catch((error: unknown) => {
      this.deps.logger.error('Permission check failed', errorText(error));
      return false;
    });
    if (!granted) this.deps.logger.info('asking permission:', permission);
    return granted;
  }

  /** Switches the display language and stores it as the app preference. */
  async setLanguage(language: string): Promise<void> {
    const switching = this.deps.translator.use(language).catch((error: unknown) => {
      this.deps.logger.error('Language switch failed', errorText(error));
    });
    try {
      await this.deps.configuration.setAppPreferences(appSettings(language));
      this.deps.logger.info('App preferences successfully saved');
    } catch {
      // already logged by the configuration service; the switched language stays in force
    }
    await switching;
  }

  showToast(key: string): void {
    const text = this.deps.translator.instant(key);
    if (this.deps.toast) this.deps.toast(text, TOAST_MS);
    else this.deps.logger.info('Toast:', text);
  }

  private async storeRecord(key: string, record: object): Promise<boolean> {
    let stored: string;
    try {
      stored = await encryptText(JSON.stringify(record), this.deps.recordPassphrase);
    } catch (error) {
      // an empty text would read back as no record: keep the previous one instead
      this.deps.logger.error(`Record ${key} not stored: encryption failed`, errorText(error));
      return false;
    }
    try {
      await this.deps.preferences.set(key, stored);
      return true;
    } catch (error) {
      this.deps.logger.error(`Record ${key} not stored`, errorText(error));
      return false;
    }
  }

  /** The decrypted record, or null when it is missing or unreadable (reported, never thrown). */
  private async readRecord(key: string): Promise<Record<string, unknown> | null> {
    let stored: string | null;
    try {
      stored = await this.deps.preferences.get(key);
    } catch (error) {
      this.deps.logger.error(`Record ${key} cannot be read`, errorText(error));
      return null;
    }
    if (stored === null || stored === '') return null;
    try {
      const parsed: unknown = JSON.parse(await decryptText(stored, this.deps.recordPassphrase));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
      return parsed as Record<string, unknown>;
    } catch (error) {
      // the contents are never logged, only that the record is unreadable
      this.deps.logger.warn(`Record ${key} is unreadable and counts as missing`, errorText(error));
      return null;
    }
  }
}
