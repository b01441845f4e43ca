/*
 * Shows a web address in the plug-in's browser over the app and turns its events into delegate
 * calls and close notifications. A load checks the address, registers the plug-in listeners if
 * none are held, reports the start, then opens the browser; the page-loaded event later reports
 * the finish with the last requested address. Disposing drops the delegate and releases the
 * listeners.
 */
import { InAppBrowser, DefaultWebViewOptions } from "@capacitor/inappbrowser";
import type { PluginListenerHandle } from "@capacitor/core";
import { checkWebAddress } from "./web_view_port";
import type { WebViewController, WebViewNavigationDelegate, WebViewPort } from "./web_view_port";

/** The plug-in calls this controller makes, so a test double can stand in for the plug-in. */
export interface NativeBrowserPlugin {
  openInWebView(model: { url: string; options: typeof DefaultWebViewOptions }): Promise<void>;
  close(): Promise<void>;
  addListener(
    eventName: "browserClosed" | "browserPageLoaded",
    listener: () => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Android: the native in-app browser, a separate web view without the app's bridge, so a page
 * from the server can never reach the app. It covers the app until the user closes it.
 */
export class NativeBrowserWebViewController implements WebViewController {
  #delegate: WebViewNavigationDelegate | undefined;
  #handles: Promise<PluginListenerHandle>[] = [];
  #url = "";
  #open = false;
  #disposed = false;
  readonly #closedListeners = new Set<() => void>();

  constructor(private readonly plugin: NativeBrowserPlugin = InAppBrowser) {}

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.#delegate = delegate;
  }

  async loadRequest(url: URL): Promise<void> {
    checkWebAddress(url);
    // The array is filled with pending promises before any await, so a second load, even an
    // overlapping one, finds two entries and registers nothing; otherwise each event would be
    // reported twice.
    if (this.#handles.length === 0) {
      this.#handles = [
        this.plugin.addListener("browserPageLoaded", () =>
          this.#delegate?.onPageFinished(this.#url),
        ),
        this.plugin.addListener("browserClosed", () => {
          this.#open = false;
          // A close event that still arrives after dispose, such as one caused by dispose itself,
          // must not look like the user closing the page.
          if (this.#disposed) return;
          for (const listener of [...this.#closedListeners]) listener();
        }),
      ];
    }
    this.#url = url.href;
    this.#delegate?.onPageStarted(url.href);
    try {
      await this.plugin.openInWebView({
        url: url.href,
        options: {
          ...DefaultWebViewOptions,
          showURL: true,
          showNavigationButtons: true,
          android: { ...DefaultWebViewOptions.android, hardwareBack: true },
        },
      });
      this.#open = true;
    } catch (error) {
      // A browser that fails to open is reported here and loadRequest still resolves; a refused
      // address rejects it instead, before any listener or state changes.
      this.#delegate?.onWebResourceError({ mainFrame: true, description: String(error) });
    }
  }

  view() {
    return null;
  }

  onClosed(listener: () => void): () => void {
    this.#closedListeners.add(listener);
    return () => this.#closedListeners.delete(listener);
  }

  dispose(): void {
    this.#disposed = true;
    this.#delegate = undefined;
    if (this.#open) this.plugin.close().catch(() => undefined);
    for (const handle of this.#handles) {
      // Registration may still be pending, so removal waits for its handle; a failure of either is
      // swallowed.
      handle.then((h) => h.remove()).catch(() => undefined);
    }
    this.#handles = [];
  }
}

export class NativeBrowserWebView implements WebViewPort {
  createController(): WebViewController {
    return new NativeBrowserWebViewController();
  }
}
