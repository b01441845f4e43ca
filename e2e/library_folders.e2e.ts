import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// New root folders from the library home's inline entry, on the real folder repository: SQLite
// in its worker and the folder directories on the private file system.

test.use({ viewport: { width: 390, height: 844 } });

async function openHome(page: Page): Promise<void> {
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
}

const rows = (page: Page) => page.getByTestId("library-folder-row").getByTestId("tile-name");

async function openNewFolder(page: Page) {
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await page.getByRole("menuitem", { name: "New Folder" }).click();
}

async function createFolder(page: Page, expectedSuggestion: string, name?: string) {
  await openNewFolder(page);
  const field = page.getByTestId("folder-name-input");
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(expectedSuggestion);
  if (name !== undefined) await field.fill(name);
  await field.press("Enter");
}

test("new folders are numbered, listed in name order and still there after a reload", async ({
  page,
}) => {
  await page.goto("/");
  await openHome(page);
  await expect(rows(page)).toHaveCount(0);

  await createFolder(page, "New Folder");
  await expect(rows(page)).toHaveText(["New Folder"]);
  await createFolder(page, "New Folder (1)");
  await expect(rows(page)).toHaveText(["New Folder", "New Folder (1)"]);
  await expect(page.getByTestId("folder-name-input")).toHaveCount(0);

  // A refused name keeps the entry open with the rule; a good one then goes to its place.
  await createFolder(page, "New Folder (2)", "a/b");
  await expect(page.getByTestId("folder-name-error")).toContainText("cannot end with a period");
  await expect(page.getByTestId("folder-name-input")).toBeVisible();
  await page.getByTestId("folder-name-input").fill("  Budget 10 ");
  await page.getByTestId("folder-name-input").press("Enter");
  await expect(rows(page)).toHaveText(["Budget 10", "New Folder", "New Folder (1)"]);

  await page.reload();
  await openHome(page);
  await expect(rows(page)).toHaveText(["Budget 10", "New Folder", "New Folder (1)"]);

  // Escape closes an entry without creating anything.
  await openNewFolder(page);
  await page.getByTestId("folder-name-input").press("Escape");
  await expect(page.getByTestId("folder-name-input")).toHaveCount(0);
  await page.reload();
  await openHome(page);
  await expect(rows(page)).toHaveCount(3);
});
