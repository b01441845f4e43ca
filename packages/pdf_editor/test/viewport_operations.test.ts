/*
 * Drives the viewport operations against a fake controller and reads the result from its matrix or
 * its recorded animations. Pages form a column, so under the identity transform a layout rectangle
 * is also its view rectangle. In the matrix, entry 0 is the scale, 12 the horizontal and 13 the
 * vertical translation; moving content up makes entry 13 smaller. The last group needs no
 * controller and checks only the decision for a tap.
 */
import { describe, expect, it } from "vitest";
import {
  PdfCanvasTapPolicy,
  PinchPageMetrics,
  PinchRect,
  PinchViewportOperations,
  pinchMatrix,
} from "../src/index";
import { FakePinchController } from "./support/fake_pinch_controller";

const ops = (c: FakePinchController) => new PinchViewportOperations(c);

describe("page rectangles and hit tests", () => {
  it("maps a layout rectangle through scale and translation", () => {
    const c = FakePinchController.column([500, 500], { width: 400, height: 800 });
    c.setValue(pinchMatrix(2, -10, -30));
    // Page 2 spans y 500 to 1000, so its top is 500 × 2 − 30 = 970 and its bottom 1000 × 2 − 30 =
    // 1970.
    expect(ops(c).pageViewRect(2)).toEqual(new PinchRect(-10, 970, 790, 1970));
  });

  it("fails with a type error before layout and a range error outside the page list", () => {
    const c = new FakePinchController();
    expect(() => ops(c).pageViewRect(1)).toThrow(TypeError);
    const laidOut = FakePinchController.column([100], { width: 100, height: 100 });
    expect(() => ops(laidOut).pageViewRect(2)).toThrow(RangeError);
  });

  // Top and left edges belong to a page, the right edge does not: y = 100 lies on the border and
  // hits page 2, while x = 100 misses.
  it.each([
    { point: { x: 10, y: 100 }, page: 2, fraction: { x: 0.1, y: 0 } },
    { point: { x: 0, y: 99.5 }, page: 1, fraction: { x: 0, y: 0.995 } },
    { point: { x: 100, y: 50 }, page: undefined, fraction: undefined },
  ])("a point at $point hits page $page", ({ point, page, fraction }) => {
    const c = FakePinchController.column([100, 100], { width: 100, height: 300 });
    const hit = ops(c).hitTestPage(point);
    expect(hit?.page).toBe(page);
    if (fraction) {
      expect(hit?.fraction.x).toBeCloseTo(fraction.x, 9);
      expect(hit?.fraction.y).toBeCloseTo(fraction.y, 9);
    }
  });

  it("gives metrics only for a positive page size and a laid-out page", () => {
    const c = FakePinchController.column([100, 100], { width: 100, height: 300 });
    expect(PinchPageMetrics.fromController(c, 1, { width: 0, height: 10 })).toBeUndefined();
    expect(PinchPageMetrics.fromController(c, 3, { width: 10, height: 10 })).toBeUndefined();
    expect(
      PinchPageMetrics.fromController(new FakePinchController(), 1, { width: 1, height: 1 }),
    ).toBeUndefined();
    expect(PinchPageMetrics.fromController(c, 2, { width: 10, height: 10 })?.viewRect).toEqual(
      new PinchRect(0, 100, 100, 200),
    );
  });
});

