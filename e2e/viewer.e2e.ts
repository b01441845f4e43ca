import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type {} from "../packages/tv_signature/src/dev/viewer_harness";
import { fileBase64, fourPages, qpdfBase64, repeatedPages } from "./viewer_fixtures";

type Rect = { left: number; top: number; right: number; bottom: number };

async function openHarness(page: Page) {
  await page.goto("/viewer_harness.html");
  await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true");
}

async function load(page: Page, base64: string, options: Record<string, unknown> = {}) {
  await page.evaluate(
    ([bytes, opts]) => window.viewerHarness.load(bytes as string, opts as object),
    [base64, options] as const,
  );
}

const expectSameRect = (a: Rect | undefined, b: Rect | undefined) => {
  expect(a).toBeDefined();
  expect(b).toBeDefined();
  for (const side of ["left", "top", "right", "bottom"] as const) {
    expect(Math.abs(a![side] - b![side]), side).toBeLessThanOrEqual(0.5);
  }
};

test.describe("pinch viewer", () => {
  const outside: string[] = [];
  test.beforeEach(async ({ page }) => {
    outside.length = 0;
    // pdf.js must find its worker, CMaps, fonts and decoders in our own build.
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.protocol !== "data:" && url.protocol !== "blob:" && url.hostname !== "127.0.0.1") {
        outside.push(request.url());
      }
    });
    await openHarness(page);
  });
  test.afterEach(() => expect(outside).toEqual([]));

  test("page view rectangles match the page canvases at zoom 1 and 2", async ({ page }) => {
    await load(page, fileBase64(fourPages));
    expect(await page.evaluate(() => window.viewerHarness.events[0])).toBe("loaded:4");
    const pageRect = (n: number) => page.evaluate((i) => window.viewerHarness.pageViewRect(i), n);
    const canvasRect = (n: number) => page.evaluate((i) => window.viewerHarness.canvasRect(i), n);
    const first = await pageRect(1);
    // Fitted to the width less 16 pixels, top at the viewport top.
    expect(first!.right - first!.left).toBeCloseTo(384, 1);
    expect(first!.top).toBeCloseTo(0, 1);
    expectSameRect(await pageRect(1), await canvasRect(1));
    await expect.poll(() => page.evaluate(() => window.viewerHarness.canvasPainted(1))).toBe(true);

    await page.evaluate(() => window.viewerHarness.setTransform(2, -150, -900));
    for (const n of [1, 2]) {
      await expect.poll(() => canvasRect(n)).toBeDefined();
      expectSameRect(await pageRect(n), await canvasRect(n));
    }
    // After the zoom settles the page is painted again, sharper, at twice the size.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const c = document.querySelector<HTMLCanvasElement>('[data-testid="pdf-page-canvas-2"]');
          return c ? c.width / c.getBoundingClientRect().width : 0;
        }),
      )
      .toBeCloseTo(await page.evaluate(() => devicePixelRatio), 1);
  });

  test("the ink test counts only opaque pixels other than the page's white", async ({ page }) => {
    const verdicts = await page.evaluate(() => {
      const canvasWith = (fill?: string, pixel?: string) => {
        const canvas = document.createElement("canvas");
        canvas.width = 40;
        canvas.height = 30;
        const context = canvas.getContext("2d")!;
        if (fill) {
          context.fillStyle = fill;
          context.fillRect(0, 0, 40, 30);
        }
        if (pixel) {
          context.fillStyle = pixel;
          context.fillRect(20, 15, 1, 1);
        }
        return window.viewerHarness.canvasHasInk(canvas);
      };
      return {
        blank: canvasWith(),
        white: canvasWith("#ffffff"),
        nearWhite: canvasWith("#ffffff", "#fbfbfb"),
        halfTransparentInk: canvasWith(undefined, "rgba(0, 0, 0, 0.5)"),
        oneInkPixel: canvasWith("#ffffff", "#202020"),
        oneRedPixel: canvasWith("#ffffff", "#ff0000"),
        tooSmall: window.viewerHarness.canvasHasInk(document.createElement("canvas")),
      };
    });
    expect(verdicts).toEqual({
      blank: false,
      white: false,
      nearWhite: false,
      halfTransparentInk: false,
      oneInkPixel: true,
      oneRedPixel: true,
      tooSmall: false,
    });
  });

  test("the clamp shows no background past the last page", async ({ page }) => {
    await load(page, repeatedPages(12));
    await page.evaluate(() => window.viewerHarness.setTransform(1, 0, -1e6));
    await page.evaluate(() => window.viewerHarness.clampToDocument());
    const bounds = await page.evaluate(() => window.viewerHarness.documentViewBounds());
    expect(bounds!.bottom).toBeGreaterThanOrEqual(700 - 0.5);
    expect(bounds!.bottom).toBeLessThanOrEqual(700 + 0.5);
    await expect.poll(() => page.evaluate(() => window.viewerHarness.canvasRect(12))).toBeDefined();
    const last = await page.evaluate(() => window.viewerHarness.canvasRect(12));
    expect(700 - last!.bottom).toBeLessThanOrEqual(0.5);
  });

  test("a page turned by 90 degrees is laid out with its sides swapped", async ({ page }) => {
    await load(page, qpdfBase64("rotated.pdf", [fourPages, "--rotate=+90:2"]));
    const [upright, turned] = await page.evaluate(() => [
      window.viewerHarness.pageViewRect(1)!,
      window.viewerHarness.pageViewRect(2)!,
    ]);
    const ratio = (r: Rect) => (r.right - r.left) / (r.bottom - r.top);
    expect(ratio(turned)).toBeCloseTo(1 / ratio(upright), 3);
    await page.evaluate(() => window.viewerHarness.setTransform(1, 0, -500));
    await expect.poll(() => page.evaluate(() => window.viewerHarness.canvasRect(2))).toBeDefined();
    expectSameRect(
      await page.evaluate(() => window.viewerHarness.pageViewRect(2)),
      await page.evaluate(() => window.viewerHarness.canvasRect(2)),
    );
  });

  test("thumbnails come in page order, 160 pixels wide", async ({ page }) => {
    const result = await page.evaluate(
      (bytes) => window.viewerHarness.thumbnails(bytes),
      qpdfBase64("thumbs.pdf", [fourPages, "--rotate=+90:3"]),
    );
    expect(result.error).toBeUndefined();
    expect(result.order).toEqual([1, 2, 3, 4]);
    expect(result.images.map((i) => i.width)).toEqual([160, 160, 160, 160]);
    expect(result.images[2].height).toBeLessThan(result.images[0].height);
  });

  test("a document on the worker booted ahead closes without stopping another one", async ({
    page,
  }) => {
    const result = await page.evaluate(
      (bytes) => window.viewerHarness.preparedSideBySide(bytes),
      fileBase64(fourPages),
    );
    expect(result.pages).toEqual([4, 4]);
    expect(result.inked).toBeGreaterThan(100);
    // And the next open, with no worker booted ahead, still works after both closed.
    await load(page, fileBase64(fourPages));
    await expect.poll(() => page.evaluate(() => window.viewerHarness.canvasPainted(1))).toBe(true);
  });

  // The worker booted ahead draws a small page of our own first; the document that comes next
  // shares the worker with that page, or finds it drawn.
  for (const [when, afterMs] of [
    ["while its warm-up page draws", 30],
    ["once its warm-up page is drawn", 1500],
  ] as const) {
    test(`a worker warmed ahead serves the next document ${when}`, async ({ page }) => {
      const result = await page.evaluate(
        ([bytes, ms]) => window.viewerHarness.warmedOpen(bytes, ms),
        [fileBase64(fourPages), afterMs] as const,
      );
      expect(result.pages).toBe(4);
      expect(result.inked).toBeGreaterThan(100);
    });
  }

  test("documents open on pdf.js's own worker once the launcher cannot start one", async ({
    page,
  }) => {
    await page.evaluate(() => window.viewerHarness.useLauncherWithoutScript());
    for (const bytes of [fileBase64(fourPages), fileBase64(fourPages)]) {
      await load(page, bytes);
      expect(await page.evaluate(() => window.viewerHarness.events[0])).toBe("loaded:4");
      await expect
        .poll(() => page.evaluate(() => window.viewerHarness.canvasPainted(1)))
        .toBe(true);
      // After the first failed start the launcher is no longer tried.
      expect(await page.evaluate(() => window.viewerHarness.failingLauncherUsable())).toBe(false);
    }
  });

  test("the keyboard shift moves the content up and the clamp restores it", async ({ page }) => {
    await load(page, repeatedPages(8));
    await page.evaluate(() => window.viewerHarness.setTransform(1, 0, -1e6));
    await page.evaluate(() => window.viewerHarness.clampToDocument());
    const before = await page.evaluate(() => window.viewerHarness.transform());
    await page.evaluate(() => window.viewerHarness.setClampSuspended(true));
    await page.evaluate(() => window.viewerHarness.shiftContentVertically(200, 300));
    const shifted = await page.evaluate(() => window.viewerHarness.transform());
    expect(shifted[2]).toBeCloseTo(before[2] - 200, 1);
    const gap = await page.evaluate(() => 700 - window.viewerHarness.documentViewBounds()!.bottom);
    expect(gap).toBeCloseTo(200, 1);

    await page.evaluate(() => {
      window.viewerHarness.setClampSuspended(false);
      window.viewerHarness.clampToDocument();
    });
    await expect
      .poll(() => page.evaluate(() => window.viewerHarness.transform()[2]))
      .toBeCloseTo(before[2], 1);
  });

  test("wheel, double tap and drag move the view", async ({ page }) => {
    await load(page, repeatedPages(8));
    const transform = () => page.evaluate(() => window.viewerHarness.transform());
    const start = await transform();
    await page.mouse.move(200, 300);
    await page.mouse.wheel(0, 240);
    await expect.poll(async () => (await transform())[2]).toBeCloseTo(start[2] - 240, 0);

    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    const zoomed = await transform();
    expect(zoomed[0]).toBeGreaterThan(start[0] * 1.2);
    // The layout point under the pointer stays under it.
    const layoutY = (300 - (start[2] - 240)) / start[0];
    expect(zoomed[0] * layoutY + zoomed[2]).toBeCloseTo(300, 0);

    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(200, 300, { steps: 5 });
    await page.mouse.up();
    // The first pixels of a drag tell it from a tap.
    await expect
      .poll(async () => Math.abs((await transform())[2] - (zoomed[2] - 100)))
      .toBeLessThanOrEqual(4);

    await page.evaluate(() => window.viewerHarness.setTransform(1, 0, -800));
    // Let the drag's gesture and the new transform settle first, then both taps in one input burst,
    // so a loaded machine cannot stretch them past the double-tap window.
    await page.waitForTimeout(400);
    await page.mouse.dblclick(200, 350);
    await expect.poll(async () => (await transform())[0]).toBeCloseTo(2, 2);
  });

  test("overlays sit on their pages and a tap goes to the page or else the viewer", async ({
    page,
  }) => {
    await load(page, fileBase64(fourPages));
    const slot = await page.getByTestId("overlay-content-1").boundingBox();
    const rect = await page.evaluate(() => window.viewerHarness.pageViewRect(1));
    expectSameRect(
      { left: slot!.x, top: slot!.y, right: slot!.x + slot!.width, bottom: slot!.y + slot!.height },
      rect,
    );
    await page.mouse.click(100, 50);
    await page.waitForTimeout(350);
    await page.mouse.click(3, 300);
    await expect
      .poll(() => page.evaluate(() => window.viewerHarness.events.filter((e) => e.includes("tap"))))
      .toEqual([`pagetap:1@${Math.round(100 - rect!.left)},${Math.round(50 - rect!.top)}`, "tap"]);
  });

  test("an empty file shows the failure", async ({ page }) => {
    await load(page, "").catch(() => undefined);
    await expect(page.getByTestId("pdf-viewer-error")).toContainText(
      "Failed to open PDF: Error: empty PDF file (0 bytes): /harness/",
    );
    const events = await page.evaluate(() => window.viewerHarness.events);
    expect(events.filter((e) => e.startsWith("error:"))).toHaveLength(1);
  });
});
