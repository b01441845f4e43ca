import { App } from "@capacitor/app";
import type { PackageInfo, PackageInfoPort } from "./package_info_port";

/** The application id and version of the installed Android or iOS package. */
export class CapacitorPackageInfo implements PackageInfoPort {
  async read(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { packageName: info.id, version: info.version };
  }
}
