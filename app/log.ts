/**
 * The app's logger: named, levelled lines. The default level is "info", so what is logged only
 * for debugging (call records, replies) stays out of an ordinary log; contact lists, numbers and
 * passwords are never logged at all.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const RANK: Record<LogLevel, number> = { debug: 1, info: 2, warn: 3, error: 4, silent: 5 };

export interface AppLogger {
  debug(message: string, ...values: unknown[]): void;
  info(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

export type LogSink = (level: Exclude<LogLevel, 'silent'>, line: string, values: unknown[]) => void;

const consoleSink: LogSink = (level, line, values) => {
  const write = level === 'debug' ? console.debug : console[level];
  write(line, ...values);
};

export interface LogOptions {
  level?: LogLevel;
  sink?: LogSink;
}

export function createLogger(name: string, options: LogOptions = {}): AppLogger {
  const threshold = RANK[options.level ?? 'info'];
  const sink = options.sink ?? consoleSink;
  const at =
    (level: Exclude<LogLevel, 'silent'>) =>
    (message: string, ...values: unknown[]) => {
      if (RANK[level] < threshold) return;
      sink(level, `${new Date().toISOString()} ${name} ${level.toUpperCase()} ${message}`, values);
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** Message of any thrown or rejected value, for log lines and failure records. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return String(error);
}

function textMember(record: Record<string, unknown>, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'string' || typeof value === 'number') return String(value);
  }
  return undefined;
}

/**
 * A failure as a log line's text: its message and its code, from an `Error`, an SDK error, an
 * activation reply or an event record holding one as `error`. Nothing else of the record is
 * written, so that credentials or codes the user typed that it may carry stay out of the log.
 */
export function errorDetails(failure: unknown): string {
  if (failure === null || typeof failure !== 'object') return String(failure);
  const record = failure as Record<string, unknown>;
  if (!(failure instanceof Error) && typeof record.error === 'object' && record.error !== null)
    return errorDetails(record.error);
  const message = textMember(record, 'message', 'errorText');
  const code = textMember(record, 'code', 'errorCode', 'statusCode');
  const cause = textMember(record, 'cause');
  const parts = [message ?? 'no message'];
  if (code !== undefined) parts.push(`(code ${code})`);
  if (cause !== undefined && cause !== message) parts.push(`cause: ${cause}`);
  return parts.join(' ');
}
