import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { libraryReady, openLibraryHome, storeDocuments } from "./library_hooks";
import { centerOf, finger } from "./touch";

// A finger held on a library tile: held still (a few pixels of tremor included) it selects the
// document; moved further than the touch slop it is a drag, and no selection follows however
// long the finger stays down.

const tile = (page: Page) =>
  page.locator('[data-testid="library-document"][data-name="Lease.pdf"]').first();

for (const press of [
  { name: "held still with a 4 px tremor", dx: 4, dy: 3, selects: true },
  { name: "dragged 40 px sideways", dx: 40, dy: 0, selects: false },
  { name: "dragged 24 px down", dx: 0, dy: 24, selects: false },
]) {
  test(`a press ${press.name} ${press.selects ? "selects" : "selects nothing"}`, async ({
    page,
  }) => {
    await openLibraryHome(page);
    await storeDocuments(page, ["Lease.pdf"]);
    await page.reload();
    await libraryReady(page);
    const hand = await finger(page);
    const from = await centerOf(tile(page));
    // Slowly: 30 steps of 16 ms, then held, so the press lasts well past its 500 ms.
    await hand.touch("touchStart", [from]);
    for (let i = 1; i <= 30; i++) {
      await hand.touch("touchMove", [
        { x: from.x + (press.dx * i) / 30, y: from.y + (press.dy * i) / 30 },
      ]);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(400);
    await hand.touch("touchEnd", []);
    await page.waitForTimeout(300);
    if (press.selects) {
      await expect(page.getByTestId("selection-title")).toHaveText("1 Selected");
    } else {
      await expect(page.getByTestId("library-selection")).toHaveCount(0);
      await expect(page.getByTestId("library-home")).toBeVisible();
    }
  });
}
