import {
  PdfPageLayoutContext,
  PdfTextSearchHit,
  SearchRect,
  identityPinchMatrix,
  PinchRect,
} from "@tavrin/pdf_editor";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  PdfLoadingSlowSwitch,
  pdfLoadingBarKeyframes,
  pdfLoadingElapsed,
  pdfLoadingLineKeyframes,
  pdfLoadingLineOpacity,
  pdfLoadingNextPercentAt,
  pdfLoadingProgress,
} from "../../src/core/design_system/widgets/pdf/app_pdf_loading_view";
import {
  pdfPageBadgeWidth,
  pdfThumbnailCardHeight,
} from "../../src/core/design_system/widgets/pdf/app_pdf_navigation";
import { AppPdfPreviewLayout } from "../../src/core/design_system/widgets/pdf/app_pdf_preview_layout";
import { pdfSearchCounter } from "../../src/core/design_system/widgets/pdf/app_pdf_search_bar";
import { searchHighlightBoxes } from "../../src/core/design_system/widgets/pdf/app_pdf_search_highlights";
import { searchPageHighlightBoxes } from "../../src/core/design_system/widgets/pdf/app_pdf_search_page_highlights";

afterEach(() => vi.useRealTimers());

describe("the loading view on a fake clock", () => {
  it.each([
    ["no start", undefined, 0, 0.1, false],
    ["a start in the future", 5_000, 0, 0.1, false],
    ["3 s in", -3_000, 3_000, 0.1 + 0.75 * (1 - 0.5 ** 3), false],
    ["7 s in", -7_000, 7_000, 0.85, true],
  ])("%s", (_, offset, elapsed, shown, slow) => {
    const now = Date.parse("2026-05-01T10:00:00Z");
    const startedAt = offset === undefined ? undefined : new Date(now + offset);
    expect(pdfLoadingElapsed(startedAt, now)).toBe(elapsed);
    expect(pdfLoadingProgress(elapsed)).toBeCloseTo(shown, 10);
    vi.useFakeTimers();
    const onSlow = vi.fn();
    const slowSwitch = new PdfLoadingSlowSwitch(elapsed, onSlow);
    expect(slowSwitch.slow).toBe(slow);
    expect(slowSwitch.pending).toBe(!slow);
    slowSwitch.dispose();
  });

  it("turns slow 2 s after a start 3 s ago, and a removed view leaves no timer", () => {
    vi.useFakeTimers();
    const onSlow = vi.fn();
    const running = new PdfLoadingSlowSwitch(3_000, onSlow);
    vi.advanceTimersByTime(1_999);
    expect(onSlow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([onSlow.mock.calls.length, running.slow, running.pending]).toEqual([1, true, false]);

    const removed = new PdfLoadingSlowSwitch(3_000, onSlow);
    removed.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(onSlow).toHaveBeenCalledTimes(1);
  });

  it("never passes 85 % and writes the lines top down, erasing bottom up", () => {
    expect(pdfLoadingProgress(60_000)).toBeCloseTo(0.85, 10);
    expect(Math.round(100 * pdfLoadingProgress(0))).toBe(10);
    expect([0, 1, 2, 3].map((i) => pdfLoadingLineOpacity(i, 0.3))).toEqual([1, 1, 1, 0]);
    expect([0, 1, 2, 3].map((i) => pdfLoadingLineOpacity(i, 0.7))).toEqual([1, 1, 0, 0]);
  });

  /** A keyframe property's value at `offset`, linear between keyframes as the compositor runs it. */
  const at = (frames: Keyframe[], offset: number, read: (frame: Keyframe) => number) => {
    const next = frames.findIndex((frame) => (frame.offset as number) >= offset);
    const b = frames[next]!;
    const a = frames[Math.max(0, next - 1)]!;
    const span = (b.offset as number) - (a.offset as number);
    const u = span > 0 ? (offset - (a.offset as number)) / span : 1;
    return read(a) + (read(b) - read(a)) * u;
  };

  it("animates the bar and the lines on the compositor along the same curves", () => {
    const shift = (frame: Keyframe) =>
      Number(/translateX\((.+)%\)/.exec(String(frame.transform))![1]);
    const bar = pdfLoadingBarKeyframes();
    for (let ms = 0; ms <= 6_000; ms += 37) {
      // Within a tenth of a percent of the track, a third of a pixel of its 282.
      expect(1 + at(bar, ms / 6_000, shift) / 100).toBeCloseTo(pdfLoadingProgress(ms), 3);
    }
    for (const i of [0, 1, 2, 3]) {
      const frames = pdfLoadingLineKeyframes(i);
      for (let v = 0; v <= 1; v += 0.005) {
        expect(at(frames, v, (frame) => Number(frame.opacity))).toBeCloseTo(
          pdfLoadingLineOpacity(i, v),
          6,
        );
      }
    }
  });

  it("writes the percentage exactly when its rounded value changes, and last at 85 %", () => {
    const shown = (ms: number) => Math.round(100 * pdfLoadingProgress(ms));
    let ms = 0;
    const changes: number[] = [];
    for (let next = pdfLoadingNextPercentAt(ms); next !== undefined;) {
      expect(next).toBeGreaterThan(ms);
      expect(shown(next - 1)).toBe(shown(ms));
      expect(shown(next)).toBe(shown(ms) + 1);
      changes.push(shown(next));
      ms = next;
      next = pdfLoadingNextPercentAt(ms);
    }
    expect(changes).toEqual(Array.from({ length: 75 }, (_, k) => 11 + k));
    expect(pdfLoadingNextPercentAt(60_000)).toBeUndefined();
  });
});

describe("badge, rail and layout figures", () => {
  it.each([
    [10, 48],
    [100, 120],
  ])("a label %d wide makes a badge %d wide", (label, width) => {
    expect(pdfPageBadgeWidth(label)).toBe(width);
  });

  it("cards without an aspect are 74 high", () => {
    expect(pdfThumbnailCardHeight(undefined)).toBeCloseTo(74, 10);
    expect(pdfThumbnailCardHeight(0.5)).toBe(112);
  });

  it("puts the badge 12 below the content top", () => {
    expect(new AppPdfPreviewLayout(24, 0, true).badgeTop).toBe(36);
    expect(new AppPdfPreviewLayout(24, 0, false).badgeTop).toBe(90);
  });
});

describe("the search counter", () => {
  it.each([
    [0, 0, "0"],
    [0, 4, "1/4"],
    [2, 998, "3/998"],
    [2, 999, "3/999+"],
  ])("index %d of %d reads %s", (index, total, text) => {
    expect(pdfSearchCounter(index, total)).toBe(text);
  });
});

describe("highlight boxes", () => {
  const hit = (page: number, rotation = 0, width = 200, height = 100) =>
    new PdfTextSearchHit(page, "x", new SearchRect(10, 80, 30, 90), [], rotation, width, height);
  const layouts = [new PinchRect(0, 0, 400, 200), undefined, new PinchRect(0, 220, 200, 620)];

  it("maps through the page rectangle, adds the offset and draws the current hit last", () => {
    const boxes = searchHighlightBoxes(layouts, identityPinchMatrix(), [hit(1), hit(1)], 0, 54);
    expect(boxes.map((b) => b.current)).toEqual([false, true]);
    expect(boxes[1]).toMatchObject({ left: 20, top: 20 + 54, width: 40, height: 20 });
  });

  it("skips hits on unlaid pages or without a page size, and swaps the size for 90", () => {
    expect(
      searchHighlightBoxes(layouts, identityPinchMatrix(), [hit(2), hit(1, 0, 0, 0)], 0, 0),
    ).toEqual([]);
    const turned = searchHighlightBoxes(layouts, identityPinchMatrix(), [hit(3, 90)], 0, 0);
    expect(turned).toHaveLength(1);
    expect(turned[0]!.top).toBeGreaterThanOrEqual(220);
  });
});

describe("highlight boxes over one page", () => {
  // Page 2 laid out 300 × 150 view pixels; the viewer believes it 600 × 300 points, upright.
  const layout = new PdfPageLayoutContext(
    2,
    { width: 300, height: 150 },
    { width: 600, height: 300 },
    0,
  );
  const word = new SearchRect(100, 50, 160, 70);
  const hit = (rect: SearchRect, rotation = 0, width = 0, height = 0, page = 2) =>
    new PdfTextSearchHit(page, "x", rect, [], rotation, width, height);
  const place = (pageSize: { width: number; height: number }, rotation: number, rect = word) =>
    new PdfPageLayoutContext(2, layout.viewSize, pageSize, rotation).searchHitBoundsToViewRect(
      rect,
    )!;

  it("places a hit by its own page size and rotation when it knows them", () => {
    // Unrotated 300 × 600 points turned a quarter: displayed 600 × 300.
    const [box] = searchPageHighlightBoxes(layout, [hit(word, 90, 300, 600)], 0);
    const expected = place({ width: 600, height: 300 }, 90);
    expect(box).toMatchObject({ ...expected, current: true });
    // The layout's own rotation (none) would put it elsewhere.
    const upright = place({ width: 600, height: 300 }, 0);
    expect([box!.left, box!.top]).not.toEqual([upright.left, upright.top]);
  });

  it("takes the page's size for a hit without one, and its rotation from the hit", () => {
    const [box] = searchPageHighlightBoxes(layout, [hit(word, 180)], 0);
    expect(box).toMatchObject(place({ width: 600, height: 300 }, 180));
  });

  it("skips empty rectangles, hits of other pages and hits that cannot be placed", () => {
    const boxes = searchPageHighlightBoxes(
      layout,
      [
        hit(new SearchRect(100, 50, 100, 70)),
        hit(new SearchRect(100, 60, 160, 60)),
        hit(word, 0, 0, 0, 1),
        new PdfTextSearchHit(2, "x", undefined, []),
      ],
      0,
    );
    expect(boxes).toEqual([]);
  });

  it("draws every box of the current hit after the others, whatever the hit order", () => {
    const split = new PdfTextSearchHit(2, "x", undefined, [
      word,
      new SearchRect(100, 80, 140, 100),
    ]);
    const boxes = searchPageHighlightBoxes(layout, [split, hit(word), hit(word)], 0);
    expect(boxes.map((b) => b.current)).toEqual([false, false, true, true]);
    const again = searchPageHighlightBoxes(layout, [hit(word), split, hit(word)], 1);
    expect(again.map((b) => b.current)).toEqual([false, false, true, true]);
  });
});
