import { closeSync, ftruncateSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { sampleTabMemory } from "./tab_memory";

// Files of several gigabytes picked for import: refused by their size without ever being read,
// with what the user sees for any file over the limit.

test.use({ viewport: { width: 390, height: 844 } });

const scratch = mkdtempSync(join(tmpdir(), "tavrin-large-import-"));
test.afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A sparse file of `size` bytes that starts with `head`: it takes no room on the disk. */
function sparseFile(name: string, size: number, head: string): string {
  const path = join(scratch, name);
  const fd = openSync(path, "w");
  writeSync(fd, head);
  ftruncateSync(fd, size);
  closeSync(fd);
  return path;
}

async function pickDocument(page: Page, path: string) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await page.getByRole("menuitem", { name: "Document" }).click();
  await (await chooser).setFiles(path);
}

const GIB = 1024 ** 3;

test("a 3 GiB PDF opens the preview's failure view, and a 3 GiB .docx its size dialog", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
  const memory = await sampleTabMemory(page);

  await pickDocument(page, sparseFile("huge.pdf", 3 * GIB, "%PDF-1.7\n"));
  await expect(page.getByText("Unable to open this file")).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("pdf-preview-page").getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("pdf-preview-page")).toHaveCount(0);

  await pickDocument(page, sparseFile("huge.docx", 3 * GIB, "PK"));
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("The file cannot exceed 50 MB. Please select another file.");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByTestId("library-document")).toHaveCount(0);
  const peak = await memory.stop();
  expect(peak, `peak ${Math.round(peak / 2 ** 20)} MiB`).toBeLessThan(GIB);
});
