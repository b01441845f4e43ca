import type { UrlLauncherPort } from "./url_launcher_port";

type OpenWindow = (url: string, target: string) => WindowProxy | null;

/**
 * A browser opens http and https addresses in a new tab, cut off from this page; it has nothing
 * that takes other schemes ("market", "itms-apps"), so those answer false.
 */
export class WebUrlLauncher implements UrlLauncherPort {
  constructor(private readonly open: OpenWindow = (url, target) => window.open(url, target)) {}

  async launch(url: URL): Promise<boolean> {
    if (url.protocol !== "https:" && url.protocol !== "http:") return false;
    const opened = this.open(url.href, "_blank");
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A tab of another origin may already refuse the write; it is cut off either way.
    }
    return true;
  }
}
