/*
 * Checks the geometry that keeps a vertical column of PDF pages placed in a viewport: vertical
 * clamping, the matrix that shows a given page, and the choice of current page near the column's
 * ends. Each case puts page layouts and a transform into a fake controller, calls one function,
 * then reads the returned number or matrix, or the controller's changed state. In these matrices
 * entry 0 is the scale, and 12 and 13 are the x and y translations; scrolling down makes entry 13
 * more negative.
 */
import { describe, expect, it, vi } from "vitest";
import { PdfViewerLayoutConfig, pinchMatrix, transformRect } from "@tavrin/pdf_editor";
import { pageColumnLayout } from "../src/viewer/page_column_layout";
import {
  ViewerPlacement,
  captureUserZoom,
  clampTransformToDocument,
  clampedTranslationY,
  goToPageCentered,
  matrixNear,
  pageViewMatrix,
  resolveEdgeStickyPage,
} from "../src/viewer/viewer_page_transforms";
import { FakePinchController } from "../../pdf_editor/test/support/fake_pinch_controller";

/**
 * The expected numbers below depend on this size; only the turned-page case uses another.
 */
const viewport = { width: 400, height: 800 };
const placementOf = (
  controller: FakePinchController,
  config = PdfViewerLayoutConfig.defaultConfig,
): ViewerPlacement => ({ controller, viewportSize: viewport, config });

describe("vertical clamp", () => {
  it("top-aligns a column shorter than the viewport whatever ty was", () => {
    // toBe compares with Object.is, so the result must be negative zero; plain 0 would fail.
    for (const ty of [-300, 0, 250]) expect(clampedTranslationY(600, 0, 1, ty, 800)).toBe(-0);
  });

  it("lets the column rise until the allowed gap shows, and no further", () => {
    // Column 0..2000 at scale 1 in an 800 high view: bottom-aligned ty is −1200.
    expect(clampedTranslationY(2000, 0, 1, -2000, 800, { maxBottomGap: 300 })).toBe(-1500);
    // With a gap of 300 the lowest ty is −1200 − 300 = −1500, so −1400 stays; without the option
    // the limit is −1200 and −1400 is raised to it.
    expect(clampedTranslationY(2000, 0, 1, -1400, 800, { maxBottomGap: 300 })).toBe(-1400);
    expect(clampedTranslationY(2000, 0, 1, -1400, 800)).toBe(-1200);
  });

  // At height 800 bottom-aligned is 800 − 1999 = −1199, and −1190 is 9 px off. Growing by 1 snaps
  // to the new bottom, −1198; growing by 0.4 leaves ty alone.
  it.each([
    { grew: 1, expected: 801 - 1999 },
    { grew: 0.4, expected: -1190 },
  ])("within 16 px of bottom-aligned, growing by $grew gives $expected", ({ grew, expected }) => {
    const result = clampedTranslationY(1999, 0, 1, -1190, 800 + grew, {
      previousViewportHeight: 800,
    });
    expect(result).toBeCloseTo(expected, 9);
  });

  // Zero height returns ty untouched instead of top-aligning it like a short column.
  it("never clamps a degenerate column", () => {
    expect(clampedTranslationY(0, 0, 1, 123, 800)).toBe(123);
  });
});

