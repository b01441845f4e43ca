import { useSyncExternalStore } from "react";
import type { KeyboardPort } from "../../platform/keyboard_port";
import { platformPorts } from "../../platform/platform_ports";

/** Edges of the screen that content must keep clear of, in CSS pixels. */
export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface ViewInsets {
  /** The soft keyboard's height; 0 while it is hidden. */
  readonly keyboard: number;
  /** The system bars and cut-outs (`env(safe-area-inset-*)`); bottom is the gesture area. */
  readonly safeArea: SafeAreaInsets;
}

export const noSafeArea: SafeAreaInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });
const noInsets: ViewInsets = Object.freeze({ keyboard: 0, safeArea: noSafeArea });

/** Where the safe area comes from: `env()` on the web and in the Android web view. */
export interface SafeAreaSource {
  listen(onInsets: (insets: SafeAreaInsets) => void): () => void;
}

/** Reads `env(safe-area-inset-*)` from a hidden probe, again whenever the window resizes. */
export const cssSafeAreaSource: SafeAreaSource = {
  listen(onInsets) {
    if (typeof document === "undefined") return () => {};
    const probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;width:0;height:0;" +
      "padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";
    document.body.appendChild(probe);
    const read = () => {
      const style = getComputedStyle(probe);
      onInsets({
        top: parseFloat(style.paddingTop) || 0,
        right: parseFloat(style.paddingRight) || 0,
        bottom: parseFloat(style.paddingBottom) || 0,
        left: parseFloat(style.paddingLeft) || 0,
      });
    };
    window.addEventListener("resize", read);
    read();
    return () => {
      window.removeEventListener("resize", read);
      probe.remove();
    };
  },
};

function sameSafeArea(a: SafeAreaInsets, b: SafeAreaInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

/**
 * The keyboard height and the safe area as one observable value, for sheets and dialogs that
 * must stay clear of both. It listens to its sources only while someone listens to it; the
 * snapshot keeps its identity until a value changes.
 */
export class ViewInsetsStore {
  readonly #keyboard: () => KeyboardPort;
  readonly #safeArea: SafeAreaSource;
  #keyboardPort: KeyboardPort | undefined;
  #snapshot: ViewInsets = noInsets;
  readonly #listeners = new Set<() => void>();
  #stop: (() => void) | undefined;

  constructor(
    keyboard: KeyboardPort | (() => KeyboardPort) = platformPorts.keyboard,
    safeArea: SafeAreaSource = cssSafeAreaSource,
  ) {
    this.#keyboard = typeof keyboard === "function" ? keyboard : () => keyboard;
    this.#safeArea = safeArea;
  }

  get insets(): ViewInsets {
    return this.#snapshot;
  }

  getSnapshot = (): ViewInsets => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    if (!this.#stop) this.start();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) {
        this.#stop?.();
        this.#stop = undefined;
      }
    };
  };

  private start(): void {
    this.#keyboardPort ??= this.#keyboard();
    const stopKeyboard = this.#keyboardPort.listen((height) => this.setKeyboard(height));
    const stopSafeArea = this.#safeArea.listen((insets) => this.setSafeArea(insets));
    this.#stop = () => {
      stopKeyboard();
      stopSafeArea();
    };
  }

  /** Closes the soft keyboard; the inset falls to 0 as the keyboard reports it. */
  hideKeyboard(): Promise<void> {
    this.#keyboardPort ??= this.#keyboard();
    return this.#keyboardPort.hide();
  }

  /** Tests only: reports a keyboard of `height` as if the platform had. */
  setKeyboardInsetForTest(height: number): void {
    this.setKeyboard(height);
  }

  private setKeyboard(height: number): void {
    const keyboard = Math.max(0, height);
    if (keyboard === this.#snapshot.keyboard) return;
    this.publish({ ...this.#snapshot, keyboard });
  }

  private setSafeArea(safeArea: SafeAreaInsets): void {
    if (sameSafeArea(safeArea, this.#snapshot.safeArea)) return;
    this.publish({ ...this.#snapshot, safeArea: Object.freeze({ ...safeArea }) });
  }

  private publish(next: ViewInsets): void {
    this.#snapshot = Object.freeze(next);
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's one store. */
export const viewInsets = new ViewInsetsStore();

/** The insets now, re-rendering the caller on every change. */
export function useViewInsets(store: ViewInsetsStore = viewInsets): ViewInsets {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, () => noInsets);
}

/**
 * The bottom padding that keeps content clear of the gesture area while no keyboard covers it:
 * the gesture inset minus the keyboard, never below 0; 0 on a device without one.
 */
export function bottomSafePadding(insets: ViewInsets): number {
  if (insets.safeArea.bottom <= 0) return 0;
  return Math.max(0, insets.safeArea.bottom - insets.keyboard);
}
