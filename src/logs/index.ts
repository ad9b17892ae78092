export { GENERAL_LOGGER, getLogManager, getActionType, LogManager, Logger } from './logManager';
export type { ConsoleLike, LogItem, LogManagerOptions } from './logManager';
export { logLevels, levelNumber } from './levels';
export { stackTrace } from './stackTrace';
export { titleFormatter } from './titleFormatter';
export { passwordHider, removePayloads, setupTransformers } from './transformers';
export { defaultLogsOptions, levels, logger } from './plugin';
export type { LogActionsOptions, LogsOptions } from './plugin';
