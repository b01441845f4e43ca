import type { OverlayController } from "./overlay";
import type { StackNavigator } from "./stack_navigator";

/** What a mounted navigator offers to code outside its page tree. */
export interface NavigatorState {
  readonly navigator: StackNavigator;
  readonly overlay: OverlayController;
}

/**
 * A handle on the navigator view that is mounted now. App-level toasts, dialogs and prompts that
 * belong to no page reach the stack and the root overlay through it; `currentState` is undefined
 * while no view is mounted.
 */
export class NavigatorKey {
  #state: NavigatorState | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(readonly debugLabel = "navigator") {}

  get currentState(): NavigatorState | undefined {
    return this.#state;
  }

  /** Whether a navigator view is mounted under this key. */
  get mounted(): boolean {
    return this.#state !== undefined;
  }

  /** Mounts `state` under the key (the view does this); the returned function unmounts it. */
  attach(state: NavigatorState): () => void {
    this.#state = state;
    this.changed();
    return () => {
      if (this.#state !== state) return;
      this.#state = undefined;
      this.changed();
    };
  }

  /** Settles with the mounted navigator: at once when one is mounted, else once one mounts. */
  whenMounted(): Promise<NavigatorState> {
    const state = this.#state;
    if (state !== undefined) return Promise.resolve(state);
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        const next = this.#state;
        if (next === undefined) return;
        stop();
        resolve(next);
      });
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
