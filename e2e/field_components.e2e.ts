import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type {} from "../packages/tv_signature/src/dev/field_components_harness";
import { decode } from "fast-png";
import { fileBase64, fourPages } from "./viewer_fixtures";

// The field frame, toolbar, signature viewport, content scaling, magnifier and rotate preview in
// Chromium, driven with real mouse and touch input.

test.use({ viewport: { width: 390, height: 844 } });

const outside: string[] = [];
test.beforeEach(async ({ page }) => {
  outside.length = 0;
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (!["data:", "blob:"].includes(url.protocol) && url.hostname !== "127.0.0.1") {
      outside.push(request.url());
    }
  });
  await page.goto("/field_components_harness.html");
  await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true");
});
test.afterEach(() => expect(outside).toEqual([]));

type FieldOptions = Parameters<Window["fieldHarness"]["showField"]>[0];
const events = (page: Page) => page.evaluate(() => [...window.fieldHarness.events]);
const showField = (page: Page, options: FieldOptions) =>
  page.evaluate((o) => window.fieldHarness.showField(o), options);

// The field's box sits at (100, 200), 160 × 80; the layer is at (60, 160).
const centre = { x: 180, y: 240 };

async function mouseDrag(
  page: Page,
  from: { x: number; y: number },
  steps: [number, number][],
  holdMs = 0,
) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  for (const [dx, dy] of steps) await page.mouse.move(from.x + dx, from.y + dy);
  await page.mouse.up();
}

