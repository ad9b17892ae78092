/*
 * Loggers for tests that keep their entries in memory. The four level functions of one logger push
 * to a single array, so entries stay in call order across levels. The manager makes a logger at
 * the first request for a name and returns the same one afterwards, so a test can read it from
 * `loggers`.
 */
import type { Logger, LogManagerLike } from '../types';

export interface LogEntry {
  level: 'debug' | 'info' | 'warn' | 'error';
  message: string;
  arg?: unknown;
}

/** A logger that keeps what it is given, for tests of the parser and the pipeline. */
export function createRecordingLogger(): Logger & { entries: LogEntry[]; messages: () => string[] } {
  const entries: LogEntry[] = [];
  const at =
    (level: LogEntry['level']) =>
    (message: string, arg?: unknown): void => {
      // Without an argument the entry has no `arg` key at all.
      entries.push(arg === undefined ? { level, message } : { level, message, arg });
    };
  return {
    entries,
    messages: () => entries.map((e) => e.message),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
  };
}

export type RecordingLogger = ReturnType<typeof createRecordingLogger>;

export interface RecordingLogManager extends LogManagerLike {
  loggers: Map<string, RecordingLogger>;
  getLogger(name: string): RecordingLogger;
}

export function createRecordingLogManager(): RecordingLogManager {
  const loggers = new Map<string, RecordingLogger>();
  return {
    loggers,
    getLogger(name: string) {
      let l = loggers.get(name);
      if (!l) loggers.set(name, (l = createRecordingLogger()));
      return l;
    },
  };
}
