/**
 * Link texts the platform hands to the app: the one it was started with, then every later one.
 * Texts that arrive before anybody listens wait for the first listener.
 */
export interface IncomingLinkPort {
  /** Calls `onLink` with every text; `onError` when the platform's delivery fails. Returns the removal. */
  listen(onLink: (text: string) => void, onError?: (error: unknown) => void): () => void;
}

interface Listener {
  readonly onLink: (text: string) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

/** The fan-out every implementation shares: texts and errors queue until the first listener. */
export class IncomingLinkStream implements IncomingLinkPort {
  readonly #listeners = new Set<Listener>();
  readonly #waiting: ({ text: string } | { error: unknown })[] = [];

  get listenerCount(): number {
    return this.#listeners.size;
  }

  listen(onLink: (text: string) => void, onError?: (error: unknown) => void): () => void {
    const listener: Listener = { onLink, onError };
    this.#listeners.add(listener);
    for (const item of this.#waiting.splice(0)) {
      if ("text" in item) onLink(item.text);
      else onError?.(item.error);
    }
    return () => void this.#listeners.delete(listener);
  }

  deliver(text: string): void {
    if (this.#listeners.size === 0) return void this.#waiting.push({ text });
    for (const listener of [...this.#listeners]) listener.onLink(text);
  }

  fail(error: unknown): void {
    if (this.#listeners.size === 0) return void this.#waiting.push({ error });
    for (const listener of [...this.#listeners]) listener.onError?.(error);
  }
}