test.describe("field frame", () => {
  test("a read-only field reports only taps and shows no handle", async ({ page }) => {
    await showField(page, { readOnly: true, selected: true });
    await expect(page.locator("[data-field-resize-handle]")).toHaveCount(0);
    const field = page.getByRole("gridcell", { name: "Signature" });
    await expect(field).toHaveAttribute("aria-readonly", "true");
    await expect(field).toHaveAttribute("aria-selected", "true");
    await page.mouse.click(centre.x, centre.y);
    await mouseDrag(page, centre, [
      [10, 0],
      [30, 0],
      [60, 10],
    ]);
    await mouseDrag(page, centre, [[20, 20]], 700);
    expect(await events(page)).toEqual(["tap"]);
  });

  test("a highlighted field that is not selected has a border and no handle", async ({ page }) => {
    await showField(page, { highlighted: true });
    await expect(page.locator("[data-field-border]")).toHaveCount(1);
    // 160 × 80 deflated by 1 with corners of radius 3: 466.8 long, so 47 dashes every 10.
    const path = await page.locator("[data-field-border] path").getAttribute("d");
    expect(path!.match(/M/g)).toHaveLength(47);
    await expect(page.locator("[data-field-resize-handle]")).toHaveCount(0);
    await showField(page, {});
    await expect(page.locator("[data-field-border]")).toHaveCount(0);
    await showField(page, { selected: true });
    await expect(page.locator("[data-field-border]")).toHaveCount(1);
    await expect(page.getByRole("button", { name: "Resize" })).toHaveCount(1);
  });

  test("the frame's border on screen has the painter's dashes", async ({ page }) => {
    await showField(page, { highlighted: true });
    const shot = decode(
      await page.screenshot({ clip: { x: 100, y: 200, width: 160, height: 80 } }),
    );
    const painted = Buffer.from(
      await page.evaluate(() =>
        window.fieldHarness.paint(
          { kind: "border", color: 0xffe5232a, radius: 4, width: 1 },
          160,
          80,
        ),
      ),
      "base64",
    );
    let mismatches = 0;
    let dashPixels = 0;
    // Along the top, bottom and left edges, on the stroke's centre lines.
    const lines: [number, (i: number) => [number, number]][] = [
      [160, (i) => [i, 1]],
      [160, (i) => [i, 78]],
      [80, (i) => [1, i]],
    ];
    for (const [length, at] of lines) {
      for (let i = 0; i < length; i++) {
        const [x, y] = at(i);
        const onScreen = shot.data[(y * 160 + x) * shot.channels + 1]! < 120;
        const inPainter = painted[(y * 160 + x) * 4 + 3]! > 127;
        if (onScreen !== inPainter) mismatches++;
        if (inPainter) dashPixels++;
      }
    }
    expect(dashPixels).toBeGreaterThan(150);
    // Only anti-aliased dash ends may differ.
    expect(mismatches).toBeLessThan(20);
  });

  test("the resize handle sends its pan deltas, in local pixels under a scaled layer", async ({
    page,
  }) => {
    await showField(page, { selected: true, layerScale: 1.5 });
    const handle = await page.locator("[data-field-resize-handle]").boundingBox();
    // 8 pixels up and left of the field's bottom-right corner: (60 + 1.5 × 192, 160 + 1.5 × 112).
    expect(handle!.x).toBeCloseTo(60 + 1.5 * 192, 0);
    expect(handle!.y).toBeCloseTo(160 + 1.5 * 112, 0);
    await mouseDrag(page, { x: handle!.x + 10, y: handle!.y + 10 }, [
      [15, 0],
      [30, 15],
    ]);
    expect(await events(page)).toEqual(["resize 10,0", "resize 10,10"]);
  });

  test("a mouse pan reports deltas and a long press then move offsets, never both", async ({
    page,
  }) => {
    await showField(page, { selected: true });
    await mouseDrag(page, centre, [
      [10, 0],
      [20, 5],
      [35, 5],
    ]);
    expect(await events(page)).toEqual(["start", "delta 10,0", "delta 10,5", "delta 15,0", "end"]);

    await showField(page, { selected: true });
    await mouseDrag(
      page,
      centre,
      [
        [1, 0],
        [30, -10],
        [60, -20],
      ],
      700,
    );
    expect(await events(page)).toEqual([
      "start",
      "offset 1,0",
      "offset 30,-10",
      "offset 60,-20",
      "end",
    ]);
  });

  test.describe("with touch", () => {
    test.use({ hasTouch: true, isMobile: true });

    async function touch(
      cdp: CDPSession,
      type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
      x = 0,
      y = 0,
    ) {
      await cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints:
          type === "touchEnd" || type === "touchCancel"
            ? []
            : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
      });
    }

    test("a finger pans past the slop, or holds for a long press, or is cancelled", async ({
      page,
      context,
    }) => {
      const cdp = await context.newCDPSession(page);
      await showField(page, { selected: true });
      await touch(cdp, "touchStart", centre.x, centre.y);
      await touch(cdp, "touchMove", centre.x + 10, centre.y);
      await touch(cdp, "touchMove", centre.x + 25, centre.y);
      await touch(cdp, "touchMove", centre.x + 40, centre.y + 4);
      await touch(cdp, "touchEnd");
      // The slop is inside the first delta: the drag started where the finger went down.
      expect(await events(page)).toEqual(["start", "delta 25,0", "delta 15,4", "end"]);

      await showField(page, { selected: true });
      await touch(cdp, "touchStart", centre.x, centre.y);
      await page.waitForTimeout(700);
      await touch(cdp, "touchMove", centre.x + 30, centre.y + 30);
      await touch(cdp, "touchCancel");
      expect(await events(page)).toEqual(["start", "offset 30,30", "end"]);

      await showField(page, { readOnly: true });
      await touch(cdp, "touchStart", centre.x, centre.y);
      await touch(cdp, "touchMove", centre.x + 4, centre.y);
      await touch(cdp, "touchEnd");
      expect(await events(page)).toEqual(["tap"]);
    });
  });

  test.describe("over the real viewer, with touch", () => {
    test.use({ hasTouch: true, isMobile: true });

    test("a movable field keeps its drags from the page; a read-only one lets the page pan", async ({
      page,
      context,
    }) => {
      await page.evaluate(
        (bytes) => window.fieldHarness.showFieldsOverViewer(bytes),
        fileBase64(fourPages),
      );
      const cdp = await context.newCDPSession(page);
      // `rest` holds the finger still before the lift, so the page does not coast on.
      const touchDrag = async (
        from: { x: number; y: number },
        dx: number,
        dy: number,
        rest = false,
      ) => {
        const send = (type: string, points: { x: number; y: number }[]) =>
          cdp.send("Input.dispatchTouchEvent", {
            type: type as "touchStart",
            touchPoints: points.map((p) => ({ ...p, id: 1, radiusX: 1, radiusY: 1, force: 1 })),
          });
        await send("touchStart", [from]);
        for (let i = 1; i <= 6; i++)
          await send("touchMove", [{ x: from.x + (dx * i) / 6, y: from.y + (dy * i) / 6 }]);
        if (rest) await page.waitForTimeout(150);
        await send("touchEnd", []);
      };
      const centreOf = async (name: string) => {
        const box = await page.locator(`[data-testid="${name}"] [data-field-frame]`).boundingBox();
        return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
      };
      const before = await page.evaluate(() => window.fieldHarness.viewerTranslation());
      await touchDrag(await centreOf("movable"), 0, -120);
      const events = await page.evaluate(() => [...window.fieldHarness.events]);
      expect(events[0]).toBe("movable start");
      expect(events.at(-1)).toBe("movable end");
      expect(events.filter((e) => e.startsWith("movable delta")).length).toBeGreaterThan(2);
      expect(await page.evaluate(() => window.fieldHarness.viewerTranslation())).toEqual(before);

      // A touch that stops a coast is no tap, so this pan ends at rest before the tap below.
      await touchDrag(await centreOf("fixed"), 0, -120, true);
      await expect
        .poll(() => page.evaluate(() => window.fieldHarness.viewerTranslation()[2]))
        .toBeLessThan(before[2]! - 50);
      expect(
        (await page.evaluate(() => [...window.fieldHarness.events])).some((e) =>
          e.startsWith("fixed"),
        ),
      ).toBe(false);

      // A tap on the read-only field is the field's, not the page's.
      const fixed = await centreOf("fixed");
      await page.evaluate(() => window.fieldHarness.events.splice(0));
      await page.touchscreen.tap(fixed.x, fixed.y);
      await expect
        .poll(() => page.evaluate(() => [...window.fieldHarness.events]))
        .toEqual(["fixed tap"]);
    });
  });

  test("the required marker sits outside the corner without clipping", async ({ page }) => {
    await showField(page, { required: true, selected: true });
    const marker = await page.getByRole("img", { name: "Required field" }).boundingBox();
    // 6 pixels above the top edge and 6 right of the right edge (field box 100..260 × 200..280).
    expect(marker!.y).toBeCloseTo(194, 0);
    expect(marker!.x + marker!.width).toBeCloseTo(266, 0);
    await expect(page.getByText("Signature", { exact: true })).toBeVisible();
  });
});

