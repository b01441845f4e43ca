import { describe, expect, it } from "vitest";
import { PinchRect, pinchMatrix } from "@tavrin/pdf_editor";
import { boundPanZoom, firstPageReaching, pageColumnLayout, zoomAround } from "../src/index";

describe("page column layout", () => {
  it("makes the widest page the viewport's width, centres narrower ones, keeps the gap", () => {
    const rects = pageColumnLayout(
      [
        { width: 612, height: 792 },
        { width: 306, height: 396 },
      ],
      306,
      4,
    );
    expect(rects).toEqual([new PinchRect(0, 0, 306, 396), new PinchRect(76.5, 400, 229.5, 598)]);
    expect(firstPageReaching(rects, 396)).toBe(1);
    expect(firstPageReaching(rects, 395.9)).toBe(0);
  });

  it("lays out a quarter-turned page with its sides swapped", () => {
    const [portrait, landscape] = pageColumnLayout(
      [
        { width: 612, height: 792 },
        { width: 792, height: 612 },
      ],
      792,
      0,
    );
    expect(portrait.width).toBe(612);
    expect(landscape.width).toBe(792);
    expect(landscape.height).toBe(612);
  });

  it("keeps a panned column on screen and the zoom point fixed", () => {
    const column = { width: 400, height: 2000 };
    const view = { width: 400, height: 800 };
    expect([...boundPanZoom(pinchMatrix(1, 30, 50), column, view)].slice(12, 14)).toEqual([0, 0]);
    expect(boundPanZoom(pinchMatrix(1, 0, -5000), column, view)[13]).toBe(-1200);
    const zoomed = zoomAround(pinchMatrix(1, 0, -100), 2, { x: 100, y: 100 });
    // Layout point (100, 200) stays at view (100, 100).
    expect(2 * 100 + zoomed[12]).toBe(100);
    expect(2 * 200 + zoomed[13]).toBe(100);
  });
});
