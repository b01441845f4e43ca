import type { IncomingLinkPort } from "./incoming_link_port";
import { IncomingLinkStream } from "./incoming_link_port";

/** The start address's parameter that carries a link in the web development build. */
export const startLinkParameter = "link";

/**
 * Links in the browser: a development build takes the start address's "link" parameter once and
 * removes it from the address bar (so a reload does not open it again); tests hand in more with
 * `deliver`. A release build reads nothing from the address.
 */
export class WebIncomingLinks implements IncomingLinkPort {
  readonly #stream = new IncomingLinkStream();

  constructor(options: { readonly readStartAddress: boolean; readonly win?: Window }) {
    const win = options.win ?? globalThis.window;
    if (options.readStartAddress && win !== undefined) {
      const text = takeStartLink(win);
      if (text !== undefined) this.#stream.deliver(text);
    }
  }

  listen(onLink: (text: string) => void, onError?: (error: unknown) => void): () => void {
    return this.#stream.listen(onLink, onError);
  }

  /** Hands one link text to the app as the platform would. */
  deliver(text: string): void {
    this.#stream.deliver(text);
  }
}

function takeStartLink(win: Window): string | undefined {
  const url = new URL(win.location.href);
  const text = url.searchParams.get(startLinkParameter);
  if (text === null) return undefined;
  // The other pairs keep their written form ("?tavrin-test" stays without "=").
  const kept = url.search
    .slice(1)
    .split("&")
    .filter((pair) => pair !== "" && pairName(pair) !== startLinkParameter);
  url.search = kept.length === 0 ? "" : `?${kept.join("&")}`;
  win.history.replaceState(win.history.state, "", url.href);
  return text === "" ? undefined : text;
}

function pairName(pair: string): string {
  const name = pair.split("=", 1)[0]!.replace(/\+/g, " ");
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
