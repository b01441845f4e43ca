import { App } from "@capacitor/app";
import type { IncomingLinkPort } from "./incoming_link_port";
import { IncomingLinkStream } from "./incoming_link_port";

/**
 * Links through the App plug-in: the launch address (asked once, for a cold start) and every
 * "appUrlOpen". Platforms that also report the launch address as an open event would hand it
 * over twice; the first such repeat is dropped.
 */
export class CapacitorIncomingLinks implements IncomingLinkPort {
  readonly #stream = new IncomingLinkStream();
  #started = false;
  #launchText: string | undefined;
  #openEvents = 0;

  listen(onLink: (text: string) => void, onError?: (error: unknown) => void): () => void {
    const remove = this.#stream.listen(onLink, onError);
    this.start();
    return remove;
  }

  private start(): void {
    if (this.#started) return;
    this.#started = true;
    App.addListener("appUrlOpen", (event) => {
      this.#openEvents++;
      if (this.#openEvents === 1 && event.url === this.#launchText) return;
      this.#stream.deliver(event.url);
    }).catch((error: unknown) => this.#stream.fail(error));
    App.getLaunchUrl().then(
      (launch) => {
        const url = launch?.url;
        if (typeof url !== "string" || url === "" || this.#openEvents > 0) return;
        this.#launchText = url;
        this.#stream.deliver(url);
      },
      (error: unknown) => this.#stream.fail(error),
    );
  }
}
