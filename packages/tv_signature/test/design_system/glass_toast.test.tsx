/*
 * Follows a toast from show to removal without rendering it. Showing puts an entry into the
 * overlay and makes the toast current; the tests then call mounted and unmounted by hand, as a
 * view would, and mounted is what starts the countdown. Fake timers make the countdown exact and
 * let the tests count timers left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppGlassConfiguration } from "../../src/core/design_system/app_glass_configuration";
import type { AppGlassContext } from "../../src/core/design_system/modal/app_glass_context";
import {
  AppGlassToasts,
  toastDurationMs,
} from "../../src/core/design_system/modal/app_glass_toast";
import { AccessibilitySettings } from "../../src/core/glass/accessibility_settings";
import { OverlayController } from "../../src/core/navigation/overlay";

/**
 * Each test gets its own overlay and toast holder, because the current toast is state that lasts
 * between calls.
 */
function setUp() {
  const overlay = new OverlayController();
  const toasts = new AppGlassToasts();
  const context: AppGlassContext = {
    configuration: AppGlassConfiguration.fallback,
    navigator: undefined,
    overlay,
    accessibility: new AccessibilitySettings(undefined),
  };
  return { overlay, toasts, context };
}

describe("AppGlassToasts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps one toast: a second show removes the first, whose later dismiss does nothing", () => {
    const { overlay, toasts, context } = setUp();
    const dismissFirst = toasts.show(context, "first");
    const first = toasts.current!;
    first.mounted();
    const dismissSecond = toasts.show(context, "second");
    const second = toasts.current!;
    expect(overlay.entries).toEqual([second.entry]);
    expect(first.dismissed).toBe(true);
    // A dismiss function belongs to its own toast. Called late, it must not take away the one that
    // has replaced it.
    dismissFirst();
    expect(overlay.entries).toEqual([second.entry]);
    expect(toasts.current).toBe(second);
    dismissSecond();
    // The repeated call checks that dismissing twice is harmless.
    dismissSecond();
    expect(overlay.entries).toEqual([]);
    expect(toasts.current).toBeUndefined();
  });

  it("counts its 3 s from the moment it is mounted, not from show", () => {
    const { overlay, toasts, context } = setUp();
    toasts.show(context, "later");
    // 500 ms more than the full duration pass before mounting; a countdown begun in show would
    // have emptied the overlay by now.
    vi.advanceTimersByTime(toastDurationMs + 500);
    expect(overlay.entries).toHaveLength(1);
    toasts.current!.mounted();
    // One millisecond short of the limit the toast is still there, and the next step removes it.
    vi.advanceTimersByTime(toastDurationMs - 1);
    expect(overlay.entries).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(overlay.entries).toHaveLength(0);
    expect(toasts.current).toBeUndefined();
  });

  it("cancels its timer when dismissed early, and when its view unmounts", () => {
    const { overlay, toasts, context } = setUp();
    const dismiss = toasts.show(context, "early");
    toasts.current!.mounted();
    dismiss();
    // A timer still counted here would fire later for a toast that is already gone.
    expect(vi.getTimerCount()).toBe(0);

    toasts.show(context, "unmounted");
    const handle = toasts.current!;
    handle.mounted();
    // Re-mounting while the entry stays keeps it current and restarts the count.
    handle.unmounted();
    expect(vi.getTimerCount()).toBe(0);
    expect(toasts.current).toBe(handle);
    handle.mounted();
    // Whether the entry is still in the overlay separates a remount from a final exit: above it
    // stayed and the toast remained current, here it is removed first, so unmounting clears
    // current.
    overlay.remove(handle.entry);
    handle.unmounted();
    expect(vi.getTimerCount()).toBe(0);
    expect(toasts.current).toBeUndefined();
  });

  it("shows nothing and fails nothing without an overlay", () => {
    const { toasts, context } = setUp();
    // The caller still gets a function to call, so it needs no check for a missing overlay.
    const dismiss = toasts.show({ ...context, overlay: undefined }, "nowhere");
    expect(toasts.current).toBeUndefined();
    expect(() => dismiss()).not.toThrow();
  });
});
