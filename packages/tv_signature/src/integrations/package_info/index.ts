import { Capacitor } from "@capacitor/core";
import { Provider } from "../../core/providers/provider";
import { CapacitorPackageInfo } from "./capacitor_package_info";
import type { PackageInfoPort } from "./package_info_port";
import { WebPackageInfo } from "./web_package_info";

export type { PackageInfo, PackageInfoPort } from "./package_info_port";
export { CapacitorPackageInfo } from "./capacitor_package_info";
export { WebPackageInfo, defaultWebApplicationId } from "./web_package_info";
export { RecordingPackageInfo } from "./recording_package_info";

export function platformPackageInfo(): PackageInfoPort {
  return Capacitor.isNativePlatform() ? new CapacitorPackageInfo() : new WebPackageInfo();
}

export const packageInfoProvider = new Provider<PackageInfoPort>(
  () => platformPackageInfo(),
  "packageInfoProvider",
);
