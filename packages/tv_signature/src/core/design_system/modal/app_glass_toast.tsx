import { useEffect } from "react";
import type { CSSProperties } from "react";
import { debugLog } from "../../logging/debug_log";
import { OverlayEntry } from "../../navigation/overlay";
import { AssetIcon } from "../widgets/asset_icon";
import { glassModeAt } from "./app_glass_context";
import type { AppGlassContext } from "./app_glass_context";

/** How long a toast stays, counted from the moment it is on screen. */
export const toastDurationMs = 3000;

export const toastKey = "app-glass-toast";

/** Ends a toast; calling it again does nothing. */
export type ToastDismiss = () => void;

/** One toast: its timer starts when its overlay entry is drawn, and ends at most once. */
export class ToastHandle {
  readonly entry: OverlayEntry;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #dismissed = false;

  constructor(
    private readonly owner: AppGlassToasts,
    message: string,
    success: boolean,
    solid: boolean,
  ) {
    this.entry = new OverlayEntry(() => (
      <ToastView handle={this} message={message} success={success} solid={solid} />
    ));
  }

  get dismissed(): boolean {
    return this.#dismissed;
  }

  /** The view is on screen. */
  mounted(): void {
    if (this.#dismissed || this.#timer !== undefined) return;
    this.#timer = setTimeout(this.dismiss, toastDurationMs);
  }

  /** The view left the screen: the timer stops, and the toast is no longer the current one. */
  unmounted(): void {
    this.cancelTimer();
    // A view that merely re-mounts (development double effects) keeps its toast current.
    if (!this.entry.mounted) this.owner.release(this);
  }

  readonly dismiss: ToastDismiss = () => {
    if (this.#dismissed) return;
    this.#dismissed = true;
    this.cancelTimer();
    this.owner.release(this);
    this.entry.remove();
  };

  private cancelTimer(): void {
    if (this.#timer === undefined) return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

/** The single toast of the process: a new one removes the old at once. */
export class AppGlassToasts {
  #current: ToastHandle | undefined;

  /** The toast on screen now, if any. */
  get current(): ToastHandle | undefined {
    return this.#current;
  }

  /**
   * Shows `message` on the context's root overlay and returns its dismiss action. Without an
   * overlay (no navigator mounted yet) nothing is shown and the action does nothing.
   */
  show(context: AppGlassContext, message: string, success = false): ToastDismiss {
    const solid = glassModeAt(context, "surface") === "solid";
    this.#current?.dismiss();
    const overlay = context.overlay;
    if (!overlay) {
      debugLog("Toast failed: no root overlay");
      return () => {};
    }
    const handle = new ToastHandle(this, message, success, solid);
    this.#current = handle;
    overlay.insert(handle.entry);
    return handle.dismiss;
  }

  /** @internal Called by a toast that ended. */
  release(handle: ToastHandle): void {
    if (this.#current === handle) this.#current = undefined;
  }
}

/** The app's one toast reference. */
export const appGlassToasts = new AppGlassToasts();

export const AppGlassToast = {
  show(context: AppGlassContext, message: string, success = false): ToastDismiss {
    return appGlassToasts.show(context, message, success);
  },
};

const frameStyle: CSSProperties = {
  position: "absolute",
  inset: "0 16px",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  pointerEvents: "none",
};

const rowStyle: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 12,
  minWidth: 0,
};

const messageStyle: CSSProperties = {
  color: "white",
  fontSize: 15,
  letterSpacing: -0.23,
  lineHeight: 1.3333333333333333,
  overflowWrap: "anywhere",
};

function ToastView({
  handle,
  message,
  success,
  solid,
}: {
  readonly handle: ToastHandle;
  readonly message: string;
  readonly success: boolean;
  readonly solid: boolean;
}) {
  useEffect(() => {
    handle.mounted();
    return () => handle.unmounted();
  }, [handle]);
  const box: CSSProperties = {
    borderRadius: 28,
    minHeight: 56,
    boxSizing: "border-box",
    padding: "6px 16px",
    display: "flex",
    alignItems: "center",
    maxWidth: "100%",
    background: solid ? "black" : "rgb(0 0 0 / 0.702)",
    backdropFilter: solid ? "none" : "blur(6px)",
    WebkitBackdropFilter: solid ? "none" : "blur(6px)",
    forcedColorAdjust: "none",
    pointerEvents: "none",
  };
  return (
    <div style={frameStyle}>
      <div data-key={toastKey} data-glass-form={solid ? "solid" : "glass"} style={box}>
        <div role="status" aria-live="polite" style={rowStyle}>
          <AssetIcon
            path={
              success
                ? "assets/app/icons/notice_success.svg"
                : "assets/app/icons/common_notice_info.svg"
            }
            size={20}
            color={0xffffffff}
          />
          <span style={messageStyle}>{message}</span>
        </div>
      </div>
    </div>
  );
}
