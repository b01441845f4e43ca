import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { libraryReady, openLibraryHome, samplePdf } from "./library_hooks";
import { finger } from "./touch";

// Names that begin with "." are hidden by every list: an import gives none, a rename takes none,
// so no document drops out of sight.

const tile = (page: Page, name: string) =>
  page.locator(`[data-testid="library-document"][data-name="${name}"]`).first();

type Hook = { sections: Record<string, Record<string, (...args: never[]) => unknown>> };

function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
    const sql = hook.sections["library"]!["sql"] as unknown as {
      query(q: string): Promise<Record<string, unknown>[]>;
    };
    const rows = await sql.query("SELECT displayName FROM managed_document ORDER BY displayName");
    return rows.map((row) => String(row["displayName"]));
  });
}

test("an imported .hidden.pdf is listed as _hidden.pdf, and a rename to .secret is refused", async ({
  page,
}) => {
  await openLibraryHome(page);
  const hand = await finger(page);
  for (const [name, listed] of [
    [".hidden.pdf", "_hidden.pdf"],
    ["...pdf", "__.pdf"],
  ]) {
    const chooser = page.waitForEvent("filechooser");
    await hand.tap(page.getByRole("button", { name: "Create", exact: true }));
    const item = page.getByRole("menuitem", { name: "Document" });
    await expect(item).toBeVisible();
    await hand.tap(item);
    await (
      await chooser
    ).setFiles({ name, mimeType: "application/pdf", buffer: readFileSync(samplePdf) });
    const preview = page.getByTestId("pdf-preview-page");
    await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
    await hand.tap(preview.getByRole("button", { name: "Back" }));
    await expect(preview).toHaveCount(0);
    await expect(tile(page, listed!)).toBeVisible();
  }
  await expect(tile(page, "_hidden.pdf")).toBeVisible();
  await expect(tile(page, "__.pdf")).toBeVisible();
  expect(await storedNames(page)).toEqual(["__.pdf", "_hidden.pdf"]);

  await hand.longPress(tile(page, "_hidden.pdf"));
  await expect(page.getByTestId("library-selection")).toBeVisible();
  await page.waitForTimeout(400);
  await expect(page.getByTestId("selection-title")).toHaveText("1 Selected");
  await hand.tap(page.getByTestId("selection-more").getByRole("button", { name: "More actions" }));
  await hand.tap(page.getByRole("menuitem", { name: "Rename", exact: true }));
  const field = page.getByTestId("library-rename-input");
  await expect(field).toHaveValue("_hidden");
  for (const typed of [".secret", ".."]) {
    await field.fill(typed);
    await field.press("Enter");
    await expect(page.locator("[data-key=app-glass-toast]")).toContainText(
      "Enter a name of 1–255 characters",
    );
    await expect(field).toBeVisible();
  }
  expect(await storedNames(page)).toEqual(["__.pdf", "_hidden.pdf"]);
  await field.fill("visible");
  await field.press("Enter");
  await expect(field).toHaveCount(0);
  await hand.tap(page.getByRole("button", { name: "Done" }));
  await page.reload();
  await libraryReady(page);
  await expect(tile(page, "visible.pdf")).toBeVisible();
  await expect(tile(page, "__.pdf")).toBeVisible();
  await expect(page.getByTestId("library-empty")).toHaveCount(0);
});
