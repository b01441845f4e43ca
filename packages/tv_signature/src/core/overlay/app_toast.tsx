import type { CSSProperties } from "react";
import { OverlayEntry, type OverlayController } from "../navigation/overlay";

export interface AppToastOptions {
  /** A confirmation rather than a failure. */
  readonly success?: boolean;
}

/**
 * Shows a short message above every page in the given root overlay. A new toast replaces one that
 * is still showing. The app's glass toast takes this place; the plain one below serves until then
 * and in tests.
 */
export interface AppToastPresenter {
  show(overlay: OverlayController, message: string, options?: AppToastOptions): void;
}

/** How long a toast stays. */
export const appToastDurationMs = 3000;

const toastStyle: CSSProperties = {
  position: "absolute",
  left: "50%",
  bottom: "calc(48px + env(safe-area-inset-bottom, 0px))",
  transform: "translateX(-50%)",
  maxWidth: "min(340px, calc(100% - 40px))",
  padding: "10px 16px",
  borderRadius: 999,
  background: "var(--tv-toast-background, rgb(28 28 30 / 0.92))",
  color: "#fff",
  font: "15px/20px system-ui, sans-serif",
  textAlign: "center",
  pointerEvents: "auto",
};

/** A plain pill with the text for three seconds. */
export class PlainToastPresenter implements AppToastPresenter {
  #current: { entry: OverlayEntry; timer: ReturnType<typeof setTimeout> } | undefined;

  show(overlay: OverlayController, message: string, options: AppToastOptions = {}): void {
    this.dismiss();
    const entry = new OverlayEntry(() => (
      <PlainToast message={message} success={options.success ?? false} />
    ));
    const timer = setTimeout(() => {
      if (this.#current?.entry === entry) this.dismiss();
    }, appToastDurationMs);
    this.#current = { entry, timer };
    overlay.insert(entry);
  }

  dismiss(): void {
    const current = this.#current;
    this.#current = undefined;
    if (!current) return;
    clearTimeout(current.timer);
    current.entry.remove();
  }
}

function PlainToast({ message, success }: { readonly message: string; readonly success: boolean }) {
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="app-toast"
      data-success={success || undefined}
      style={toastStyle}
    >
      {message}
    </div>
  );
}

let presenter: AppToastPresenter = new PlainToastPresenter();

/** The app's toast. */
export const appToast = {
  show(overlay: OverlayController, message: string, options?: AppToastOptions): void {
    presenter.show(overlay, message, options);
  },
  /** Puts another presenter in place (the glass toast, a test's recorder); returns the undo. */
  usePresenter(next: AppToastPresenter): () => void {
    const previous = presenter;
    presenter = next;
    return () => {
      presenter = previous;
    };
  },
};
