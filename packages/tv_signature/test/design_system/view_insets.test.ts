/*
 * Exercises the insets store and the text-scale store through hand-driven fakes. A subscription
 * connects the store to its keyboard and safe-area sources, the test then pushes values into those
 * sources, and the store merges them into one snapshot and notifies. Stopping the subscription has
 * to detach both sources again. The pure functions for bottom padding and search bar height are
 * checked on plain numbers.
 */
import { describe, expect, it } from "vitest";
import {
  bottomSafePadding,
  noSafeArea,
  ViewInsetsStore,
} from "../../src/core/design_system/insets/view_insets_store";
import type {
  SafeAreaInsets,
  SafeAreaSource,
} from "../../src/core/design_system/insets/view_insets_store";
import { TextScaleStore } from "../../src/core/design_system/insets/text_scale_store";
import { searchBarHeightFor } from "../../src/core/design_system/controls/app_glass_search_bar";
import { RecordingKeyboard } from "../../src/integrations/keyboard/recording_keyboard";
import { RecordingTextScale } from "../../src/integrations/text_scale/recording_text_scale";

class FakeSafeArea implements SafeAreaSource {
  /**
   * Doubles as evidence of cleanup: it goes back to undefined once the store calls the function
   * that listen returned.
   */
  listener: ((insets: SafeAreaInsets) => void) | undefined;
  listen(onInsets: (insets: SafeAreaInsets) => void) {
    this.listener = onInsets;
    // Reports synchronously, before the caller holds its stop function. This first report equals
    // the empty state and must not count as a change, or the count of 2 further down would fail.
    onInsets(noSafeArea);
    return () => (this.listener = undefined);
  }
}

describe("ViewInsetsStore", () => {
  it("hides the keyboard through its port and takes a test inset as a platform report", async () => {
    const keyboard = new RecordingKeyboard();
    const store = new ViewInsetsStore(keyboard, new FakeSafeArea());
    const seen: number[] = [];
    const stop = store.subscribe(() => seen.push(store.insets.keyboard));
    store.setKeyboardInsetForTest(280);
    expect(store.insets.keyboard).toBe(280);
    await store.hideKeyboard();
    expect(keyboard.hideCalls).toBe(1);
    expect(store.insets.keyboard).toBe(0);
    // Hiding sets the inset to 0 and notifies once, although the test pushes no height of 0
    // itself.
    expect(seen).toEqual([280, 0]);
    stop();
  });

  it("follows the keyboard and the safe area only while listened to, keeping its snapshot between changes", () => {
    const keyboard = new RecordingKeyboard();
    const safeArea = new FakeSafeArea();
    const store = new ViewInsetsStore(keyboard, safeArea);
    let changes = 0;
    const stop = store.subscribe(() => changes++);
    keyboard.setHeight(300);
    safeArea.listener!({ top: 24, right: 0, bottom: 34, left: 0 });
    expect(store.insets).toEqual({
      keyboard: 300,
      safeArea: { top: 24, right: 0, bottom: 34, left: 0 },
    });
    // The repeated reports carry equal values, the safe area even in a new object. The store has
    // to compare by content, keep the identical snapshot object and stay silent, so the count
    // remains at one keyboard and one safe-area change.
    const snapshot = store.insets;
    keyboard.setHeight(300);
    safeArea.listener!({ top: 24, right: 0, bottom: 34, left: 0 });
    expect(store.insets).toBe(snapshot);
    expect(changes).toBe(2);
    stop();
    expect(keyboard.listenerCount).toBe(0);
    expect(safeArea.listener).toBeUndefined();
  });

  // The keyboard already covers part of the gesture inset, so just the rest is padded: 34 - 20 =
  // 14. At 300 the difference is negative and the result stops at 0.
  it.each([
    { keyboard: 0, bottom: 34, padding: 34 },
    { keyboard: 20, bottom: 34, padding: 14 },
    { keyboard: 300, bottom: 34, padding: 0 },
    { keyboard: 0, bottom: 0, padding: 0 },
  ])(
    "keeps $padding clear at the bottom with a keyboard of $keyboard over a gesture inset of $bottom",
    ({ keyboard, bottom, padding }) => {
      expect(bottomSafePadding({ keyboard, safeArea: { ...noSafeArea, bottom } })).toBe(padding);
    },
  );
});

describe("text scale", () => {
  it("reports the port's scale and sizes the search bar from it", () => {
    const port = new RecordingTextScale();
    const store = new TextScaleStore(port);
    const seen: number[] = [];
    const stop = store.subscribe(() => seen.push(store.scale));
    port.setScale(1.3);
    expect(seen).toEqual([1.3]);
    stop();
    // Rounded to two decimals to keep floating-point noise out. The heights fit 24 + 20 × scale,
    // giving 50 at 1.3 and 64 at 2, with 44 as the floor: 0.8 would come to 40.
    expect(
      [0.8, 1, 1.3, 2].map((scale) => Math.round(searchBarHeightFor(scale) * 100) / 100),
    ).toEqual([44, 44, 50, 64]);
  });
});
