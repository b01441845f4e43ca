import type { DeviceInfo, DeviceInfoPort } from "./device_info_port";

/** A browser is no Android device: no SDK level. */
export class WebDeviceInfo implements DeviceInfoPort {
  async getInfo(): Promise<DeviceInfo> {
    return { platform: "web", androidSdkVersion: undefined };
  }
}
