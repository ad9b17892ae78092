/** Log levels by number; lower is more verbose. An entry prints when its number is at least the level. */
export const logLevels = Object.freeze({
  TRACE: 0,
  DEBUG: 1,
  INFO: 2,
  WARN: 3,
  ERROR: 4,
  SILENT: 5,
} as const);

/** A level name in upper case. */
export type LevelName = keyof typeof logLevels;
/** The levels an entry can carry. */
export type EntryLevel = Exclude<LevelName, 'SILENT'>;

/** The number of a level name in any letter case, or undefined for an unknown name. */
export function levelNumber(name: unknown): number | undefined {
  if (typeof name !== 'string') return undefined;
  const key = name.toUpperCase();
  return Object.prototype.hasOwnProperty.call(logLevels, key) ? logLevels[key as LevelName] : undefined;
}
