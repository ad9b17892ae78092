/** The phone's native log, as the app-log screen shows it. */
export interface LogReaderPlugin {
  /** The newest lines of the native log, oldest first, as one text of lines joined by line feeds. */
  read(lines: number, clear: boolean): Promise<string>;
}
