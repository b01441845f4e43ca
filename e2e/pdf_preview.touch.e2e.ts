import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { fourPages, fileBase64, repeatedPages } from "./viewer_fixtures";
import { callTestHook, waitForEditHooks } from "./edit_mode_fixtures";
import { finger } from "./touch";

// Two fingers on the preview: the pinch zooms the page about the fingers, and in no frame of
// the gesture is the page gone from the screen or blank.

type AddDocument = {
  preview: {
    addDocument(b64: string, name: string): Promise<{ id: string; relativePath: string }>;
  };
};

/** Counts the animation frames in which no page on screen shows its rendered ink. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { frames: { seen: number; dropped: number }; watching: boolean };
    w.frames = { seen: 0, dropped: 0 };
    w.watching = true;
    const inked = (canvas: HTMLCanvasElement) => {
      if (canvas.width === 0 || canvas.height === 0) return false;
      const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < data.length; i += 4 * 7)
        if (data[i + 3]! > 0 && data[i]! < 128) return true;
      return false;
    };
    const tick = () => {
      if (!w.watching) return;
      const shown = [...document.querySelectorAll<HTMLElement>("[data-page-number]")].some((p) => {
        const r = p.getBoundingClientRect();
        const onScreen = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        const canvas = p.querySelector("canvas");
        return onScreen && canvas !== null && inked(canvas);
      });
      w.frames.seen++;
      if (!shown) w.frames.dropped++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

test("a pinch zooms the page about the fingers and never drops it", async ({ page }) => {
  await page.goto("/?tavrin-test");
  await waitForEditHooks(page);
  const added = await callTestHook(
    page,
    (h: AddDocument, arg) => h.preview.addDocument(...(arg as [string, string])),
    [fileBase64(fourPages), "Pages.pdf"],
  );
  await page.reload();
  await waitForEditHooks(page);
  const hand = await finger(page);
  await hand.tap(page.locator(`[data-testid=library-document][data-id="${added.id}"]`));
  await expect(page.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
  const first = page.locator('[data-page-number="1"]').first();
  await expect(first.locator("canvas")).toBeVisible();
  // Rendered ink on the page before the gesture.
  await watchFrames(page);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const f = (window as unknown as { frames: { seen: number; dropped: number } }).frames;
        return f.seen - f.dropped;
      }),
    )
    .toBeGreaterThan(0);
  await page.evaluate(() => {
    (window as unknown as { frames: { seen: number; dropped: number } }).frames = {
      seen: 0,
      dropped: 0,
    };
  });
  const before = (await first.boundingBox())!;
  const center = { x: 195, y: before.y + Math.min(before.height, 600) / 2 };
  const layoutY = (center.y - before.y) / before.height;
  await hand.pinch(center, 60, 200, { steps: 14 });
  await page.waitForTimeout(300);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { frames: { seen: number; dropped: number }; watching: boolean };
    w.watching = false;
    return w.frames;
  });
  const after = (await first.boundingBox())!;
  expect(after.width / before.width).toBeGreaterThan(2);
  // The point of the page under the fingers' middle stays under it.
  expect(Math.abs(after.y + after.height * layoutY - center.y)).toBeLessThan(12);
  expect(frames.seen).toBeGreaterThan(5);
  expect(frames.dropped).toBe(0);
});

/**
 * Records, every frame, how far the pages have moved up: from the two lowest pages in the page
 * (pages of equal size), the scrolled distance of the column in view pixels.
 */
async function watchScroll(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { scrolled: { t: number; y: number }[] };
    w.scrolled = [];
    const tick = () => {
      const pages = [
        ...document.querySelectorAll<HTMLElement>(
          '[data-testid="pdf-preview-page"] [data-page-number]',
        ),
      ].sort((a, b) => Number(a.dataset.pageNumber) - Number(b.dataset.pageNumber));
      if (pages.length >= 2) {
        const [a, b] = pages as [HTMLElement, HTMLElement];
        const extent = b.getBoundingClientRect().top - a.getBoundingClientRect().top;
        const y = (Number(a.dataset.pageNumber) - 1) * extent - a.getBoundingClientRect().top;
        w.scrolled.push({ t: performance.now(), y });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function idle(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 })),
    );
    await page.waitForTimeout(300);
  }
}

