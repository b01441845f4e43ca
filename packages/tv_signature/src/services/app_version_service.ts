/*
 * Reads the version through the package-info port on each call and keeps no copy, so a failed read
 * rejects that call and a later one asks again.
 */
import { Provider } from "../core/providers/provider";
import { packageInfoProvider, type PackageInfoPort } from "../integrations/package_info";

/** The installed app's version text, for the about page. */
export class AppVersionService {
  constructor(private readonly packageInfo: PackageInfoPort) {}

  async loadVersion(): Promise<string> {
    return (await this.packageInfo.read()).version;
  }
}

export const appVersionServiceProvider = new Provider<AppVersionService>(
  (ref) => new AppVersionService(ref.read(packageInfoProvider)),
  "appVersionServiceProvider",
);
