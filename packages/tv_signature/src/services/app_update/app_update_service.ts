import { UpdateOffer, type ConfigInfo } from "../config/config_info";
import { storeLinkSettingsFrom, type StoreLinkSettings } from "../config/store_link_settings";
import { ChangeNotifier } from "../../core/observable/change_notifier";

/** Opens an address; answers whether something took it. */
export type UriLauncher = (uri: URL) => Promise<boolean>;

export interface AppUpdateServiceOptions {
  /** True only when the app runs on iOS. */
  readonly isIOS: boolean;
  readonly launcher: UriLauncher;
  readonly storeLinks?: StoreLinkSettings;
}

const androidSchemes = new Set(["https:", "http:", "market:"]);
const iosSchemes = new Set(["https:", "http:", "itms-apps:", "itms-appss:"]);

/**
 * Opens the store page of an offered update, and remembers for the run that the user put an
 * optional offer off. Only store links of the platform's own store are opened.
 */
export class AppUpdateService extends ChangeNotifier {
  readonly isIOS: boolean;
  readonly launcher: UriLauncher;
  readonly storeLinks: StoreLinkSettings;
  #optionalDismissed = false;

  constructor(options: AppUpdateServiceOptions) {
    super();
    this.isIOS = options.isIOS;
    this.launcher = options.launcher;
    this.storeLinks = options.storeLinks ?? storeLinkSettingsFrom();
  }

  get optionalDismissed(): boolean {
    return this.#optionalDismissed;
  }

  /** The store link of the update, or undefined when it is missing or not acceptable. */
  updateUri(info: ConfigInfo): URL | undefined {
    const raw = (this.isIOS ? info.appDownloadUrlForIOS : info.appDownloadUrlForAndroid) ?? "";
    const uri = parseUri(raw.trim());
    if (!uri || uri.host === "" || uri.username !== "" || uri.password !== "") return undefined;
    return this.isIOS ? this.iosUri(uri) : this.androidUri(uri);
  }

  /** False when there is no acceptable link, otherwise what the launcher answers. */
  async open(info: ConfigInfo): Promise<boolean> {
    const uri = this.updateUri(info);
    if (!uri) return false;
    return this.launcher(uri);
  }

  /** Puts an optional offer off for the rest of the run; a forced one cannot be. */
  dismissOptional(info: ConfigInfo | undefined): void {
    if (info?.isUpdate !== UpdateOffer.optional || this.#optionalDismissed) return;
    this.#optionalDismissed = true;
    this.notifyListeners();
  }

  private androidUri(uri: URL): URL | undefined {
    if (!androidSchemes.has(uri.protocol)) return undefined;
    const storePage =
      uri.protocol !== "market:" &&
      uri.hostname.toLowerCase() === this.storeLinks.playStoreHost &&
      uri.pathname === "/store/apps/details";
    const marketLink = uri.protocol === "market:" && uri.hostname.toLowerCase() === "details";
    if (!storePage && !marketLink) return undefined;
    const id = uri.searchParams.get("id");
    return id ? uri : undefined;
  }

  private iosUri(uri: URL): URL | undefined {
    if (!iosSchemes.has(uri.protocol)) return undefined;
    if (!this.storeLinks.appStoreHosts.includes(uri.hostname.toLowerCase())) return undefined;
    return /\/id\d/.test(uri.pathname) ? uri : undefined;
  }
}

function parseUri(text: string): URL | undefined {
  if (text === "") return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
