import type { InteractionState } from "./app_glass_specs";

/**
 * The interaction states of one button (disabled, pressed, focused, hovered) as an observable
 * set. The set is replaced on every change, so a reader can compare snapshots by identity.
 */
export class InteractionStatesController {
  #value: ReadonlySet<InteractionState>;
  readonly #listeners = new Set<() => void>();

  constructor(initial: Iterable<InteractionState> = []) {
    this.#value = new Set(initial);
  }

  get value(): ReadonlySet<InteractionState> {
    return this.#value;
  }

  /** Adds or removes one state; listeners hear only of real changes. */
  update(state: InteractionState, present: boolean): void {
    if (this.#value.has(state) === present) return;
    const next = new Set(this.#value);
    if (present) next.add(state);
    else next.delete(state);
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): ReadonlySet<InteractionState> => this.#value;

  dispose(): void {
    this.#listeners.clear();
  }
}
