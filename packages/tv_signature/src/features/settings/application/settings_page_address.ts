/** The part of the configuration service the settings pages read. */
export interface SettingsConfigSource {
  ensureLoaded(): Promise<void>;
  readonly info: { readonly officialUrl?: string; readonly feedbackUrl?: string } | undefined;
}

/** Opens a page for an address; true once the page was shown and closed. */
export type OpenSettingsPage = (url: URL) => Promise<boolean>;

/**
 * A configured address as a page to show: trimmed, http or https, with a host and without user
 * information; anything else gives none.
 */
export function settingsPageAddress(text: string | undefined): URL | undefined {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  // WHATWG parsing fills in a host for "http:foo"; insist on an authority written out.
  if (!/^https?:\/\//i.test(trimmed)) return undefined;
  if (url.hostname === "") return undefined;
  if (url.username !== "" || url.password !== "" || /^https?:\/\/[^/?#]*@/i.test(trimmed)) {
    return undefined;
  }
  return url;
}

async function openConfigured(
  config: SettingsConfigSource,
  read: (info: NonNullable<SettingsConfigSource["info"]>) => string | undefined,
  openPage: OpenSettingsPage,
): Promise<boolean> {
  await config.ensureLoaded();
  const info = config.info;
  const url = settingsPageAddress(info ? read(info) : undefined);
  if (!url) return false;
  return openPage(url);
}

/** Opens the product website named by the configuration. */
export class SettingsWebsiteService {
  constructor(
    private readonly config: SettingsConfigSource,
    private readonly openPage: OpenSettingsPage,
  ) {}

  open(): Promise<boolean> {
    return openConfigured(this.config, (info) => info.officialUrl, this.openPage);
  }
}

/** Opens the feedback page named by the configuration. */
export class SettingsFeedbackService {
  constructor(
    private readonly config: SettingsConfigSource,
    private readonly openPage: OpenSettingsPage,
  ) {}

  open(): Promise<boolean> {
    return openConfigured(this.config, (info) => info.feedbackUrl, this.openPage);
  }
}
