/** The phone's preferences store: texts under keys, kept across app starts. */
export interface PreferencesPlugin {
  /** The stored text, or null when the key holds none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
