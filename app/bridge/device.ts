/** Device facts: preferred language, unique id, build information and firmware date. */

export interface DeviceBuildInfo {
  manufacturer: string;
  model: string;
  osVersion: string;
  /** Firmware build date, epoch milliseconds, when the phone tells it. */
  firmwareDate?: number;
}

export interface DevicePlugin {
  /** The preferred language tag, e.g. "zh-HK"; may be empty. */
  getPreferredLanguage(): Promise<string>;
  getUniqueDeviceId(): Promise<string>;
  getBuildInfo(): Promise<DeviceBuildInfo>;
  /** Opens the phone's system update screen. */
  openFirmwareUpdate(): Promise<void>;
}
