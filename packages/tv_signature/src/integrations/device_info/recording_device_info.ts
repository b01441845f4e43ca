import type { DeviceInfo, DeviceInfoPort } from "./device_info_port";

/** Device information for tests: answers what it is given, fails when told to. */
export class RecordingDeviceInfo implements DeviceInfoPort {
  queries = 0;
  failure: Error | null = null;

  constructor(public info: DeviceInfo = { platform: "android", androidSdkVersion: 34 }) {}

  async getInfo(): Promise<DeviceInfo> {
    this.queries++;
    if (this.failure) throw this.failure;
    return this.info;
  }
}
