/*
 * Builds an in-memory logger for tests. Its level methods append to one shared array, so `lines`
 * keeps messages of all levels in the order they were logged, and `messages` filters that array at
 * each call.
 */
import type { ShimLogger } from '../shim/shimContext';

export interface RecordingLogger extends ShimLogger {
  lines: Array<{ level: string; message: string; args: unknown[] }>;
  messages(level?: string): string[];
}

/** A logger that keeps what it is given, for tests of log lines. */
export function recordingLogger(): RecordingLogger {
  const lines: RecordingLogger['lines'] = [];
  const at =
    (level: string) =>
    (message: unknown, ...args: unknown[]) =>
      void lines.push({ level, message: String(message), args });
  return {
    lines,
    // Without a level, or with an empty one, the filter lets the messages of every level through.
    messages: (level) => lines.filter((line) => !level || line.level === level).map((line) => line.message),
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: at('debug'),
    log: at('log'),
  };
}