async function scrolledSoFar(page: Page): Promise<{ t: number; y: number }[]> {
  return page.evaluate(
    () => (window as unknown as { scrolled: { t: number; y: number }[] }).scrolled,
  );
}

/** Pixels a second over the samples between two times after `from`. */
function speedBetween(samples: { t: number; y: number }[], from: number, a: number, b: number) {
  const within = samples.filter((s) => s.t >= from + a && s.t <= from + b);
  const first = within[0]!;
  const last = within[within.length - 1]!;
  return ((last.y - first.y) / (last.t - first.t)) * 1000;
}

test("a flick coasts the pages on and slows down, a touch stops them, and the badge and rail follow", async ({
  page,
}) => {
  await page.goto("/?tavrin-test");
  await waitForEditHooks(page);
  const added = await callTestHook(
    page,
    (h: AddDocument, arg) => h.preview.addDocument(...(arg as [string, string])),
    [repeatedPages(600), "Long.pdf"],
  );
  await page.reload();
  await waitForEditHooks(page);
  const hand = await finger(page);
  await hand.tap(page.locator(`[data-testid=library-document][data-id="${added.id}"]`));
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview).toHaveAttribute("data-page-count", "600", { timeout: 15_000 });
  await expect(preview).toHaveAttribute("data-current-page", "1");
  await expect(page.locator('[data-page-number="1"] canvas')).toBeVisible();
  await watchScroll(page);
  // Touch points sent while the page is busy arrive late and read as a slow drag; the flicks
  // start once the work after the open is done.
  await idle(page);

  // One flick: 500 pixels of finger travel in 100 ms, about one page.
  await hand.flick({ x: 320, y: 700 }, { x: 320, y: 200 });
  const lifted = await page.evaluate(() => performance.now());
  await expect
    .poll(
      async () => {
        const samples = await scrolledSoFar(page);
        const recent = samples.filter((s) => s.t > samples[samples.length - 1]!.t - 300);
        return recent.length > 5 && recent[recent.length - 1]!.y - recent[0]!.y < 0.5;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  const samples = await scrolledSoFar(page);
  const atLift = samples.filter((s) => s.t <= lifted).pop()!;
  const rest = samples[samples.length - 1]!;
  // It carried on well past the finger's own travel, slowing as it went.
  expect(rest.y - atLift.y).toBeGreaterThan(1000);
  expect(speedBetween(samples, lifted, 0, 200)).toBeGreaterThan(
    2 * speedBetween(samples, lifted, 800, 1000),
  );
  const landed = Number(await preview.getAttribute("data-current-page"));
  expect(landed).toBeGreaterThan(3);
  // The badge and the rail name the page the coast stopped on, as after a drag.
  await expect(page.getByTestId("pdf-page-badge")).toContainText(`${landed}/600`);
  await hand.tap(page.getByTestId("pdf-page-badge"));
  await expect(page.getByTestId("pdf-rail-header")).toHaveText(`${landed}/600`);
  await expect(page.getByTestId(`pdf-thumbnail-${landed}`)).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("pdf-rail-close").click();
  const inView = await page.evaluate(() => {
    const middle = innerHeight / 2;
    const shown = [...document.querySelectorAll<HTMLElement>("[data-page-number]")].find((p) => {
      const r = p.getBoundingClientRect();
      return r.top <= middle && r.bottom > middle;
    });
    return Number(shown?.dataset.pageNumber);
  });
  expect(Math.abs(inView - landed)).toBeLessThanOrEqual(1);

  await idle(page);
  // A second flick, stopped by a touch while it coasts: the pages stay where the touch caught
  // them, and that touch is no tap (the chrome stays as it was, the page badge shown).
  await hand.flick({ x: 320, y: 700 }, { x: 320, y: 200 });
  await page.waitForTimeout(150);
  await hand.touch("touchStart", [{ x: 320, y: 500 }]);
  await page.waitForTimeout(100);
  const caught = (await scrolledSoFar(page)).pop()!;
  await hand.touch("touchEnd", []);
  await page.waitForTimeout(600);
  const after = (await scrolledSoFar(page)).pop()!;
  expect(caught.y - rest.y).toBeGreaterThan(300);
  expect(Math.abs(after.y - caught.y)).toBeLessThan(1);
  await page.waitForTimeout(400);
  await expect(page.getByTestId("pdf-page-badge")).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
});
