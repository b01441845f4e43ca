import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Route } from "@playwright/test";
import { openNewDocument, twoPagePdf } from "./edit_mode_fixtures";
import { expect, test } from "./fixtures";

// Edit mode refuses what cannot run while a field is being placed: Done stays disabled until
// the field is down, including while the text font loads for the first text field.

test.use({ viewport: { width: 390, height: 844 } });

let scratch = "";
test.beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), "tavrin-edit-guards-e2e-"));
});
test.afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/** A tap on page 1 at fractions of its visible part, apart in time so no double tap is seen. */
async function tapPage(page: Page, x: number, y: number) {
  await page.waitForTimeout(400);
  const box = (await page.locator('[data-page-number="1"]').first().boundingBox())!;
  const top = Math.max(box.y, 70);
  const bottom = Math.min(box.y + box.height, page.viewportSize()!.height);
  await page.mouse.click(box.x + box.width * x, top + (bottom - top) * y);
}

test("Done is disabled while a text field is placed and its font still loads", async ({ page }) => {
  // The text font is held back until the test lets it through.
  const held: Route[] = [];
  let holding = true;
  await page.route("**/NotoSansSC-Regular*", (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  await openNewDocument(page, twoPagePdf(scratch, 700), "Guards.pdf");
  const preview = page.getByTestId("pdf-preview-page");
  await page.getByRole("button", { name: "Edit PDF" }).click();
  await expect(preview).toHaveAttribute("data-edit-mode", "true");
  const done = page.getByRole("button", { name: "Done" });
  await expect(done).not.toHaveAttribute("aria-disabled", "true");

  await tapPage(page, 0.2, 0.3);
  await page.getByTestId("pdf-edit-add-text").click();
  await expect(done).toHaveAttribute("aria-disabled", "true");
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // A tap on Done now does nothing: edit mode stays and nothing is saved.
  await done.click({ force: true });
  await page.waitForTimeout(300);
  await expect(preview).toHaveAttribute("data-edit-mode", "true");
  await expect(preview).toHaveAttribute("data-busy", "false");

  holding = false;
  for (const route of held.splice(0)) await route.continue();
  const text = page.locator("[data-kind=text]");
  await expect(text).toHaveAttribute("data-editing", "true", { timeout: 15_000 });
  await expect(done).not.toHaveAttribute("aria-disabled", "true");
  await page.keyboard.type("Placed");
  await done.click();
  await expect(preview).toHaveAttribute("data-edit-mode", "false", { timeout: 15_000 });
});
