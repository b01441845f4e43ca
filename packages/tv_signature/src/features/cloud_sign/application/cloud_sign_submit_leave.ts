import type { ToastDismiss } from "../../../core/design_system/modal/app_glass_toast";
import type { CloudSignPageNavigation } from "./cloud_sign_page_ports";

const leaveDelayMs = 2000;

export interface CloudSignSubmitLeaveHost {
  readonly navigation: CloudSignPageNavigation;
  readonly nextFrame: () => Promise<void>;
  readonly schedule: (job: () => void, ms: number) => () => void;
  /** Shows the success toast; gives the function that takes it away. */
  readonly showSuccess: () => ToastDismiss;
  readonly isDisposed: () => boolean;
  /** Closes the page with the result true. */
  readonly close: () => void;
}

/**
 * The way out after a successful submit: the success toast once, and the page leaves 2 s later;
 * if another route covers the page then, it leaves as soon as it is on top again instead of
 * stranding the user behind an input absorber.
 */
export class CloudSignSubmitLeave {
  readonly #host: CloudSignSubmitLeaveHost;
  #started = false;
  #shown = false;
  #pending = false;
  #stopped = false;
  #dismissToast: ToastDismiss | undefined;
  #cancelTimer: (() => void) | undefined;
  #stopListening: (() => void) | undefined;

  constructor(host: CloudSignSubmitLeaveHost) {
    this.#host = host;
  }

  /** Starts after the current frame; a second call changes nothing. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const navigation = this.#host.navigation;
    this.#stopListening = navigation.addListener(() => {
      if (!this.#pending || !navigation.isCurrent()) return;
      this.#pending = false;
      if (this.#shown) this.leaveNow();
      else this.#begin();
    });
    void this.#host.nextFrame().then(() => this.#begin());
  }

  /** Leaves at once while the page is on top; false when it could not. */
  leaveNow(): boolean {
    if (this.#host.isDisposed() || !this.#host.navigation.isCurrent()) return false;
    this.#dismissToast?.();
    this.#host.close();
    return true;
  }

  /** Nothing more happens; the toast is taken away. */
  stop(): void {
    this.#stopped = true;
    this.#cancelTimer?.();
    this.#stopListening?.();
    this.#stopListening = undefined;
    this.#dismissToast?.();
  }

  #begin(): void {
    if (this.#stopped || this.#shown || this.#host.isDisposed()) return;
    if (!this.#host.navigation.isCurrent()) {
      this.#pending = true;
      return;
    }
    this.#shown = true;
    this.#dismissToast = this.#host.showSuccess();
    this.#cancelTimer = this.#host.schedule(() => {
      if (!this.leaveNow()) this.#pending = true;
    }, leaveDelayMs);
  }
}
