import { describe, expect, it } from "vitest";
import { PinchRect, pinchMatrix } from "@tavrin/pdf_editor";
import { type PdfCanvasRenderDocument, PinchZoomController } from "../src/index";

function fakeDocument(sizes: { width: number; height: number }[]): PdfCanvasRenderDocument {
  return {
    pageCount: sizes.length,
    isClosed: false,
    getPage: () => Promise.reject(new Error("not used")),
    close: async () => undefined,
    pageSizes: async () => sizes,
    renderToCanvas: () => ({ promise: Promise.resolve(), cancel: () => undefined }),
  };
}

const letter = { width: 612, height: 792 };

async function laidOut(pages: number, options = {}) {
  const c = new PinchZoomController(
    Promise.resolve(fakeDocument(Array(pages).fill(letter))),
    options,
  );
  await c.document;
  await new Promise((r) => setTimeout(r, 0));
  c.setViewport({ width: 306, height: 500 }, 4);
  return c;
}

describe("pinch zoom controller", () => {
  it("lays the column out once it has sizes and a viewport, starting at the initial page", async () => {
    const c = await laidOut(3, { initialPage: 2 });
    expect(c.pageCount).toBe(3);
    expect(c.pageLayouts?.[1]).toEqual(new PinchRect(0, 400, 306, 796));
    expect([...c.value].filter((_, i) => i === 0 || i === 13)).toEqual([1, -400]);
    expect(c.currentPage).toBe(2);
    expect([...c.visiblePages.keys()]).toEqual([2, 3]);
    expect(c.fitTransformForPage(3)?.[13]).toBe(-800);
    expect(c.viewToLayout({ x: 10, y: 10 })).toEqual({ x: 10, y: 410 });
  });

  it("prefers the initial sizes it is given", async () => {
    const sizes = new Map([
      [1, { width: 100, height: 100 }],
      [2, { width: 200, height: 100 }],
    ]);
    const c = await laidOut(2, { initialPageSizes: sizes });
    expect(c.pageLayouts?.map((r) => r.width)).toEqual([153, 306]);
  });

  it("keeps the content at the top in place when the viewport narrows", async () => {
    const c = await laidOut(3);
    c.setValue(pinchMatrix(2, -100, -600));
    c.setViewport({ width: 153, height: 500 }, 4);
    expect([c.value[0], c.value[12], c.value[13]]).toEqual([2, -50, -300]);
    expect(c.pageLayouts?.[0].height).toBe(198);
  });

  it("animates to a transform, and a newer move ends the older one", async () => {
    const c = await laidOut(3);
    const seen: number[] = [];
    c.addListener(() => seen.push(c.value[13]));
    const slow = c.animateTo(pinchMatrix(1, 0, -300), 60);
    c.setValue(pinchMatrix(1, 0, -10));
    await slow;
    expect(c.value[13]).toBe(-10);
    await c.animateTo(pinchMatrix(1, 0, -200), 50);
    expect(c.value[13]).toBe(-200);
    expect(seen.length).toBeGreaterThan(2);
    c.dispose();
    c.setValue(pinchMatrix(1, 0, 0));
    expect(c.value[13]).toBe(-200);
  });
});
