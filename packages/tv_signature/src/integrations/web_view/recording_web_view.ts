import { checkWebAddress } from "./web_view_port";
import type { WebViewController, WebViewNavigationDelegate, WebViewPort } from "./web_view_port";

/** A web view for tests: records every load and lets the test play the page's events. */
export class RecordingWebViewController implements WebViewController {
  delegate: WebViewNavigationDelegate | undefined;
  readonly loads: string[] = [];
  disposed = false;
  readonly #closed = new Set<() => void>();

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.delegate = delegate;
  }

  async loadRequest(url: URL): Promise<void> {
    checkWebAddress(url);
    this.loads.push(url.href);
  }

  view() {
    return null;
  }

  onClosed(listener: () => void): () => void {
    this.#closed.add(listener);
    return () => this.#closed.delete(listener);
  }

  /** Plays the user closing a page shown over the app. */
  close(): void {
    for (const listener of [...this.#closed]) listener();
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class RecordingWebView implements WebViewPort {
  readonly controllers: RecordingWebViewController[] = [];

  createController(): WebViewController {
    const controller = new RecordingWebViewController();
    this.controllers.push(controller);
    return controller;
  }
}
