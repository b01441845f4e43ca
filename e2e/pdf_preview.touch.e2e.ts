import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { fourPages, fileBase64 } from "./viewer_fixtures";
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
