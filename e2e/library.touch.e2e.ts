import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  documentFolders,
  libraryReady,
  openLibraryHome,
  storeDocuments,
  storeFolders,
} from "./library_hooks";
import { finger } from "./touch";

// The library with a finger: a long press starts selection mode with the pressed document
// selected, and the document moves into a folder through the destination picker.

const tile = (page: Page, name: string) =>
  page.locator(`[data-testid="library-document"][data-name="${name}"]`).first();
const card = (page: Page, name: string) =>
  page.locator(`[data-testid="selection-card"][data-name="${name}"]`);
const row = (page: Page, name: string) =>
  page
    .getByTestId("library-destination-picker")
    .locator(`[data-testid="destination-row"][data-name="${name}"]`);

async function seeded(page: Page): Promise<void> {
  await openLibraryHome(page);
  await storeDocuments(page, ["Lease.pdf", "Offer.pdf"]);
  await storeFolders(page, [{ name: "Contracts" }]);
  await page.reload();
  await libraryReady(page);
}

test("a long press selects the document, and the lift keeps it; the move puts it in a folder", async ({
  page,
}) => {
  await seeded(page);
  const hand = await finger(page);
  await hand.longPress(tile(page, "Lease.pdf"));
  await expect(page.getByTestId("library-selection")).toBeVisible();
  // The lift that ended the press is no tap on the card now under the finger.
  await page.waitForTimeout(400);
  await expect(page.getByTestId("selection-title")).toHaveText("1 Selected");
  await expect(card(page, "Lease.pdf")).toHaveAttribute("aria-pressed", "true");

  await hand.tap(page.getByTestId("selection-move"));
  const confirm = page.getByTestId("destination-confirm");
  await expect(confirm).toBeDisabled();
  await hand.tap(row(page, "Contracts"));
  await expect(page.getByTestId("destination-subtitle")).toHaveText("To: Contracts");
  await hand.tap(confirm);
  await expect(page.getByTestId("library-selection")).toHaveCount(0);
  await expect
    .poll(() => documentFolders(page))
    .toEqual([
      ["Lease.pdf", "Contracts"],
      ["Offer.pdf", null],
    ]);
  await page.reload();
  await libraryReady(page);
  await expect(tile(page, "Lease.pdf")).toHaveCount(0);
  await expect(tile(page, "Offer.pdf")).toBeVisible();
});

test("on a touch screen the destination picker answers a mouse as well", async ({ page }) => {
  await seeded(page);
  const hand = await finger(page);
  await hand.longPress(tile(page, "Offer.pdf"));
  await expect(page.getByTestId("selection-title")).toHaveText("1 Selected");
  await page.getByTestId("selection-move").click();
  await row(page, "Contracts").click();
  await expect(page.getByTestId("destination-subtitle")).toHaveText("To: Contracts");
  await page.getByTestId("destination-confirm").click();
  await expect(page.getByTestId("library-selection")).toHaveCount(0);
  await expect
    .poll(() => documentFolders(page))
    .toEqual([
      ["Lease.pdf", null],
      ["Offer.pdf", "Contracts"],
    ]);
});