describe("navigation and keyboard moves", () => {
  it("keeps the fit transform on the first and last page and centres a middle one", async () => {
    const c = FakePinchController.column([1000, 1000, 1000], { width: 500, height: 800 }, 10);
    await ops(c).goToPage(1, 0);
    // toBe tells −0 from 0, and the fit transform yields −0 from −s × 0.
    expect(c.animations[0].value[13]).toBe(-0);
    await ops(c).goToPage(3, 0);
    // With the gap of 10 the tops are 0, 1010 and 2020, and the fit scale is 500 / 500 = 1.
    expect(c.animations[1].value[13]).toBe(-2020);
    await ops(c).goToPage(2);
    // Centre of page 2 is at 1510; 400 − 1510 = −1110.
    expect(c.animations[2]).toMatchObject({ durationMs: 500 });
    expect(c.animations[2].value[13]).toBe(-1110);
  });

  it("pins a middle page of a short document to the top of page 1", async () => {
    // Centring page 2 would give 400 − 150 = 250 and leave a gap above page 1, so the move stops
    // at the top.
    const c = FakePinchController.column([100, 100, 100], { width: 100, height: 800 });
    await ops(c).goToPage(2);
    expect(c.animations[0].value[13]).toBe(-0);
  });

  it("ignores pages outside the document", async () => {
    const c = FakePinchController.column([100], { width: 100, height: 800 });
    await ops(c).goToPage(0);
    await ops(c).goToPage(2);
    expect(c.animations).toHaveLength(0);
  });

  it("shifts the content up over 250 ms", async () => {
    const c = FakePinchController.column([1000], { width: 100, height: 800 });
    c.setValue(pinchMatrix(1.5, 3, -40));
    await ops(c).shiftContentVertically(25);
    expect(c.animations[0].durationMs).toBe(250);
    // Only entry 13 changes, by the full 25 whatever the scale: −40 − 25 = −65.
    expect([...c.animations[0].value].filter((_, i) => [0, 12, 13].includes(i))).toEqual([
      1.5, 3, -65,
    ]);
  });

  // A gap above the content is closed fully. A gap below, 800 − 740 = 60, pulls the content down,
  // but no further than its top allows: with top −20 only by 20. The 0.4 in the last row is too
  // small to act on.
  it.each([
    { top: 30, bottom: 2000, expected: -30 },
    { top: -100, bottom: 740, expected: 60 },
    { top: -20, bottom: 740, expected: 20 },
    { top: -100, bottom: 799.6, expected: 0 },
  ])("restores keyboard bounds: top $top bottom $bottom moves $expected", (row) => {
    const c = FakePinchController.column([1000], { width: 100, height: 800 });
    c.setValue(pinchMatrix(1, 0, -500));
    ops(c).restoreKeyboardBounds(new PinchRect(0, row.top, 100, row.bottom), 800);
    // Adding back the starting −500 leaves the move itself.
    expect(c.value[13] + 500).toBeCloseTo(row.expected, 9);
  });
});

describe("zoom to a new field", () => {
  const column = () => FakePinchController.column([1400, 1400], { width: 1000, height: 800 });

  it("zooms so the field reaches the minimum width, centred on it", () => {
    const c = column();
    // The field takes 0.1 of a page 1000 wide, which is 100, so reaching 200 needs scale 2.
    ops(c).enlargeToMinimumWidth(new PinchRect(0.4, 0.1, 0.5, 0.15), 1, 200);
    const m = c.value;
    expect(m[0]).toBeCloseTo(2, 9);
    // Field centre x = 450 layout → 900 at scale 2; centred at 500 → tx −400.
    expect(m[12]).toBeCloseTo(-400, 9);
    // Field centre y = 175 → 350; 400 − 350 = 50, clamped to the top of page 1.
    expect(m[13]).toBeCloseTo(0, 9);
  });

  // Scale 3 is the limit, 199.5 is close enough to 200, and a field of no width or an infinite
  // minimum gives no usable scale.
  it.each([
    { name: "at scale 3", scale: 3, rect: new PinchRect(0.4, 0.1, 0.5, 0.15), min: 900 },
    { name: "already wide enough", scale: 1, rect: new PinchRect(0, 0, 0.1995, 0.1), min: 200 },
    { name: "empty field", scale: 1, rect: new PinchRect(0.2, 0.2, 0.2, 0.3), min: 200 },
    { name: "no minimum", scale: 1, rect: new PinchRect(0.4, 0.1, 0.5, 0.15), min: Infinity },
  ])("does nothing $name", ({ scale, rect, min }) => {
    const c = column();
    c.setValue(pinchMatrix(scale, 0, 0));
    ops(c).enlargeToMinimumWidth(rect, 1, min);
    expect(c.value[0]).toBe(scale);
  });

  it("never zooms past 3", () => {
    const c = column();
    // A field 10 wide would need scale 5000 / 10 = 500, which is held at 3.
    ops(c).enlargeToMinimumWidth(new PinchRect(0.5, 0.5, 0.51, 0.51), 2, 5000);
    expect(c.value[0]).toBe(3);
  });
});

describe("canvas taps", () => {
  // Fullscreen wins over a selection: the selection is cleared only outside fullscreen.
  it.each([
    { isFullscreen: true, selectedFieldId: "f", action: "toggleFullscreen", index: 3 },
    { isFullscreen: false, selectedFieldId: undefined, action: "toggleFullscreen", index: 3 },
    { isFullscreen: false, selectedFieldId: "f", action: "clearSelection", index: 4 },
  ])("fullscreen $isFullscreen, selection $selectedFieldId → $action", (row) => {
    const decision = PdfCanvasTapPolicy.resolve({ mode: "viewing", ...row });
    expect(decision.action).toBe(row.action);
    expect(decision.actionIndex).toBe(row.index);
  });
});
