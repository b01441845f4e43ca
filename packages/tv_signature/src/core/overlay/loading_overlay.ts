export interface LoadingOverlayState {
  readonly status: string | undefined;
}

/**
 * The app's blocking spinner with an optional status text, shown above everything by the host.
 * One overlay at a time: showing again replaces the status.
 */
export class LoadingOverlayController {
  #state: LoadingOverlayState | undefined;
  readonly #listeners = new Set<() => void>();

  get state(): LoadingOverlayState | undefined {
    return this.#state;
  }

  get isShowing(): boolean {
    return this.#state !== undefined;
  }

  show(status?: string): void {
    this.#state = { status };
    this.changed();
  }

  dismiss(): void {
    if (this.#state === undefined) return;
    this.#state = undefined;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export const loadingOverlay = new LoadingOverlayController();
