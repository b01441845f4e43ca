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

  it("lays the pages out at page 1's size until the sizes to come are in, then at theirs", async () => {
    const sizes = new Map([
      [1, { width: 100, height: 100 }],
      [2, { width: 100, height: 300 }],
      [3, { width: 100, height: 100 }],
    ]);
    // pdf.js's own reading of every page is what the sizes to come spare.
    const document = {
      ...fakeDocument([]),
      pageCount: 3,
      getPage: async () => ({
        ...sizes.get(1)!,
        render: async () => undefined,
        close: async () => undefined,
      }),
      pageSizes: () => Promise.reject(new Error("read from pdf.js")),
    };
    let deliver!: (value: ReadonlyMap<number, { width: number; height: number }>) => void;
    const toCome = new Promise<ReadonlyMap<number, { width: number; height: number }>>(
      (resolve) => (deliver = resolve),
    );
    const c = new PinchZoomController(Promise.resolve(document), { pageSizesToCome: toCome });
    c.setViewport({ width: 306, height: 500 }, 4);
    await new Promise((r) => setTimeout(r, 0));
    expect(c.pageLayouts?.map((r) => r.height)).toEqual([306, 306, 306]);
    deliver(sizes);
    await new Promise((r) => setTimeout(r, 0));
    expect(c.pageLayouts?.map((r) => r.height)).toEqual([306, 918, 306]);
    expect(Math.abs(c.value[13])).toBe(0);
  });

  it("takes the sizes to come at once when they beat page 1, and pdf.js's when they fail", async () => {
    const given = new Map([
      [1, { width: 100, height: 100 }],
      [2, { width: 200, height: 100 }],
    ]);
    const early = new PinchZoomController(Promise.resolve(fakeDocument([letter, letter])), {
      pageSizesToCome: Promise.resolve(given),
    });
    early.setViewport({ width: 306, height: 500 }, 4);
    await new Promise((r) => setTimeout(r, 0));
    expect(early.pageLayouts?.map((r) => r.width)).toEqual([153, 306]);

    const failing = {
      ...fakeDocument([letter, { width: 306, height: 306 }]),
      getPage: async () => ({
        ...letter,
        render: async () => undefined,
        close: async () => undefined,
      }),
    };
    const late = new PinchZoomController(Promise.resolve(failing), {
      pageSizesToCome: new Promise((_, reject) => setTimeout(() => reject(new Error("gone")), 5)),
    });
    late.setViewport({ width: 306, height: 500 }, 4);
    await new Promise((r) => setTimeout(r, 20));
    expect(late.pageLayouts?.map((r) => r.height)).toEqual([396, 153]);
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
