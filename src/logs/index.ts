export { getLogManager, getActionType, LogManager, Logger } from './logManager';
export type { ConsoleLike, LogItem, LogManagerOptions } from './logManager';
export { logLevels, levelNumber } from './levels';
export { stackTrace } from './stackTrace';
export { titleFormatter } from './titleFormatter';
