export { LogManagerImpl, Level } from './logManager';
export type { Logger, LogHandler, LogObject, LevelName, LevelQuery } from './logManager';
