import { put } from 'redux-saga/effects';
import { isPlainRecord } from '../common/deepCopy';
import { mergeValues } from '../common/mergeValues';
import type { Plugin } from '../common/plugin';
import { update } from '../config';
import { createActionLogger, entryLevels, type EntryLevels } from './actionLogger';
import { logLevels } from './levels';
import { getLogManager, type Logger } from './logManager';
import { titleFormatter } from './titleFormatter';
import { setupTransformers } from './transformers';

/** The `logs` configuration member. */
export interface LogsOptions {
  logLevel?: string;
  flatten?: boolean;
  stackTraces?: boolean;
  logActions?: false | LogActionsOptions;
  enableQorLogs?: boolean;
  enableGrouping?: boolean;
  [key: string]: unknown;
}

export interface LogActionsOptions {
  actionOnly?: boolean;
  collapsed?: boolean;
  diff?: boolean;
  level?: string | Partial<Record<keyof EntryLevels, string | false>>;
  exposePayloads?: boolean;
  flattenActions?: boolean;
  [key: string]: unknown;
}

/** Defaults of the `logs` member; never changed. */
export const defaultLogsOptions = Object.freeze({
  logLevel: 'debug',
  flatten: false,
  stackTraces: false,
  logActions: Object.freeze({
    actionOnly: true,
    collapsed: false,
    diff: false,
    level: 'debug',
    exposePayloads: false,
  }),
  enableQorLogs: true,
});

/** Level names for `logLevel`, offered as `logger.levels` ("trace" is accepted too). */
export const levels = Object.freeze({
  SILENT: 'silent',
  ERROR: 'error',
  WARN: 'warn',
  INFO: 'info',
  DEBUG: 'debug',
});

const manager = getLogManager();

/** Where the logs plugin writes its own warnings and the action log. */
export interface LogsWriters {
  warnings: Logger;
  actions: Logger;
}

const namedWriters: LogsWriters = {
  warnings: manager.getLogger('LOGS'),
  actions: manager.getLogger('ACTION'),
};

/** What the logs plugin adds to the SDK instance. */
export interface LogsApi {
  logger: { levels: typeof levels };
}

/**
 * The logs plugin: sets the page's log manager from the `logs` member, stores the completed
 * member in the configuration, and, when the level is INFO or more verbose, adds the action
 * logger (always the last stage). `writers` are where its own lines go: the named loggers "LOGS"
 * and "ACTION" by default.
 */
export function logger(options: LogsOptions = {}, writers: LogsWriters = namedWriters): Plugin<LogsApi> {
  const given: LogsOptions = { ...(options ?? {}) };
  if (
    isPlainRecord(given.logActions) &&
    given.logActions.flattenActions === true &&
    given.flatten === undefined
  ) {
    writers.warnings.warn(
      'The Logs plugin config "logActions.flattenActions" has been deprecated in favour of "flatten", and will be removed in a future build.',
    );
    given.flatten = true;
  }
  const merged = mergeValues(defaultLogsOptions, given) as LogsOptions;
  manager.updateManager({
    logLevel: merged.logLevel,
    flatten: merged.flatten,
    stackTraces: merged.stackTraces,
    enableGrouping: merged.enableGrouping,
  });

  const plugin: Plugin<LogsApi> = {
    name: 'logs',
    init: function* logsInit() {
      yield put(update(merged, 'logs'));
    },
    api: () => ({ logger: { levels } }),
  };

  const level = manager.getLevel();
  if (level <= logLevels.INFO && merged.logActions !== false) {
    // anything but a record (or false) means the default action log
    const logActions: LogActionsOptions = isPlainRecord(merged.logActions)
      ? merged.logActions
      : { ...defaultLogsOptions.logActions };
    let entries: EntryLevels = { prevState: false, action: false, error: false, nextState: false };
    let collapsed = false;
    let diff = false;
    if (level < logLevels.INFO) {
      entries = entryLevels(logActions.level);
      collapsed = logActions.collapsed === true;
      diff = logActions.diff === true;
    }
    if (logActions.actionOnly === true)
      entries = { prevState: false, action: 'info', error: 'info', nextState: false };
    plugin.middleware = createActionLogger({
      logger: writers.actions,
      level: entries,
      collapsed,
      diff,
      titleFormatter,
      actionTransformer: setupTransformers(logActions).actionTransformer,
    });
  }
  return plugin;
}
