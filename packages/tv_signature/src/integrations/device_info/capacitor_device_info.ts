import { Device } from "@capacitor/device";
import type { DeviceInfo, DeviceInfoPort } from "./device_info_port";

/** The device through the Device plug-in (its web form answers "web" without an SDK level). */
export class CapacitorDeviceInfo implements DeviceInfoPort {
  async getInfo(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      androidSdkVersion: info.platform === "android" ? info.androidSDKVersion : undefined,
    };
  }
}
