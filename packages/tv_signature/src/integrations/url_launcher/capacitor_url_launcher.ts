import { AppLauncher } from "@capacitor/app-launcher";
import type { UrlLauncherPort } from "./url_launcher_port";

/** Android and iOS hand the address to whichever app handles it (the browser, the store). */
export class CapacitorUrlLauncher implements UrlLauncherPort {
  async launch(url: URL): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url: url.href });
    return completed;
  }
}
