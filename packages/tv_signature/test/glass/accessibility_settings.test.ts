/*
 * Checks that AccessibilitySettings turns media-query answers into three flags and tells
 * subscribers when a flag changes. The fake platform keeps one FakeQuery per media string, so the
 * object the settings listen to is the same one a test later flips with set. The settings must be
 * built before query is called, because the lookup finds only strings that have already been
 * passed to matchMedia.
 */
import { describe, expect, it } from "vitest";
import { AccessibilitySettings } from "../../src/core/glass/accessibility_settings";

/** A media-query list whose answer the test sets; a change fires its listeners. */
class FakeQuery {
  matches = false;
  readonly listeners = new Set<() => void>();
  constructor(readonly media: string) {}
  addEventListener(_type: string, listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: string, listener: () => void) {
    this.listeners.delete(listener);
  }
  /**
   * The answer is stored before the listeners run, so a listener that reads matches sees the new
   * value. Listeners fire even when the value stays the same.
   */
  set(matches: boolean) {
    this.matches = matches;
    for (const l of this.listeners) l();
  }
}

function fakePlatform() {
  const queries = new Map<string, FakeQuery>();
  const matchMedia = (media: string) => {
    let q = queries.get(media);
    if (!q) queries.set(media, (q = new FakeQuery(media)));
    return q as unknown as MediaQueryList;
  };
  return { matchMedia, query: (media: string) => queries.get(media)! };
}

describe("AccessibilitySettings", () => {
  it.each([
    ["(prefers-contrast: more)", { highContrast: true }],
    ["(forced-colors: active)", { highContrast: true }],
    ["(prefers-reduced-transparency: reduce)", { reducedTransparency: true }],
    ["(prefers-reduced-motion: reduce)", { reducedMotion: true }],
  ])("a change of %s reaches subscribers at once", (media, expected) => {
    const platform = fakePlatform();
    const settings = new AccessibilitySettings(platform.matchMedia);
    const seen: unknown[] = [];
    const stop = settings.subscribe(() => seen.push(settings.flags));
    platform.query(media).set(true);
    expect(seen).toEqual([
      { highContrast: false, reducedTransparency: false, reducedMotion: false, ...expected },
    ]);
    platform.query(media).set(false);
    expect(seen).toHaveLength(2);
    stop();
    // Stopping the only subscriber must also detach the settings from the media query.
    expect(platform.query(media).listeners.size).toBe(0);
  });

  it("keeps its snapshot while nothing changes and lets tests override a flag", () => {
    const platform = fakePlatform();
    const settings = new AccessibilitySettings(platform.matchMedia);
    let notified = 0;
    settings.subscribe(() => notified++);
    const before = settings.flags;
    // This goes from false to false: the query's listeners fire but no flag changes, so the very
    // same flags object must come back.
    platform.query("(forced-colors: active)").set(false);
    expect(settings.flags).toBe(before);
    expect(notified).toBe(0);

    const restore = settings.override({ reducedMotion: true });
    expect(settings.flags.reducedMotion).toBe(true);
    // The query itself answers false here, yet the override wins until restore is called.
    platform.query("(prefers-reduced-motion: reduce)").set(false);
    expect(settings.flags.reducedMotion).toBe(true);
    restore();
    expect(settings.flags).toEqual(before);
    // The two notices fit the override and its restore; neither set(false) call may add one.
    expect(notified).toBe(2);
  });

  it("reads all flags as off where there is no matchMedia", () => {
    const settings = new AccessibilitySettings(undefined);
    expect(settings.flags).toEqual({
      highContrast: false,
      reducedTransparency: false,
      reducedMotion: false,
    });
  });
});
