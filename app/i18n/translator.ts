/** What the app's services need of the translation service. */
export interface Translator {
  /** Switches the language, loading its dictionary the first time. */
  use(language: string): Promise<void>;
  /** The text of the key in the language in use; a key the dictionary lacks gives the key itself. */
  instant(key: string): string;
  readonly currentLang: string | undefined;
}
