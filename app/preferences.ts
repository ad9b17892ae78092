/** The app's one plain preference record, "appPref": only its language is in real use. */
import type { PreferencesPlugin } from './bridge';
import { errorText, type AppLogger } from './log';

export interface AppSettings {
  pushnotification: boolean;
  backgroundmode: boolean;
  /** "en" or "zh"; null until a language has been chosen. */
  language: string | null;
}

export const APP_PREFERENCES_KEY = 'appPref';

/** A fresh record with the defaults (members in their stored order). */
export function appSettings(language: string | null = null): AppSettings {
  return { pushnotification: false, backgroundmode: true, language };
}

function isAppSettings(value: unknown): value is AppSettings {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export class ConfigurationService {
  constructor(
    private readonly preferences: PreferencesPlugin,
    private readonly logger: AppLogger,
  ) {}

  /** The stored record, or the defaults when none is stored; fails on a store failure or bad text. */
  async getAppPreferences(): Promise<AppSettings> {
    try {
      const text = await this.preferences.get(APP_PREFERENCES_KEY);
      if (text === null) return appSettings();
      const parsed: unknown = JSON.parse(text);
      if (!isAppSettings(parsed)) throw new Error('The stored app preferences are not a record');
      return parsed;
    } catch (error) {
      throw this.failure(error);
    }
  }

  async setAppPreferences(record: AppSettings): Promise<void> {
    try {
      await this.preferences.set(APP_PREFERENCES_KEY, JSON.stringify(record));
      this.logger.info('Settings saved successfully');
    } catch (error) {
      throw this.failure(error);
    }
  }

  private failure(error: unknown): Error {
    this.logger.error('An error occurred', errorText(error));
    return error instanceof Error ? error : new Error(errorText(error));
  }
}