test("the painters' views draw inside field frames at their sizes", async ({ page }) => {
  await page.evaluate(() => window.fieldHarness.showPaintedViews());
  const read = (testId: string) =>
    page.getByTestId(testId).evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
      const box = canvas.getBoundingClientRect();
      return { painted, box: [box.x, box.y, box.width, box.height] };
    });
  // The mark's square: 60 - 20 = 40, centred in the 80 × 60 field at (40, 140).
  const mark = await read("mark-field-glyph");
  expect(mark.box).toEqual([60, 150, 40, 40]);
  expect(mark.painted).toBeGreaterThan(100);
  for (const testId of ["app-document-checkbox", "app-signature-ink"]) {
    const view = await read(testId);
    expect(view.box.slice(2)).toEqual([80, 60]);
    expect(view.painted, testId).toBeGreaterThan(50);
  }
});

test.describe("field toolbar", () => {
  const show = (page: Page, kind: "text" | "symbol" | "signature", color: number, below = false) =>
    page.evaluate(
      ([k, c, b]) => window.fieldHarness.showToolbar(k as never, c as number, b as boolean),
      [kind, color, below] as const,
    );
  const palette = (page: Page) => page.getByTestId("field-toolbar-palette");
  const symbols = (page: Page) => page.getByTestId("field-toolbar-symbols");

  test("offers two, four or five actions by kind", async ({ page }) => {
    for (const [kind, names] of [
      ["signature", ["Delete", "Edit"]],
      ["text", ["Delete", "Smaller text", "Larger text", "Color"]],
      ["symbol", ["Delete", "Smaller text", "Larger text", "Color", "Symbol"]],
    ] as const) {
      await show(page, kind, 0xff111827);
      const labels = await page
        .getByTestId("field-toolbar-bar")
        .getByRole("button")
        .evaluateAll((all) => all.map((b) => b.getAttribute("aria-label")));
      expect(labels).toEqual(names);
      await expect(page.getByRole("button", { name: "Delete" })).toHaveAttribute("title", "Delete");
    }
  });

  test("panels open and close as the actions say", async ({ page }) => {
    await show(page, "symbol", 0xff2563eb);
    const colorAction = page.getByRole("button", { name: "Color", exact: true });
    // Colour twice: open, then closed, and the colour action stays selected.
    await colorAction.click();
    await expect(palette(page)).toBeVisible();
    await colorAction.click();
    await expect(palette(page)).toHaveCount(0);
    await expect(colorAction).toHaveAttribute("aria-pressed", "true");
    // More while the palette is open: the palette closes, the check/cross panel opens.
    await colorAction.click();
    await page.getByRole("button", { name: "Symbol" }).click();
    await expect(palette(page)).toHaveCount(0);
    await expect(symbols(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "Symbol" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // Delete with a panel open closes it before the callback runs.
    await page.getByRole("button", { name: "Delete" }).click();
    await expect(symbols(page)).toHaveCount(0);
    // Check and cross close their panel after the callback.
    await page.getByRole("button", { name: "Symbol" }).click();
    await page.getByRole("button", { name: "Cross" }).click();
    await expect(symbols(page)).toHaveCount(0);
    // A swatch reports its colour and closes the palette.
    await colorAction.click();
    await expect(page.getByRole("button", { name: "Color 3" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.getByRole("button", { name: "Color 1" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await page.getByRole("button", { name: "Color 4" }).click();
    await expect(palette(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.fieldHarness.events)).toEqual([
      "delete panels=0",
      "cross",
      "color ff16a34a",
    ]);
  });

  test("a foreign colour marks no swatch, and a new kind closes the panels", async ({ page }) => {
    await show(page, "text", 0xff123456);
    await page.getByRole("button", { name: "Color", exact: true }).click();
    for (let i = 1; i <= 5; i++) {
      await expect(page.getByRole("button", { name: `Color ${i}` })).toHaveAttribute(
        "aria-pressed",
        "false",
      );
    }
    await page.evaluate(() => window.fieldHarness.setToolbarKind("symbol"));
    await expect(palette(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Color", exact: true })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
  });

  test("below the field the column is reversed: arrow on top, panels underneath", async ({
    page,
  }) => {
    await show(page, "text", 0xff111827, true);
    await page.getByRole("button", { name: "Color", exact: true }).click();
    const arrow = await page.getByTestId("field-toolbar-arrow").boundingBox();
    const bar = await page.getByTestId("field-toolbar-bar").boundingBox();
    const panel = await palette(page).boundingBox();
    expect(arrow!.y).toBeLessThan(bar!.y);
    expect(panel!.y - (bar!.y + bar!.height)).toBeCloseTo(12, 0);
  });
});

test.describe("signature viewport", () => {
  for (const [device, width, height] of [
    ["phone", 390, 844],
    ["tablet", 800, 1280],
    ["foldable", 884, 1104],
  ] as const) {
    test.describe(device, () => {
      test.use({ viewport: { width, height } });
      test("a lock keeps the child's size and media while the device turns, then lets go", async ({
        page,
      }) => {
        await page.evaluate(() => window.fieldHarness.showViewport(56));
        const child = page.getByTestId("viewport-child-box");
        await page.evaluate(() => window.fieldHarness.lockViewport());
        await page.setViewportSize({ width: height, height: width });
        await expect(page.getByTestId("pdf-signature-viewport-cover")).toBeVisible();
        await expect(page.getByTestId("pdf-signature-navigation-background")).toHaveCSS(
          "height",
          "56px",
        );
        expect((await child.boundingBox())!.width).toBe(width);
        await expect(child).toHaveAttribute("data-media-width", String(width));
        // The cover shows the picture of the pages: the blue page square, scaled to cover.
        const snapshot = page.getByTestId("pdf-signature-viewport-snapshot");
        await expect(snapshot).toBeVisible();
        const pixels = await snapshot.evaluate((canvas: HTMLCanvasElement, w: number) => {
          const k = canvas.width / w;
          const at = (x: number, y: number) => [
            ...canvas.getContext("2d")!.getImageData(Math.round(x * k), Math.round(y * k), 1, 1)
              .data,
          ];
          return { page: at(120, 120), outside: at(w - 10, 300) };
        }, width);
        expect(pixels.page).toEqual([0x1e, 0x50, 0xc8, 255]);
        expect(pixels.outside[3]).toBe(0);
        // Unlock without turning back: released 2 s later at the new size.
        await page.evaluate(() => window.fieldHarness.unlockViewport());
        await page.waitForTimeout(1500);
        await expect(page.getByTestId("pdf-signature-viewport")).toHaveAttribute(
          "data-locked",
          "true",
        );
        await expect(page.getByTestId("pdf-signature-viewport")).toHaveAttribute(
          "data-locked",
          "false",
          { timeout: 1500 },
        );
        await expect(page.getByTestId("pdf-signature-viewport-cover")).toHaveCount(0);
        expect((await child.boundingBox())!.width).toBe(height);
      });
    });
  }

  test("with a fake clock: released exactly 2 s after unlock; a slow picture is unused", async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto("/field_components_harness.html");
    await expect(page.locator("body")).toHaveAttribute("data-harness-ready", "true");
    // The installed clock still follows real time until it is paused.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.evaluate(() => window.fieldHarness.showViewport(0));
    // A picture that takes 1.5 s: the lock goes on after 1 s without it.
    await page.evaluate(() => window.fieldHarness.slowSnapshots(1500));
    const locking = page.evaluate(() => window.fieldHarness.lockViewport());
    await page.clock.runFor(1000);
    await locking;
    await page.setViewportSize({ width: 844, height: 390 });
    await page.clock.runFor(50);
    await expect(page.getByTestId("pdf-signature-viewport-cover")).toBeVisible();
    await expect(page.getByTestId("pdf-signature-viewport-snapshot")).toHaveCount(0);
    await page.clock.runFor(500);
    expect(await page.evaluate(() => window.fieldHarness.lateSnapshotsClosed())).toBe(1);
    await page.evaluate(() => window.fieldHarness.unlockViewport());
    await page.clock.runFor(1990);
    await expect(page.getByTestId("pdf-signature-viewport")).toHaveAttribute("data-locked", "true");
    await page.clock.runFor(20);
    await expect(page.getByTestId("pdf-signature-viewport")).toHaveAttribute(
      "data-locked",
      "false",
    );
  });

  test("turning back within a pixel releases the lock after the next frame", async ({ page }) => {
    await page.evaluate(() => window.fieldHarness.showViewport(0));
    await page.evaluate(() => window.fieldHarness.lockViewport());
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.getByTestId("pdf-signature-viewport-cover")).toBeVisible();
    await expect(page.getByTestId("pdf-signature-navigation-background")).toHaveCount(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.getByTestId("pdf-signature-viewport-cover")).toHaveCount(0);
    const started = await page.evaluate(() => {
      window.fieldHarness.unlockViewport();
      return performance.now();
    });
    await expect(page.getByTestId("pdf-signature-viewport")).toHaveAttribute(
      "data-locked",
      "false",
    );
    const released = await page.evaluate(() => performance.now());
    expect(released - started).toBeLessThan(1000);
  });
});

test.describe("field content, magnifier and rotate preview", () => {
  test("field content is laid out at its logical size and stretched to the box", async ({
    page,
  }) => {
    await page.evaluate(() =>
      window.fieldHarness.showFieldContent({ width: 100, height: 50 }, { width: 300, height: 50 }),
    );
    const child = page.getByTestId("content-child");
    await expect(child).toHaveCSS("width", "100px");
    const box = await child.boundingBox();
    expect(box!.width).toBeCloseTo(300, 0);
    expect(box!.height).toBeCloseTo(50, 0);
  });

  test("the magnifier sits centred 8 pixels above the field and shows the page under its centre", async ({
    page,
  }) => {
    // A field near the top: the lens's top is negative, not clamped.
    await page.evaluate(() =>
      window.fieldHarness.showMagnifier({ left: 160, top: 40, width: 40, height: 20 }),
    );
    const lens = page.getByTestId("app-document-drag-magnifier");
    const box = await lens.boundingBox();
    expect(box).toEqual({ x: 180 - 75, y: 40 - 8 - 150, width: 150, height: 150 });
    await expect(lens).toHaveCSS("pointer-events", "none");
    // The field's centre (180, 50) lies left of the page's red/blue seam at 195: magnified 1.5
    // times about the lens centre, the seam appears 22.5 pixels right of it.
    const sample = async (dx: number) =>
      page.evaluate((offset) => {
        const canvas = document.querySelector<HTMLCanvasElement>(
          '[data-testid="app-document-drag-magnifier"] canvas',
        )!;
        const k = canvas.width / 150;
        const pixel = canvas
          .getContext("2d")!
          .getImageData(Math.round((75 + offset) * k), Math.round(75 * k), 1, 1).data;
        return [pixel[0], pixel[1], pixel[2]];
      }, dx);
    await expect.poll(() => sample(15)).toEqual([0xd2, 0x28, 0x26]);
    expect(await sample(30)).toEqual([0x25, 0x63, 0xeb]);
  });

  test("the rotate preview lifts, turns and drops the captured page", async ({ page }) => {
    const rect = await page.evaluate(() => window.fieldHarness.showRotatePreview());
    expect(rect).toEqual({ left: 20, top: 20, width: 200, height: 200 });
    const pageLayer = page.getByTestId("page-rotate-preview-page");
    await expect(pageLayer.locator("img")).toBeVisible();
    await expect(page.getByTestId("page-rotate-preview-veil")).toHaveCSS(
      "background-color",
      "rgb(230, 230, 230)",
    );
    for (const [t, elevation] of [
      [0, "2.000"],
      [0.5, "16.000"],
      [1, "2.000"],
    ] as const) {
      await page.evaluate((p) => window.fieldHarness.setRotate(p, 0.25 * p, 1), t);
      await expect(pageLayer).toHaveAttribute("data-elevation", elevation);
    }
    await page.evaluate(() => window.fieldHarness.setRotate(0.5, 0.125, 0.4));
    const transform = await pageLayer.evaluate((e) => getComputedStyle(e).transform);
    // rotate(45deg) scale(1.06): a = d = 1.06 cos 45°.
    const [a, b] = transform
      .replace(/^matrix\(|\)$/g, "")
      .split(",")
      .map(Number);
    expect(a).toBeCloseTo(1.06 * Math.SQRT1_2, 3);
    expect(b).toBeCloseTo(1.06 * Math.SQRT1_2, 3);
    await expect(page.getByTestId("page-rotate-preview")).toHaveCSS("opacity", "0.4");
  });
});
