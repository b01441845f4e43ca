/** A number that changes over time and tells its listeners, as an animation controller does. */
export interface AnimationValue {
  readonly value: number;
  /** Adds a listener; answers its removal. */
  subscribe(listener: () => void): () => void;
}

/** A settable animation value, for screens that drive the preview from their own clock. */
export class AnimationValueNotifier implements AnimationValue {
  #value: number;
  readonly #listeners = new Set<() => void>();

  constructor(initial: number) {
    this.#value = initial;
  }

  get value(): number {
    return this.#value;
  }

  set value(next: number) {
    if (next === this.#value) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}
