/**
 * A state holder that tells its listeners when it changed. Listeners added or removed while it
 * notifies take effect from the next notification; after `dispose` nobody is told anything.
 */
export class ChangeNotifier {
  #listeners = new Set<() => void>();
  #disposed = false;

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /** Registers `listener`; the returned function removes it. */
  addListener(listener: () => void): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The shape `useSyncExternalStore` expects. */
  subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  protected notifyListeners(): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Releases every listener. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
