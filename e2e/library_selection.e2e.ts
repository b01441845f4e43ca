import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { libraryReady, openLibraryHome, storeDocuments, storeFolders } from "./library_hooks";

// Selection mode on the real library: documents committed with real PDF bytes, moved, copied,
// renamed and deleted through the app's own screens; every result is read again after a reload,
// and file contents through the stored files' SHA-256.

type Hook = { sections: Record<string, Record<string, (...args: never[]) => unknown>> };

const fixtures = [
  "../shared/fixtures/pdf/sample-files/002-trivial-libre-office-writer.pdf",
  "../shared/fixtures/pdf/sample-files/001-trivial/minimal-document.pdf",
];

const openHome = openLibraryHome;
const ready = libraryReady;

/** Stores PDFs (file and record) under the given names at the root; answers their ids. */
function commit(page: Page, names: string[], fixture = fixtures[0]!): Promise<string[]> {
  return storeDocuments(page, names, fixture);
}

/** Every ready document with its folder and the SHA-256 of its stored file. */
async function library(page: Page) {
  return page.evaluate(async () => {
    const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
    const sql = hook.sections["library"]!["sql"] as unknown as {
      query(q: string, a?: unknown[]): Promise<Record<string, unknown>[]>;
    };
    const read = hook.sections["library"]!["readDocument"] as unknown as (
      id: string,
    ) => Promise<{ sha256: string } | undefined>;
    const rows = await sql.query(
      `SELECT d.id, d.displayName, f.name AS folder FROM managed_document d
       LEFT JOIN library_document_folder l ON l.documentId = d.id
       LEFT JOIN library_folder f ON f.id = l.folderId ORDER BY d.displayName`,
    );
    const out: { name: string; folder: string | null; sha256: string | undefined }[] = [];
    for (const row of rows) {
      const doc = await read(String(row["id"]));
      out.push({
        name: String(row["displayName"]),
        folder: (row["folder"] as string | null) ?? null,
        sha256: doc?.sha256,
      });
    }
    return out;
  });
}

/** The store file names of documents by display name. */
async function storedPaths(page: Page, names: string[]): Promise<string[]> {
  return page.evaluate(async (names) => {
    const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
    const sql = hook.sections["library"]!["sql"] as unknown as {
      query(q: string, a?: unknown[]): Promise<Record<string, unknown>[]>;
    };
    const rows = await sql.query("SELECT displayName, relativePath FROM managed_document");
    return rows
      .filter((row) => names.includes(String(row["displayName"])))
      .map((row) => String(row["relativePath"]));
  }, names);
}

/** The document files directly in the managed root. */
async function managedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
    const list = hook.sections["library"]!["listFiles"] as unknown as (
      p: string,
    ) => Promise<string[]>;
    return (await list("managed")).filter((name) => name.endsWith(".pdf"));
  });
}

const card = (page: Page, name: string) =>
  page.locator(`[data-testid="selection-card"][data-name="${name}"]`);

async function longPress(page: Page, name: string) {
  const tile = page.locator(`[data-testid="library-document"][data-name="${name}"]`).first();
  await tile.scrollIntoViewIfNeeded();
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
  await expect(page.getByTestId("library-selection")).toBeVisible();
}

async function selectMode(page: Page) {
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: "Select", exact: true }).click();
  await expect(page.getByTestId("library-selection")).toBeVisible();
}

async function moreAction(page: Page, label: string) {
  await page.getByTestId("selection-more").getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: label, exact: true }).click();
}

