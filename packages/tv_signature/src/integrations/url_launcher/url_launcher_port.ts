/** Opens an address outside the app: a browser, a store, another app. */
export interface UrlLauncherPort {
  /** Whether something took the address; a refusal answers false, a platform failure rejects. */
  launch(url: URL): Promise<boolean>;
}
