import type { AppPlatformName } from "../platform/app_platform";

export interface DeviceInfo {
  readonly platform: AppPlatformName;
  /** The Android SDK level; undefined off Android. */
  readonly androidSdkVersion: number | undefined;
}

/** What the platform tells of the device. */
export interface DeviceInfoPort {
  getInfo(): Promise<DeviceInfo>;
}
