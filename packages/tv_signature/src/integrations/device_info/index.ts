import { Capacitor } from "@capacitor/core";
import { Provider } from "../../core/providers/provider";
import { CapacitorDeviceInfo } from "./capacitor_device_info";
import type { DeviceInfoPort } from "./device_info_port";
import { WebDeviceInfo } from "./web_device_info";

export type { DeviceInfo, DeviceInfoPort } from "./device_info_port";
export { CapacitorDeviceInfo } from "./capacitor_device_info";
export { WebDeviceInfo } from "./web_device_info";
export { RecordingDeviceInfo } from "./recording_device_info";

export function platformDeviceInfo(): DeviceInfoPort {
  return Capacitor.isNativePlatform() ? new CapacitorDeviceInfo() : new WebDeviceInfo();
}

export const deviceInfoProvider = new Provider<DeviceInfoPort>(
  () => platformDeviceInfo(),
  "deviceInfoProvider",
);
