// The core's own log manager: named loggers, no threshold of its own; every record goes to the one
// handler the host installs, and nothing is written until the host enables logging. The host may
// say which levels it keeps, so that no record is built (or masked) only to be dropped.

import type { ServiceLookup } from '../container';
import { mask, maskText } from '../utils/mask';
import type { LogManager as CallLayerLogManager } from '../call/ruv/services';
import type { LogManager as MediaLayerLogManager } from '../webrtc/services';

export const Level = Object.freeze({
  OFF: 'OFF',
  FATAL: 'FATAL',
  ERROR: 'ERROR',
  WARN: 'WARN',
  INFO: 'INFO',
  DEBUG: 'DEBUG',
  TRACE: 'TRACE',
  ALL: 'ALL',
} as const);

export type LevelName = (typeof Level)[keyof typeof Level];

export interface LogObject {
  user: string | null;
  timestamp: number;
  logger: string;
  level: LevelName;
  message: unknown;
  args?: unknown;
}

export type LogHandler = (loggerName: string, level: LevelName, record: LogObject) => void;

/** The host's answer whether its handler keeps records of a level. */
export type LevelQuery = (level: LevelName) => boolean;

export interface Logger {
  getName(): string;
  trace(message: unknown, args?: unknown): void;
  debug(message: unknown, args?: unknown): void;
  info(message: unknown, args?: unknown): void;
  warn(message: unknown, args?: unknown): void;
  error(message: unknown, args?: unknown): void;
  fatal(message: unknown, args?: unknown): void;
}

interface UserSource {
  getUser(): string | null;
}
/** The services LogManager looks up. */
export interface LogManagerServices {
  Core: UserSource;
}

export class LogManagerImpl implements CallLayerLogManager, MediaLayerLogManager {
  readonly Level = Level;
  private readonly loggers = new Map<string, Logger>();
  private enabled = false;
  private handler: LogHandler | undefined;
  private keeps: LevelQuery | undefined;
  private readonly core: UserSource | undefined;

  constructor(container: ServiceLookup<LogManagerServices>) {
    this.core = container.get('Core');
  }

  /**
   * Installs `handler`; logging is on only when `enableDebug` is the boolean true. `keeps` tells
   * which levels the handler would drop anyway; without it every level counts as kept.
   */
  initLogging(handler: unknown, enableDebug?: unknown, keeps?: LevelQuery): boolean {
    if (typeof handler !== 'function') return false;
    this.handler = handler as LogHandler;
    this.enabled = enableDebug === true;
    this.keeps = typeof keeps === 'function' ? keeps : undefined;
    return true;
  }

  /** The enabled flag; given a level, whether a record of that level would reach the handler. */
  isEnabled(level?: LevelName): boolean {
    if (!this.enabled) return false;
    if (level === undefined || !this.keeps) return true;
    try {
      return this.keeps(level) !== false;
    } catch {
      // a failing query must not cost the host its lines
      return true;
    }
  }

  /** The logger of `name`; a missing or blank name gives the logger "Default". */
  getLogger(name?: string): Logger {
    const key = typeof name === 'string' && name.trim() !== '' ? name : 'Default';
    let logger = this.loggers.get(key);
    if (!logger) {
      logger = this.makeLogger(key);
      this.loggers.set(key, logger);
    }
    return logger;
  }

  private makeLogger(name: string): Logger {
    return {
      getName: () => name,
      trace: (m, a) => this.write(name, Level.TRACE, m, a),
      debug: (m, a) => this.write(name, Level.DEBUG, m, a),
      info: (m, a) => this.write(name, Level.INFO, m, a),
      warn: (m, a) => this.write(name, Level.WARN, m, a),
      error: (m, a) => this.write(name, Level.ERROR, m, a),
      fatal: (m, a) => this.write(name, Level.FATAL, m, a),
    };
  }

  private write(name: string, level: LevelName, message: unknown, args: unknown): void {
    if (!this.isEnabled(level)) return;
    // Records leave the core masked: SDP keys, ICE passwords, credentials and tokens never
    // reach the host's log.
    const record: LogObject = {
      user: this.core?.getUser() ?? null,
      timestamp: Date.now(),
      logger: name,
      level,
      message: typeof message === 'string' ? maskText(message) : mask(message),
    };
    if (args !== undefined) record.args = mask(args);
    if (!this.handler) return;
    try {
      this.handler(name, level, record);
    } catch {
      // a failing host handler must not disturb the service that logs
    }
  }
}
