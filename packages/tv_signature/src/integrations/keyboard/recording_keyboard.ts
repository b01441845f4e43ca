import type { KeyboardPort } from "../../core/platform/keyboard_port";

/** A keyboard the test raises and lowers with `setHeight`. */
export class RecordingKeyboard implements KeyboardPort {
  #height = 0;
  readonly #listeners = new Set<(height: number) => void>();

  /** How often `hide` was called. */
  hideCalls = 0;

  hide(): Promise<void> {
    this.hideCalls++;
    this.setHeight(0);
    return Promise.resolve();
  }

  get height(): number {
    return this.#height;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  listen(onHeight: (height: number) => void): () => void {
    this.#listeners.add(onHeight);
    onHeight(this.#height);
    return () => this.#listeners.delete(onHeight);
  }

  setHeight(height: number): void {
    this.#height = height;
    for (const listener of [...this.#listeners]) listener(height);
  }
}
