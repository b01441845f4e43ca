import { useSyncExternalStore } from "react";
import { checkWebAddress } from "./web_view_port";
import type { WebViewController, WebViewNavigationDelegate, WebViewPort } from "./web_view_port";

/** Scripts and forms run; same-origin rights, top navigation and pop-ups are never granted. */
export const webFrameSandbox = "allow-scripts allow-forms";

type Probe = (url: URL) => Promise<unknown>;

/** An opaque request: it rejects only when the address cannot be reached at all. */
const noCorsProbe: Probe = (url) =>
  fetch(url, { mode: "no-cors", cache: "no-store", credentials: "omit", redirect: "follow" });

/**
 * The web form: a sandboxed frame. A frame cannot see why its document failed, so a probe
 * fetch of the same address stands in for the main frame's error; the load event marks the end.
 */
export class IframeWebViewController implements WebViewController {
  #delegate: WebViewNavigationDelegate | undefined;
  #src: string | undefined;
  #generation = 0;
  #failed = false;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly probe: Probe = noCorsProbe) {}

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.#delegate = delegate;
  }

  async loadRequest(url: URL): Promise<void> {
    checkWebAddress(url);
    const generation = ++this.#generation;
    this.#failed = false;
    // A retry of the same address must load again: the frame is keyed by the generation.
    this.#src = url.href;
    this.changed();
    this.#delegate?.onPageStarted(url.href);
    this.probe(url).catch((error: unknown) => {
      if (generation !== this.#generation) return;
      this.#failed = true;
      this.#delegate?.onWebResourceError({ mainFrame: true, description: String(error) });
    });
  }

  view() {
    return <IframeView controller={this} />;
  }

  onClosed(): () => void {
    // A frame inside the page is never closed by itself.
    return () => undefined;
  }

  dispose(): void {
    this.#generation++;
    this.#delegate = undefined;
    this.#src = undefined;
    this.changed();
  }

  /** @internal the frame's state for the view. */
  get snapshot(): string {
    return `${this.#generation}|${this.#src ?? ""}`;
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** @internal */
  frameLoaded(generation: number): void {
    if (generation !== this.#generation || this.#failed) return;
    this.#delegate?.onPageFinished(this.#src ?? "");
  }

  private changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

function IframeView({ controller }: { readonly controller: IframeWebViewController }) {
  const snapshot = useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  const bar = snapshot.indexOf("|");
  const generation = Number(snapshot.slice(0, bar));
  const src = snapshot.slice(bar + 1);
  if (src === "") return null;
  return (
    <iframe
      key={generation}
      data-testid="settings-web-frame"
      title={src}
      src={src}
      sandbox={webFrameSandbox}
      referrerPolicy="no-referrer"
      allow=""
      onLoad={() => controller.frameLoaded(generation)}
      style={{
        display: "block",
        width: "100%",
        height: "100%",
        border: "none",
        background: "white",
      }}
    />
  );
}

export class IframeWebView implements WebViewPort {
  createController(): WebViewController {
    return new IframeWebViewController();
  }
}
