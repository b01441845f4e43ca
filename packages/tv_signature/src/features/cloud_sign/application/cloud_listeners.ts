/** The listeners of a controller; after `release` nobody is told anything. */
export class CloudListeners {
  #listeners = new Set<() => void>();
  #released = false;

  add(listener: () => void): () => void {
    if (this.#released) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notify(): void {
    if (this.#released) return;
    for (const listener of [...this.#listeners]) listener();
  }

  release(): void {
    this.#released = true;
    this.#listeners.clear();
  }
}

/** Starts a repeating job; the returned function stops it. */
export type CloudTicker = (job: () => void, everyMs: number) => () => void;

export const intervalTicker: CloudTicker = (job, everyMs) => {
  const handle = setInterval(job, everyMs);
  return () => clearInterval(handle);
};
