import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// Selection mode, the destination picker, the conflict dialog and the details sheet on phone,
// tablet and landscape foldable sizes: screenshots, no overlapping controls, nothing too wide.

type Hook = { sections: Record<string, Record<string, (...args: never[]) => unknown>> };

const fixture = "../shared/fixtures/pdf/sample-files/002-trivial-libre-office-writer.pdf";

const viewports = [
  { name: "phone", width: 360, height: 780 },
  { name: "tablet", width: 820, height: 1180 },
  { name: "foldable", width: 884, height: 736 },
];

async function seedLibrary(page: Page) {
  const bytes = readFileSync(fixture);
  await page.evaluate(
    async ([base64, size]) => {
      const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
      const library = hook.sections["library"]!;
      const commit = library["commitGeneratedPdf"] as unknown as (
        b: string,
        n: string,
      ) => Promise<{ id: string; relativePath: string; createdAt: string }>;
      const sql = library["sql"] as unknown as {
        insert(t: string, v: Record<string, unknown>): Promise<unknown>;
      };
      const folders = hook.sections["libraryBrowse"]!["seed"] as unknown as (
        f: unknown,
        d: unknown,
      ) => Promise<string[]>;
      const [contracts] = await folders([{ name: "Contracts" }], []);
      for (const [name, folder] of [
        ["a long contract name for the details sheet.pdf", undefined],
        ["a long contract name for the details sheet.pdf", contracts],
      ] as const) {
        const stored = await commit(base64, name);
        await sql.insert("managed_document", {
          id: stored.id,
          relativePath: stored.relativePath,
          displayName: name,
          extension: ".pdf",
          mimeType: "application/pdf",
          byteSize: size,
          createdAt: stored.createdAt,
          modifiedAt: stored.createdAt,
          kind: "pdf",
          isFavorite: 0,
        });
        if (folder !== undefined) {
          await sql.insert("library_document_folder", { documentId: stored.id, folderId: folder });
        }
      }
    },
    [bytes.toString("base64"), bytes.length] as const,
  );
}

type Box = { x: number; y: number; width: number; height: number };

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxes(locators: Locator[]): Promise<Box[]> {
  const out: Box[] = [];
  for (const locator of locators) {
    const box = await locator.boundingBox();
    expect(box).not.toBeNull();
    out.push(box!);
  }
  return out;
}

async function expectApart(locators: Locator[]) {
  const list = await boxes(locators);
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) expect(overlaps(list[i]!, list[j]!)).toBe(false);
  }
}

async function expectWithinWidth(page: Page, width: number) {
  const widest = await page.evaluate(() => {
    let max = 0;
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || getComputedStyle(element).visibility === "hidden") continue;
      max = Math.max(max, rect.right);
    }
    return Math.max(max, document.documentElement.scrollWidth);
  });
  expect(widest).toBeLessThanOrEqual(width + 1);
}

for (const viewport of viewports) {
  test.describe(viewport.name, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test("selection, picker, conflict and details keep their controls apart", async ({
      page,
    }, info) => {
      await page.goto("/?tavrin-test");
      await page.waitForFunction(
        () =>
          (window as unknown as { __tavrinTest?: Hook }).__tavrinTest?.sections["libraryBrowse"] !==
          undefined,
      );
      await seedLibrary(page);
      await page.reload();
      await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
      await page.getByRole("button", { name: "More actions" }).click();
      await page.getByRole("menuitem", { name: "Select", exact: true }).click();
      const selection = page.getByTestId("library-selection");
      await expect(selection).toBeVisible();
      await page.locator('[data-testid="selection-card"][data-key^="localFile:"]').click();
      await expect(page.getByTestId("selection-title")).toHaveText("1 Selected");
      await expectApart([
        page.getByTestId("selection-select-all"),
        page.getByTestId("selection-done"),
        page.getByTestId("selection-title"),
        page.getByTestId("selection-actions"),
        page.getByTestId("selection-more"),
      ]);
      await expectWithinWidth(page, viewport.width);
      await page.screenshot({ path: info.outputPath(`selection-${viewport.name}.png`) });

      // The picker sheet.
      await page.getByTestId("selection-move").click();
      const picker = page.getByTestId("library-destination-picker");
      await expect(picker).toBeVisible();
      await expectApart([
        picker.getByRole("button", { name: "Close" }),
        picker.getByTestId("destination-title"),
        picker.getByTestId("destination-confirm"),
      ]);
      await expectWithinWidth(page, viewport.width);
      await page.screenshot({ path: info.outputPath(`picker-${viewport.name}.png`) });

      // Moving into Contracts, which holds the same name, raises the conflict dialog.
      await picker.locator('[data-testid="destination-row"][data-name="Contracts"]').click();
      await picker.getByTestId("destination-confirm").click();
      const dialog = page.getByTestId("library-name-conflict");
      await expect(dialog).toBeVisible();
      await expectApart([
        dialog.getByTestId("conflict-keep-both"),
        dialog.getByTestId("conflict-replace"),
        dialog.getByTestId("conflict-cancel"),
      ]);
      await expectWithinWidth(page, viewport.width);
      await page.screenshot({ path: info.outputPath(`conflict-${viewport.name}.png`) });
      await dialog.getByTestId("conflict-cancel").click();
      await expect(dialog).toHaveCount(0);

      // The details sheet.
      await page
        .getByTestId("selection-more")
        .getByRole("button", { name: "More actions" })
        .click();
      await page.getByRole("menuitem", { name: "View details" }).click();
      const sheet = page.getByTestId("library-details-sheet");
      await expect(sheet).toBeVisible();
      await expect(sheet.getByTestId("details-path")).toHaveAttribute("aria-label", "My device");
      await expect(sheet.getByTestId("details-type-size")).toContainText("PDF ·");
      await expectApart([
        sheet.getByRole("button", { name: "Close" }),
        sheet.getByTestId("details-title"),
      ]);
      await expectWithinWidth(page, viewport.width);
      await page.screenshot({ path: info.outputPath(`details-${viewport.name}.png`) });
    });
  });
}