const homeNames = (page: Page) =>
  page
    .locator('[data-testid="library-document"], [data-testid="library-folder-row"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-name")).sort());

test.use({ viewport: { width: 390, height: 844 } });

test("move, copy, rename, conflicts and delete, each kept after a reload", async ({ page }) => {
  await openHome(page);
  await commit(page, ["a.pdf", "b.pdf", "c.pdf"]);
  await storeFolders(page, [{ name: "Contracts" }]);
  await page.reload();
  await ready(page);
  const original = (await library(page)).find((row) => row.name === "c.pdf")!.sha256;

  // Move a and b into Contracts: Move waits for a tapped target.
  await longPress(page, "a.pdf");
  await card(page, "b.pdf").click();
  await expect(page.getByTestId("selection-title")).toHaveText("2 Selected");
  await page.getByTestId("selection-move").click();
  const picker = page.getByTestId("library-destination-picker");
  await expect(picker).toBeVisible();
  const confirm = picker.getByTestId("destination-confirm");
  await expect(confirm).toBeDisabled();
  await picker.locator('[data-testid="destination-row"][data-name="My device"]').click();
  await expect(confirm).toBeDisabled();
  await picker.locator('[data-testid="destination-row"][data-name="Contracts"]').click();
  await expect(picker.getByTestId("destination-subtitle")).toHaveText("To: Contracts");
  await confirm.click();
  await expect(page.getByTestId("library-selection")).toHaveCount(0);
  await page.reload();
  await ready(page);
  await expect.poll(() => homeNames(page)).toEqual(["Contracts", "c.pdf"]);
  expect(
    (await library(page)).filter((row) => row.folder === "Contracts").map((row) => row.name),
  ).toEqual(["a.pdf", "b.pdf"]);

  // Copy c into Contracts twice: numbered copies with the same bytes.
  for (let i = 0; i < 2; i++) {
    await longPress(page, "c.pdf");
    await moreAction(page, "Copy");
    await picker.locator('[data-testid="destination-row"][data-name="Contracts"]').click();
    await picker.getByTestId("destination-confirm").click();
    await expect(page.getByTestId("library-selection")).toHaveCount(0);
  }
  await page.reload();
  await ready(page);
  const copies = (await library(page)).filter((row) => row.folder === "Contracts");
  expect(copies.map((row) => row.name)).toEqual(["a.pdf", "b.pdf", "c copy 2.pdf", "c copy.pdf"]);
  for (const copy of copies.filter((row) => row.name.startsWith("c copy"))) {
    expect(copy.sha256).toBe(original);
  }

  // Rename c (root) to "final", then try an invalid name.
  await longPress(page, "c.pdf");
  await moreAction(page, "Rename");
  const field = page.getByTestId("library-rename-input");
  await expect(field).toHaveValue("c");
  await field.fill("x:y");
  await field.press("Enter");
  await expect(page.locator("[data-key=app-glass-toast]")).toContainText("without");
  await expect(field).toBeVisible();
  await field.fill("final");
  await field.press("Enter");
  await expect(field).toHaveCount(0);
  await expect(card(page, "final.pdf")).toBeVisible();
  await page.getByRole("button", { name: "Done" }).click();
  await page.reload();
  await ready(page);
  await expect.poll(() => homeNames(page)).toEqual(["Contracts", "final.pdf"]);
  await expect(
    page.locator(
      '[data-testid="library-document"][data-name="final.pdf"] [data-testid="tile-name"]',
    ),
  ).toHaveText("final");

  // Move Contracts' a to the root, which already holds an a.pdf: Cancel, then Keep Both.
  await commit(page, ["a.pdf"]);
  await page.reload();
  await ready(page);
  await page.locator('[data-testid="library-folder-row"][data-name="Contracts"]').click();
  await expect(page.getByTestId("folder-browser")).toHaveAttribute("data-state", "ready");
  await longPress(page, "a.pdf");
  for (const answer of ["conflict-cancel", "conflict-keep-both"]) {
    await page.getByTestId("selection-move").click();
    await picker.locator('[data-testid="destination-row"][data-name="My device"]').click();
    await picker.getByTestId("destination-confirm").click();
    const dialog = page.getByTestId("library-name-conflict");
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId("conflict-keep-both")).toBeVisible();
    await expect(dialog.getByTestId("conflict-replace")).toBeVisible();
    await expect(dialog.getByTestId("conflict-cancel")).toBeVisible();
    await dialog.getByTestId(answer).click();
    if (answer === "conflict-cancel") {
      await expect(dialog).toHaveCount(0);
      await expect(card(page, "a.pdf")).toHaveAttribute("data-selected", "true");
      await expect(page.locator("[data-key=app-glass-toast]")).toHaveCount(0);
      const unmoved = await library(page);
      const places = unmoved.filter((row) => row.name === "a.pdf").map((row) => row.folder ?? "");
      expect(places.sort()).toEqual(["", "Contracts"]);
    }
  }
  await expect(page.getByTestId("library-selection")).toHaveCount(0);
  await page.reload();
  await ready(page);
  const afterMove = await library(page);
  expect(afterMove.filter((row) => row.folder === null).map((row) => row.name)).toEqual(
    ["a (1).pdf", "a.pdf", "final.pdf"].sort(),
  );

  // Delete Contracts and final together: records and stored files go.
  const doomed = await storedPaths(page, ["final.pdf", "b.pdf", "c copy.pdf", "c copy 2.pdf"]);
  expect(doomed.length).toBe(4);
  await selectMode(page);
  await card(page, "Contracts").click();
  await card(page, "final.pdf").click();
  await page.getByTestId("selection-delete").click();
  const confirmDialog = page.getByRole("dialog");
  await expect(confirmDialog).toContainText("Delete 2 items, including 1 folders?");
  await confirmDialog.getByRole("button", { name: "Delete" }).click();
  await expect(card(page, "Contracts")).toHaveCount(0);
  await page.reload();
  await ready(page);
  const left = await library(page);
  expect(left.map((row) => row.name).sort()).toEqual(
    afterMove
      .filter((row) => row.folder === null && row.name !== "final.pdf")
      .map((r) => r.name)
      .sort(),
  );
  await expect.poll(() => homeNames(page)).not.toContain("Contracts");
  const files = await managedFiles(page);
  for (const path of doomed) expect(files).not.toContain(path);
  expect(files.length).toBe(left.length);
});

