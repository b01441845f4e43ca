/**
 * An observable integer raised by 1 after each committed change. Screens subscribe through
 * `useSyncExternalStore(counter.subscribe, counter.getSnapshot)` and reload when it moves.
 */
export class ChangeCounter {
  #value = 0;
  readonly #listeners = new Set<() => void>();

  get value(): number {
    return this.#value;
  }

  raise(): void {
    this.#value++;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.#value;
}
