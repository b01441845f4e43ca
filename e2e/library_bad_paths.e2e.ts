import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { libraryReady, openLibraryHome, storeDocuments } from "./library_hooks";

// Rows of a damaged or crafted database whose stored path leads nowhere inside the library: each
// opens and deletes as a row whose file is missing does, and no file is touched.

test.use({ viewport: { width: 390, height: 844 } });

type Hook = { sections: Record<string, Record<string, (...args: never[]) => unknown>> };

const badPaths = ["../x.pdf", "..", "/x.pdf", "x\\..", "x\u0000.pdf"];

async function sql<T>(page: Page, query: string, args: unknown[] = []): Promise<T> {
  return page.evaluate(
    async ([query, args]) => {
      const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
      const db = hook.sections["library"]!["sql"] as unknown as {
        query(q: string, a?: unknown[]): Promise<unknown>;
      };
      return db.query(query, args);
    },
    [query, args] as const,
  ) as Promise<T>;
}

async function listFiles(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
    const list = hook.sections["library"]!["listFiles"] as unknown as (
      p: string,
    ) => Promise<string[]>;
    return list(path);
  }, path);
}

const tile = (page: Page, name: string) =>
  page.locator(`[data-testid="library-document"][data-name="${name}"]`);

test("rows whose path leaves the library open and delete as rows whose file is missing", async ({
  page,
}) => {
  await openLibraryHome(page);
  const names = badPaths.map((_, i) => `bad${i}.pdf`);
  const ids = await storeDocuments(page, ["kept.pdf", ...names]);
  await page.evaluate(
    async ([paths, ids]) => {
      const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
      const db = hook.sections["library"]!["sql"] as unknown as {
        update(table: string, values: object, where: string, args: unknown[]): Promise<unknown>;
      };
      for (const [i, relativePath] of paths.entries()) {
        await db.update("managed_document", { relativePath }, "id = ?", [ids[i + 1]]);
      }
    },
    [badPaths, ids] as const,
  );
  const before = await listFiles(page, "managed");
  await page.reload();
  await libraryReady(page);

  for (const name of [names[0]!, names[4]!]) {
    await tile(page, name).click();
    await expect(page.getByText("Unable to open this file")).toBeVisible({ timeout: 15_000 });
    await page.getByTestId("pdf-preview-page").getByRole("button", { name: "Back" }).click();
    await expect(page.getByTestId("pdf-preview-page")).toHaveCount(0);
  }

  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: "Select", exact: true }).click();
  const selection = page.getByTestId("library-selection");
  for (const name of names) {
    await selection.getByRole("button", { name: name.replace(/\.pdf$/, ""), exact: true }).click();
  }
  await expect(page.getByTestId("selection-title")).toHaveText(`${names.length} Selected`);
  // As for rows whose files are missing: they are removed, and the toast says so.
  await page.getByTestId("selection-delete").click();
  await expect(page.getByText(`${names.length} items were removed`)).toBeVisible();
  await expect(page.getByText("Unable to complete this action")).toHaveCount(0);
  await expect(page.getByTestId("selection-title")).toHaveText("Select Items");
  expect(await listFiles(page, "managed")).toEqual(before);
  expect(
    await sql<unknown[]>(page, "SELECT id FROM managed_document WHERE id = ?", [ids[0]]),
  ).toHaveLength(1);
  expect(await sql<unknown[]>(page, "SELECT id FROM managed_document")).toHaveLength(1);

  // Back on the home, and after a reload, only the sound document is listed.
  await page.reload();
  await libraryReady(page);
  await expect(tile(page, "kept.pdf")).toBeVisible();
  for (const name of names) await expect(tile(page, name)).toHaveCount(0);
});
