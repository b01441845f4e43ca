/**
 * The observable base of the library controllers: listeners called after each change, a version
 * that moves with every notification (for `useSyncExternalStore`), and nothing after `dispose`.
 */
export class LibraryListenable {
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #disposed = false;

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Raised by every notification; a screen re-renders when it moves. */
  get version(): number {
    return this.#version;
  }

  /** Adds a listener; answers the function that removes it. */
  addListener(listener: () => void): () => void {
    if (this.#disposed) return () => undefined;
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  readonly getSnapshot = (): number => this.#version;

  /** Sets `disposed` and releases the listeners. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
