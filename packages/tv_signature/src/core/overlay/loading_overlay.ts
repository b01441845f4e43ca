export interface LoadingOverlayState {
  readonly status: string | undefined;
  /** True: a barrier blocks the screen; false: only the spinner shows and the screen stays usable. */
  readonly mask: boolean;
}

export interface LoadingOverlayOptions {
  readonly status?: string;
  /** True unless set. */
  readonly mask?: boolean;
}

/**
 * The app's spinner with an optional status text, shown above everything by the host. One
 * overlay at a time: showing again replaces the status and the mask.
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

  /** A text is taken as the status of a masked overlay. */
  show(options: string | LoadingOverlayOptions = {}): void {
    const { status, mask = true } = typeof options === "string" ? { status: options } : options;
    this.#state = { status, mask };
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
