/** Device facts: preferred language, unique id, build information and the firmware update. */

export interface DeviceBuildInfo {
  manufacturer: string;
  model: string;
  osVersion: string;
  /** The build display string, whose last dotted part is the firmware date (YYMMDD). */
  display: string;
}

export interface DevicePlugin {
  /** The preferred language tag, e.g. "zh-HK"; may be empty. */
  getPreferredLanguage(): Promise<string>;
  getUniqueDeviceId(): Promise<string>;
  getBuildInfo(): Promise<DeviceBuildInfo>;
  /** Opens the phone's system update screen. */
  openFirmwareUpdate(): Promise<void>;
}