describe("page transforms", () => {
  it("fits a page to W − 16 at zoom 1 with its top at the viewport top", () => {
    const c = FakePinchController.column([500, 500, 500], viewport);
    const m = pageViewMatrix(placementOf(c), 2, 1)!;
    // The scale is 384 / 400 = 0.96, so page 2, starting at 500, needs ty −480, and centring
    // leaves tx at 200 − 192 = 8.
    expect(m[0] * 400).toBeCloseTo(384, 9);
    expect(m[13]).toBeCloseTo(-m[0] * 500, 9);
    expect(m[12]).toBeCloseTo(200 - m[0] * 200, 9);
  });

  it.each(["top", "center"] as const)(
    "fits the widest page, a turned one as shown, so every page lies within the width (%s)",
    (pageAlign) => {
      // A4 portrait, the same page turned a quarter, A4 portrait, on a phone.
      const phone = { width: 390, height: 844 };
      const c = new FakePinchController();
      c.pageLayouts = pageColumnLayout(
        [
          { width: 595, height: 842 },
          { width: 842, height: 595 },
          { width: 595, height: 842 },
        ],
        phone.width,
        4,
      );
      c.pageCount = 3;
      const config = PdfViewerLayoutConfig.defaultConfig.copyWith({
        backgroundColor: 0xffe6e6e6,
        pageAlign,
      });
      // Whichever page is pinned, the turned page measures 390 − 16 = 374, so one scale serves the
      // whole column. Pinned numbers start at 1, hence the −1 when indexing.
      for (const pinned of [1, 2, 3]) {
        const m = pageViewMatrix({ controller: c, viewportSize: phone, config }, pinned, 1)!;
        const shown = c.pageLayouts.map((layout) => transformRect(m, layout));
        for (const rect of shown) {
          expect(rect.left).toBeGreaterThanOrEqual(8 - 1e-9);
          expect(rect.right).toBeLessThanOrEqual(382 + 1e-9);
        }
        expect(shown[1]!.width).toBeCloseTo(374, 9);
        // Left plus right equals the viewport width exactly when the pinned page is centred.
        expect(shown[pinned - 1]!.left + shown[pinned - 1]!.right).toBeCloseTo(390, 9);
      }
    },
  );

  it("centres the page vertically with centre alignment", () => {
    const c = FakePinchController.column([500, 500, 500], viewport);
    const config = PdfViewerLayoutConfig.defaultConfig.copyWith({
      backgroundColor: 0xffe6e6e6,
      pageAlign: "center",
    });
    const m = pageViewMatrix(placementOf(c, config), 2, 1)!;
    // Page 2 spans 500..1000, so its middle, 750, must land at half the viewport height.
    expect(m[0] * 750 + m[13]).toBeCloseTo(400, 9);
  });

  // Entries are judged one by one: differences of 0.5 and 0.7 pass together, while a single 0.8
  // fails.
  it("counts a transform within 0.75 as near", () => {
    expect(matrixNear(pinchMatrix(1, 0, 0), pinchMatrix(1.5, 0, 0.7))).toBe(true);
    expect(matrixNear(pinchMatrix(1, 0, 0), pinchMatrix(1, 0.8, 0))).toBe(false);
  });

  it("makes no move when the target is near", async () => {
    const c = FakePinchController.column([500, 500, 500], viewport);
    const target = pageViewMatrix(placementOf(c), 1, 1)!;
    c.setValue(pinchMatrix(target[0], target[12], target[13] + 0.7));
    await goToPageCentered(placementOf(c), 1, 280, 1);
    expect(c.animations).toHaveLength(0);
  });

  it("captures the absolute zoom in 1..3", () => {
    const c = FakePinchController.column([500], viewport);
    c.setValue(pinchMatrix(5, 0, 0));
    expect(captureUserZoom(c)).toBe(3);
    c.setValue(pinchMatrix(0.9, 0, 0));
    expect(captureUserZoom(c)).toBe(1);
    expect(captureUserZoom(undefined)).toBe(1);
  });
});

describe("document clamp", () => {
  // At this scale the 2000 high column is only 0.0002 px tall, yet ty stays 55 in both modes.
  it("leaves a near-zero scale alone", () => {
    const c = FakePinchController.column([1000, 1000], viewport);
    c.setValue(pinchMatrix(1e-7, 0, 55));
    clampTransformToDocument(placementOf(c));
    clampTransformToDocument(placementOf(c), { closeBottomGap: true });
    expect(c.value[13]).toBe(55);
  });

  // At ty −1500 the column ends at 500, leaving 300 empty; closing that gives 800 − 2000 = −1200.
  it("closes a gap under the last page through the keyboard restore", () => {
    const c = FakePinchController.column([1000, 1000], viewport);
    c.setValue(pinchMatrix(1, 0, -1500));
    clampTransformToDocument(placementOf(c), { closeBottomGap: true });
    expect(c.value[13]).toBe(-1200);
  });
});

describe("edge-sticky page", () => {
  // The column can scroll 3000 − 800 = 2200. At 49 the first page wins over the reported one, at
  // 2160, 40 short of the end, the last page does, and in between the reported page stands.
  it.each([
    { scrolled: 49, reported: 2, expected: 1 },
    { scrolled: 300, reported: 2, expected: 2 },
    { scrolled: 2160, reported: 2, expected: 3 },
  ])("scrolled $scrolled reports $expected", ({ scrolled, reported, expected }) => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const c = FakePinchController.column([1000, 1000, 1000], viewport);
    c.setValue(pinchMatrix(1, 0, -scrolled));
    expect(resolveEdgeStickyPage(placementOf(c), reported)).toBe(expected);
  });

  it("never applies the last-page rule to a single page", () => {
    const c = FakePinchController.column([1000], viewport);
    // One page scrolls at most 200, so this is 1 px from the bottom.
    c.setValue(pinchMatrix(1, 0, -199));
    expect(resolveEdgeStickyPage(placementOf(c), 1)).toBe(1);
  });
});
