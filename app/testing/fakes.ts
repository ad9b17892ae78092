/** Stand-ins for the phone's plug-ins and the translation service in Node tests. */
import initSqlJs from 'sql.js';
import type { PreferencesPlugin, SqlDatabasePlugin } from '../bridge';
import { createSqlJsPlugin, memoryFileStore, type DatabaseFileStore } from '../bridge/web/sqlite';
import type { Translator } from '../i18n/translator';
import type { AppLogger } from '../log';

export class MemoryPreferences implements PreferencesPlugin {
  readonly values = new Map<string, string>();
  /** Set to make the next operations fail with it. */
  failure?: Error;

  async get(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}

export class DictionaryTranslator implements Translator {
  currentLang: string | undefined;
  constructor(private readonly dictionaries: Record<string, Record<string, string>>) {}
  async use(language: string): Promise<void> {
    this.currentLang = language;
  }
  instant(key: string): string {
    return this.dictionaries[this.currentLang ?? '']?.[key] ?? key;
  }
}

export interface LoggedLine {
  level: string;
  message: string;
  values: unknown[];
}

/** A logger that keeps every line, at every level, for tests to read. */
export function recordingLogger(): AppLogger & { lines: LoggedLine[]; text(): string } {
  const lines: LoggedLine[] = [];
  const at =
    (level: string) =>
    (message: string, ...values: unknown[]) =>
      void lines.push({ level, message, values });
  return {
    lines,
    text: () => lines.map((l) => [l.message, ...l.values.map((v) => JSON.stringify(v))].join(' ')).join('\n'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
  };
}

/** SQLite (sql.js) as in the browser, with its files kept in memory. */
export function nodeSqlite(files: DatabaseFileStore = memoryFileStore()): SqlDatabasePlugin {
  return createSqlJsPlugin({ load: () => initSqlJs(), files });
}
