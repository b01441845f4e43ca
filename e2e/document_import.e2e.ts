import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// Importing in the built app: a pick through the file input and a file handed to the queue as
// another app would, both stored, listed, kept across a reload, with no staging copy left.

test.use({ viewport: { width: 390, height: 844 } });

const fixtureDir = "../shared/fixtures/pdf/sample-files";
const picked = `${fixtureDir}/002-trivial-libre-office-writer.pdf`;
const handed = `${fixtureDir}/google-doc-document.pdf`;
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

type Sections = Record<string, never>;

async function openApp(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["library"] !== undefined && hook.sections["import"] !== undefined;
  });
  await expect(page.getByTestId("library-import-button")).toBeVisible();
}

/** Document from the home's import menu. */
async function startImport(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await page.getByRole("menuitem", { name: "Document" }).click();
}

async function libraryState(page: Page) {
  return page.evaluate(async () => {
    type Library = {
      sql: { query(s: string): Promise<Record<string, unknown>[]> };
      readDocument(id: string): Promise<{ sha256: string }>;
      listFiles(path: string): Promise<string[]>;
    };
    const library = (window as never as { __tavrinTest: { sections: Sections } }).__tavrinTest
      .sections["library"] as Library;
    const rows = await library.sql.query("SELECT id, displayName FROM managed_document");
    const documents = await Promise.all(
      rows.map(async (row) => ({
        name: row["displayName"] as string,
        sha256: (await library.readDocument(row["id"] as string)).sha256,
      })),
    );
    return {
      documents: documents.sort((a, b) => a.name.localeCompare(b.name)),
      pickStaging: await library.listFiles("document_import_staging"),
      handOverStaging: await library.listFiles("external_import"),
    };
  });
}

test("picked and handed-over PDFs are stored, listed and kept across a reload", async ({
  page,
}) => {
  await openApp(page);

  const chooser = page.waitForEvent("filechooser");
  await startImport(page);
  await (await chooser).setFiles(picked);
  // The import shows in the preview; once it closes the home lists the document.
  await expect(page.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("pdf-preview-page").getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("pdf-preview-page")).toHaveCount(0);
  const listed = page.getByTestId("library-document");
  await expect
    .poll(() => listed.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-name"))))
    .toEqual(["002-trivial-libre-office-writer.pdf"]);

  await page.evaluate(async (base64) => {
    const section = (window as never as { __tavrinTest: { sections: Sections } }).__tavrinTest
      .sections["import"] as { handOver(name: string, b: string): Promise<void> };
    await section.handOver("Handed over.pdf", base64);
  }, readFileSync(handed).toString("base64"));
  // A handed-over file opens in the preview; the library lists it once that is closed.
  await expect(page.getByText("Handed over.pdf").first()).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  // The home orders by last opened, so the names are compared as a set.
  await expect
    .poll(() =>
      listed.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-name")).sort()),
    )
    .toEqual(["002-trivial-libre-office-writer.pdf", "Handed over.pdf"]);
  // The staging copies go once each import has finished, which the listing does not wait for.
  await expect
    .poll(async () => {
      const state = await libraryState(page);
      return [...state.pickStaging, ...state.handOverStaging];
    })
    .toEqual([]);

  await page.reload();
  await openApp(page);
  await expect
    .poll(() =>
      listed.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-name")).sort()),
    )
    .toEqual(["002-trivial-libre-office-writer.pdf", "Handed over.pdf"]);
  expect(await libraryState(page)).toEqual({
    documents: [
      { name: "002-trivial-libre-office-writer.pdf", sha256: sha256(readFileSync(picked)) },
      { name: "Handed over.pdf", sha256: sha256(readFileSync(handed)) },
    ],
    pickStaging: [],
    handOverStaging: [],
  });
});

test("a cancelled pick and a damaged PDF leave the library and the staging empty", async ({
  page,
}) => {
  await openApp(page);
  const cancelled = page.waitForEvent("filechooser");
  await startImport(page);
  await (await cancelled).setFiles([]);
  await expect(page.getByTestId("library-import-button")).toBeVisible();

  const damaged = page.waitForEvent("filechooser");
  await startImport(page);
  await (
    await damaged
  ).setFiles({
    name: "broken.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.7 x"),
  });
  // A picked PDF that does not open fails inside the preview, in its failure view.
  await expect(page.getByText("Unable to open this file")).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("pdf-preview-page").getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("pdf-preview-page")).toHaveCount(0);
  await expect(page.getByTestId("library-import-failure")).toHaveCount(0);

  // A handed-over file of a type the library does not take: its message, and its copy is gone.
  await page.evaluate(async () => {
    const section = (window as never as { __tavrinTest: { sections: Sections } }).__tavrinTest
      .sections["import"] as { handOver(name: string, b: string): Promise<void> };
    await section.handOver("notes.txt", btoa("plain text"));
  });
  await expect(page.getByText("Importing TXT files is not supported yet.")).toBeVisible();
  expect(await libraryState(page)).toEqual({
    documents: [],
    pickStaging: [],
    handOverStaging: [],
  });
  await expect(page.getByTestId("library-document")).toHaveCount(0);
});
