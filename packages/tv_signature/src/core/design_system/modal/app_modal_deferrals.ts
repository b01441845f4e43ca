import { frameScheduler } from "../../scheduler/frame_scheduler";
import type { FrameScheduler } from "../../scheduler/frame_scheduler";

/** One `AppModalDeferral` in the tree; compared by identity. */
export type ModalDeferralRegistration = object;

/**
 * Whether any screen is busy with modal work of its own, for the owner of app-level prompts
 * (the update prompt). Every change within one frame is announced once, after that frame, and
 * listeners read the set as it is then.
 */
export class AppModalDeferrals {
  readonly #registrations = new Set<ModalDeferralRegistration>();
  readonly #listeners = new Set<() => void>();
  readonly #scheduler: FrameScheduler;
  #notificationPending = false;
  #disposed = false;

  constructor(scheduler: FrameScheduler = frameScheduler) {
    this.#scheduler = scheduler;
  }

  /** True while at least one deferral is active. */
  get isDeferred(): boolean {
    return this.#registrations.size > 0;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * Adds or removes `registration`. Only `AppModalDeferral` calls this; it is the one way the set
   * changes.
   */
  update(registration: ModalDeferralRegistration, active: boolean): void {
    const changed = active ? this.add(registration) : this.#registrations.delete(registration);
    if (!changed || this.#notificationPending || this.#disposed) return;
    this.#notificationPending = true;
    // afterFrame asks for a frame itself, so the announcement comes even on an idle screen.
    this.#scheduler.afterFrame(() => {
      this.#notificationPending = false;
      if (!this.#disposed) this.notifyListeners();
    });
  }

  /** Listeners are called with no arguments after a change; they read `isDeferred`. */
  addListener(listener: () => void): () => void {
    if (!this.#disposed) this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** No notification is delivered after this, not even one already waiting for its frame. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  private add(registration: ModalDeferralRegistration): boolean {
    if (this.#registrations.has(registration)) return false;
    this.#registrations.add(registration);
    return true;
  }

  private notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
