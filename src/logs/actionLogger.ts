import type { PluginContext, Stage } from '../common/plugin';
import type { Logger } from './logManager';
import { stateDiff } from './stateDiff';
import { titleFormatter } from './titleFormatter';
import type { ActionTransformer } from './transformers';

/** The logger operation an entry is written with, or false for no entry. */
export type EntryOp = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'log' | false;

/** Which entries each action gets, and through which logger operation. */
export interface EntryLevels {
  prevState: EntryOp;
  action: EntryOp;
  error: EntryOp;
  nextState: EntryOp;
}

/** Settings of one action logger, fixed when the instance is created. */
export interface ActionLoggerSettings {
  logger: Logger;
  level: EntryLevels;
  collapsed: boolean;
  diff: boolean;
  actionTransformer: ActionTransformer;
  titleFormatter?: typeof titleFormatter;
}

const OPS = new Set(['trace', 'debug', 'info', 'warn', 'error', 'log']);

/** Normalises a `level` setting (one operation name for all entries, or one per entry). */
export function entryLevels(level: unknown): EntryLevels {
  const op = (value: unknown): EntryOp =>
    typeof value === 'string' && OPS.has(value) ? (value as EntryOp) : value === false ? false : 'debug';
  if (level !== null && typeof level === 'object') {
    const l = level as Record<string, unknown>;
    return {
      prevState: op(l.prevState),
      action: op(l.action),
      error: op(l.error),
      nextState: op(l.nextState),
    };
  }
  const all = op(level);
  return { prevState: all, action: all, error: all, nextState: all };
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function timeText(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/**
 * The action logger stage: after the action has passed the reducers, one console group per
 * action with the entries its settings ask for. It writes through the log manager, which masks
 * secrets in every state and action it prints.
 */
export function createActionLogger(settings: ActionLoggerSettings): (context: PluginContext) => Stage {
  const { logger, level, collapsed, diff, actionTransformer } = settings;
  const format = settings.titleFormatter ?? titleFormatter;
  return (context) => (next) => (action) => {
    const prevState = context.getState();
    const startedAt = new Date();
    const start = now();
    let failed = false;
    let failure: unknown;
    let returned: unknown;
    try {
      returned = next(action);
    } catch (error) {
      failed = true;
      failure = error;
    }
    const took = now() - start;
    const nextState = context.getState();
    const shown = actionTransformer(action);

    const title = format(shown, timeText(startedAt), took);
    if (collapsed) logger.groupCollapsed(title);
    else logger.group(title);
    if (level.prevState) logger[level.prevState]('prev state', prevState);
    if (level.action) logger[level.action]('action', shown);
    if (failed && level.error) logger[level.error]('error', failure);
    if (level.nextState) logger[level.nextState]('next state', nextState);
    if (diff) {
      const changes = stateDiff(prevState, nextState);
      if (changes) logger.debug('diff', { type: 'STATE DIFF', changes });
    }
    logger.groupEnd();

    if (failed) throw failure;
    return returned;
  };
}
