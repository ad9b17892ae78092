import { mask, maskSdp } from '../../qor';
import { type EntryLevel, levelNumber, logLevels } from './levels';
import { stackTrace } from './stackTrace';

/** The platform console as the log manager uses it. */
export interface ConsoleLike {
  trace(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  log(...args: unknown[]): void;
  group(...args: unknown[]): void;
  groupCollapsed(...args: unknown[]): void;
  groupEnd(): void;
}

/** Options of the log manager; level names in any letter case. */
export interface LogManagerOptions {
  logLevel?: string;
  flatten?: boolean;
  stackTraces?: boolean;
  enableGrouping?: boolean;
}

/** One entry, made by a logger and consumed at once by the manager. */
export interface LogItem {
  level: EntryLevel;
  timestamp: number;
  message: unknown;
  args: unknown[];
}

/**
 * The one default logger of the earlier gateway build and the cloud build, which have no named
 * loggers: it writes each line as it is given, with no time stamp, name or level before it.
 */
export const GENERAL_LOGGER = 'SDK';

const OUTPUTS = { TRACE: 'trace', DEBUG: 'debug', INFO: 'info', WARN: 'warn', ERROR: 'error' } as const;

// Whatever reaches the console goes through the masking helper first. Errors keep their stack,
// masked, since the masking helper would reduce them to their message.
function safe(value: unknown): unknown {
  if (value instanceof Error) return maskSdp(value.stack ?? `${value.name}: ${value.message}`);
  return mask(value);
}

function toJson(value: unknown): string {
  try {
    const text = JSON.stringify(value, (_key, v) => (typeof v === 'bigint' ? v.toString() : v));
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/** A named logger; it reads the manager's settings at each call, so it follows later changes. */
export class Logger {
  constructor(
    readonly name: string,
    private readonly manager: LogManager,
  ) {}

  private entry(level: EntryLevel, message: unknown, args: unknown[]): void {
    if (this.manager.stackTracesEnabled) args = [...args, stackTrace()];
    this.manager.logHandler(this.name, { level, timestamp: Date.now(), message, args });
  }

  readonly error = (message: unknown, ...args: unknown[]): void => this.entry('ERROR', message, args);
  readonly warn = (message: unknown, ...args: unknown[]): void => this.entry('WARN', message, args);
  readonly info = (message: unknown, ...args: unknown[]): void => this.entry('INFO', message, args);
  readonly debug = (message: unknown, ...args: unknown[]): void => this.entry('DEBUG', message, args);
  readonly trace = (message: unknown, ...args: unknown[]): void => this.entry('TRACE', message, args);

  /** Writes already formatted lines as they are: no level test, no formatting (secrets still masked). */
  readonly log = (message: unknown, ...args: unknown[]): void => this.manager.plain(message, args);

  readonly group = (title: string): void => this.manager.openGroup(title, false);
  readonly groupCollapsed = (title: string): void => this.manager.openGroup(title, true);
  readonly groupEnd = (): void => this.manager.closeGroup();
  readonly getName = (): string => this.name;
}

/** The plugin layer's logging service: named loggers, one threshold, one console. */
export class LogManager {
  level: number;
  flatten: boolean;
  stackTracesEnabled: boolean;
  enableGrouping: boolean | undefined = undefined;
  private readonly loggers = new Map<string, Logger>();
  // the console's own threshold, kept equal to `level`
  private consoleLevel: number;

  constructor(
    options: LogManagerOptions = {},
    private readonly console: ConsoleLike = globalThis.console,
  ) {
    this.level = levelNumber(options.logLevel ?? 'INFO') ?? logLevels.INFO;
    this.consoleLevel = this.level;
    this.flatten = options.flatten ?? false;
    this.stackTracesEnabled = options.stackTraces ?? false;
    this.console.info('Creating Log Manager');
  }

  /** The logger of that name, made on first request (names are case-sensitive). */
  getLogger(name: string): Logger {
    let logger = this.loggers.get(name);
    if (!logger) {
      logger = new Logger(name, this);
      this.loggers.set(name, logger);
    }
    return logger;
  }

  /** Formats one entry and prints it, or drops it when below the threshold. */
  logHandler(name: string, item: LogItem): void {
    if (logLevels[item.level] < this.level || logLevels[item.level] < this.consoleLevel) return;
    const message = safe(item.message);
    const args = item.args.map(safe);
    const line = name === GENERAL_LOGGER ? message : this.parseLogMessage(name, item, message, args);
    this.console[OUTPUTS[item.level]](line, ...args);
  }

  /**
   * Applies new settings: the level when given, flatten and stack traces only ever switched on,
   * grouping replaced (absent means on). An unknown level name keeps the level.
   */
  updateManager(options: LogManagerOptions = {}): void {
    if (typeof options.logLevel === 'string' && options.logLevel !== '') {
      this.level = levelNumber(options.logLevel) ?? this.level;
    }
    this.consoleLevel = this.level;
    this.flatten = Boolean(options.flatten) || this.flatten;
    this.stackTracesEnabled = Boolean(options.stackTraces) || this.stackTracesEnabled;
    this.enableGrouping = options.enableGrouping;
  }

  getLevel(): number {
    return this.level;
  }

  /** @internal the plain output used by `Logger.log` */
  plain(message: unknown, args: unknown[]): void {
    this.console.log(safe(message), ...args.map(safe));
  }

  /** @internal */
  openGroup(title: string, collapsed: boolean): void {
    if (this.enableGrouping === false) return;
    const text = safe(title);
    if (collapsed) this.console.groupCollapsed(text);
    else this.console.group(text);
  }

  /** @internal */
  closeGroup(): void {
    if (this.enableGrouping === false) return;
    this.console.groupEnd();
  }

  private parseLogMessage(name: string, item: LogItem, message: unknown, args: unknown[]): string {
    if (this.flatten) {
      return [item.timestamp, name, item.level, 'MESSAGE', toJson(message), 'ARGS', toJson(args)].join(' - ');
    }
    const label = name === 'ACTION' ? getActionType(message, args) : String(message);
    return [item.timestamp, name, item.level, label].join(' - ');
  }
}

/** Label of an "ACTION" line: the first argument's `type`, else "PREV STATE" or "NEXT STATE". */
export function getActionType(message: unknown, args: unknown[]): string {
  const first = args[0];
  if (first !== null && typeof first === 'object' && 'type' in first)
    return String((first as { type: unknown }).type);
  return String(message).includes('prev') ? 'PREV STATE' : 'NEXT STATE';
}

let instance: LogManager | undefined;

// Whichever module asks first, the manager starts with the logs plugin's defaults.
const FIRST_OPTIONS: LogManagerOptions = { logLevel: 'debug', flatten: false, stackTraces: false };

/** The page's single log manager; the first call's options create it, later options are ignored. */
export function getLogManager(options?: LogManagerOptions): LogManager {
  if (!instance) instance = new LogManager(options ?? FIRST_OPTIONS);
  return instance;
}
