import type { ReactNode } from "react";

/** What a page load reports; `mainFrame` failures are the ones a page shows. */
export interface WebViewNavigationDelegate {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebViewResourceError): void;
}

export interface WebViewResourceError {
  readonly mainFrame: boolean;
  readonly description: string;
}

/**
 * One web page shown by the app. Pages from outside are never given the app's own web view, where
 * the native bridge lives: a browser frame without same-origin rights on the web, a separate
 * native browser on Android.
 */
export interface WebViewController {
  setNavigationDelegate(delegate: WebViewNavigationDelegate): void;
  /** Shows `url`; only http and https are loaded, anything else is refused with an error. */
  loadRequest(url: URL): Promise<void>;
  /** What the page embeds, or none when the page is shown over the app by the platform. */
  view(): ReactNode;
  /** Listens for the user closing a page shown over the app; the returned function stops it. */
  onClosed(listener: () => void): () => void;
  dispose(): void;
}

export interface WebViewPort {
  createController(): WebViewController;
}

export class UnsupportedWebAddressError extends Error {
  constructor(readonly scheme: string) {
    super(`Web pages are shown only over http or https, not ${scheme}`);
    this.name = "UnsupportedWebAddressError";
  }
}

/** Only http(s) addresses are followed; `javascript:`, `file:`, `intent:` and the rest are not. */
export function checkWebAddress(url: URL): void {
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new UnsupportedWebAddressError(url.protocol);
  }
}
