/** The phone's native log, as the app-log screen shows it. */
export interface LogReaderPlugin {
  /** The newest lines, oldest first. */
  read(maxLines: number): Promise<string[]>;
}
