/** The installed app's name, package name and version. */
export interface AppInfoPlugin {
  getAppName(): Promise<string>;
  getPackageName(): Promise<string>;
  getVersionNumber(): Promise<string>;
}