test("Escape ends a rename, then a dialog, then selection mode, one step each", async ({
  page,
}) => {
  await openHome(page);
  await commit(page, ["x.pdf"]);
  await page.reload();
  await ready(page);
  await longPress(page, "x.pdf");
  await moreAction(page, "Rename");
  const field = page.getByTestId("library-rename-input");
  await field.fill("changed");
  await field.press("Escape");
  await expect(field).toHaveCount(0);
  await expect(card(page, "x.pdf")).toHaveAttribute("data-selected", "true");

  await page.getByTestId("selection-delete").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Delete 1 items?");
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("library-selection")).toBeVisible();

  await page.keyboard.press("Escape");
  await expect(page.getByTestId("library-selection")).toHaveCount(0);
  await page.reload();
  await ready(page);
  await expect.poll(() => homeNames(page)).toEqual(["x.pdf"]);
});

test("in the list, details show a folder document's path and Open opens it", async ({ page }) => {
  await openHome(page);
  const [id] = await commit(page, ["deed.pdf"]);
  const [folder] = await storeFolders(page, [{ name: "Archive" }]);
  await page.evaluate(
    async ([documentId, folderId]) => {
      const hook = (window as unknown as { __tavrinTest: Hook }).__tavrinTest;
      const sql = hook.sections["library"]!["sql"] as unknown as {
        insert(t: string, v: Record<string, unknown>): Promise<unknown>;
      };
      await sql.insert("library_document_folder", { documentId, folderId });
    },
    [id!, folder!] as const,
  );
  await page.reload();
  await ready(page);
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitemradio", { name: "List" }).click();
  await page.locator('[data-testid="library-folder-row"][data-name="Archive"]').click();
  await expect(page.getByTestId("folder-title")).toHaveText("Archive");
  await page.getByTestId("folder-more").getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitemradio", { name: "List" }).click();
  await expect(page.getByTestId("folder-items")).toHaveAttribute("data-layout", "list");
  await longPress(page, "deed.pdf");
  await expect(page.getByTestId("selection-items")).toHaveAttribute("data-layout", "list");
  await moreAction(page, "View details");
  const sheet = page.getByTestId("library-details-sheet");
  await expect(sheet.getByTestId("details-path")).toHaveAttribute(
    "aria-label",
    "My device / Archive",
  );
  await expect(sheet.getByTestId("details-name")).toHaveText("deed.pdf");
  // At phone size the picture sits at the left, in line with the name, and Open is in view
  // once the sheet has come to rest.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const picture = (await sheet.getByTestId("tile-preview").boundingBox())!;
  const name = (await sheet.getByTestId("details-name").boundingBox())!;
  expect(Math.abs(picture.x - name.x)).toBeLessThan(1);
  expect([Math.round(picture.width), Math.round(picture.height)]).toEqual([198, 262]);
  const open = (await sheet.getByRole("button", { name: "Open" }).boundingBox())!;
  expect(open.y + open.height).toBeLessThanOrEqual(844);
  await sheet.getByRole("button", { name: "Open" }).click();
  await expect(page.locator(".tv-navigator-page[data-path='/pdf-preview']")).toHaveCount(1);
});

test("the bar's title shows once the list scrolls past its large title, and goes again at the top", async ({
  page,
}) => {
  await openHome(page);
  await commit(
    page,
    Array.from({ length: 24 }, (_, i) => `doc ${String(i).padStart(2, "0")}.pdf`),
  );
  await page.reload();
  await ready(page);
  await selectMode(page);
  const title = page.getByTestId("selection-bar-title");
  const scroller = page.getByTestId("selection-scroll");
  await expect(title).toHaveAttribute("aria-hidden", "true");
  // Rendered again meanwhile (a selection changes the title's text): the scroll is still followed.
  await card(page, "doc 00.pdf").click();
  await expect(page.getByTestId("selection-title")).toHaveText("1 Selected");
  for (const [top, hidden] of [
    [200, "false"],
    [0, "true"],
    [300, "false"],
  ] as const) {
    await scroller.evaluate((element, to) => (element.scrollTop = to), top);
    await expect(title).toHaveAttribute("aria-hidden", hidden);
  }
});
