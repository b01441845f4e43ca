import { afterEach, describe, expect, it, vi } from "vitest";
import { PinchRect, pinchMatrix } from "@tavrin/pdf_editor";
import { type PdfCanvasRenderDocument, PinchZoomController, releaseVelocity } from "../src/index";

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

describe("coasting after a drag", () => {
  // Frames are timers here; the clock is the test's.
  const frames = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  afterEach(() => vi.useRealTimers());

  it("carries on, slows down, stops at the column's end, and stops at once when told", async () => {
    const c = await laidOut(40);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const bound = (m: Float64Array) => {
      const bottom = c.pageLayouts![39]!.bottom;
      return pinchMatrix(m[0]!, m[12]!, Math.min(0, Math.max(500 - bottom, m[13]!)));
    };
    // 3 px/ms upwards: about 1,800 pixels in all.
    c.coast({ x: 0, y: -3 }, bound);
    expect(c.isMoving).toBe(true);
    await frames(150);
    const early = -c.value[13]!;
    await frames(150);
    const later = -c.value[13]!;
    expect(early).toBeGreaterThan(100);
    // Slower in the second stretch than in the first.
    expect(later - early).toBeLessThan(early);
    await frames(4000);
    const rest = -c.value[13]!;
    expect(rest).toBeGreaterThan(1200);
    expect(rest).toBeLessThan(1900);
    expect(c.isMoving).toBe(false);

    // Towards the top from near it: the column's edge ends the coast there.
    c.setValue(pinchMatrix(1, 0, -100));
    c.coast({ x: 0, y: 5 }, bound);
    await frames(400);
    expect(c.value[13]).toBe(0);
    expect(c.isMoving).toBe(false);

    c.coast({ x: 0, y: -5 }, bound);
    await frames(50);
    c.stop();
    const stopped = c.value[13];
    await frames(100);
    expect(c.value[13]).toBe(stopped);
    expect(c.isMoving).toBe(false);
    // Too slow to coast at all.
    c.coast({ x: 0, y: -0.01 }, bound);
    expect(c.isMoving).toBe(false);
  });

  it.each([
    [
      "a flick",
      [
        [0, 0, 700],
        [16, 0, 620],
        [32, 0, 540],
        [48, 0, 460],
      ],
      50,
      -5,
    ],
    [
      "points in one lump after a busy frame",
      [
        [0, 0, 700],
        [200, 0, 200],
      ],
      210,
      -2.5,
    ],
    [
      "a finger held still before it lifts",
      [
        [0, 0, 700],
        [16, 0, 600],
      ],
      100,
      undefined,
    ],
    [
      "a slow drag",
      [
        [0, 0, 700],
        [50, 0, 697],
      ],
      55,
      undefined,
    ],
    [
      "faster than a screen's fling",
      [
        [0, 0, 700],
        [10, 0, 500],
      ],
      12,
      -8,
    ],
  ] as const)("release speed: %s", (_, points, releasedAt, expected) => {
    const samples = points.map(([t, x, y]) => ({ t, x, y }));
    const velocity = releaseVelocity(samples, releasedAt);
    if (expected === undefined) expect(velocity).toBeUndefined();
    else expect(velocity?.y).toBeCloseTo(expected, 5);
  });
});
