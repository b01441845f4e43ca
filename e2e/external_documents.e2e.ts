import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// Files dropped on the running app are handed over like files from another app: the cover shows
// their name, the preview opens, and they join the library. Office files convert on the stand-in
// web API first; refused files get their dialog above whatever page is open.

const fixtureDir = "../shared/fixtures/pdf/sample-files";
const fixture = `${fixtureDir}/google-doc-document.pdf`;
const second = `${fixtureDir}/002-trivial-libre-office-writer.pdf`;

interface Dropped {
  readonly name: string;
  readonly type: string;
  readonly base64: string;
}

const pdf = (name: string, path = fixture): Dropped => ({
  name,
  type: "application/pdf",
  base64: readFileSync(path).toString("base64"),
});

// Not a full Word file: the stand-in converts any upload, and the app goes by the extension.
const docx = (name: string): Dropped => ({
  name,
  type: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  base64: Buffer.from("PK\u0003\u0004 a small Word document").toString("base64"),
});

async function openApp(page: Page): Promise<void> {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } })
      .__tavrinTest;
    return hook?.sections["library"] !== undefined;
  });
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
}

/** Drops files built in the page from the given bytes onto the app, as a file manager would. */
async function dropFiles(page: Page, files: readonly Dropped[]): Promise<void> {
  await page.evaluate((list) => {
    const transfer = new DataTransfer();
    for (const { name, type, base64 } of list) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], name, { type }));
    }
    const target = document.elementFromPoint(innerWidth / 2, innerHeight / 2) ?? document.body;
    target.dispatchEvent(
      new DragEvent("dragover", { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
    const drop = new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true });
    target.dispatchEvent(drop);
    if (!drop.defaultPrevented) throw new Error("The browser would open the dropped file itself");
  }, files);
}

const listedNames = (page: Page) =>
  page
    .getByTestId("library-document")
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-name")).sort());

/** Waits for the preview to show its first page, then closes it. */
async function closePreview(page: Page): Promise<void> {
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
  await preview.getByRole("button", { name: "Back" }).click();
  await expect(preview).toHaveCount(0);
}

const sizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 820, height: 1180 },
  { name: "foldable", width: 884, height: 736 },
];

for (const size of sizes) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: true });

    test(`${size.name}: a dropped PDF opens in the preview and is listed, also after a reload`, async ({
      page,
    }) => {
      await openApp(page);
      await dropFiles(page, [pdf("Dropped.pdf")]);
      const preview = page.getByTestId("pdf-preview-page");
      await expect(preview).toContainText("Dropped");
      await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
      // The preview fills the screen and nothing of it runs past the edge, once it has slid in
      // (its first page may show while it still enters).
      await page
        .locator('.tv-navigator-page[data-path="/pdf-preview"]')
        .evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
      const widest = await page.evaluate(() =>
        Math.max(
          ...[...document.querySelectorAll('[data-testid="pdf-preview-page"] *')].map(
            (node) => node.getBoundingClientRect().right,
          ),
        ),
      );
      expect(widest).toBeLessThanOrEqual(size.width + 0.5);
      await closePreview(page);
      await expect.poll(() => listedNames(page)).toEqual(["Dropped.pdf"]);
      await page.reload();
      await openApp(page);
      await expect.poll(() => listedNames(page)).toEqual(["Dropped.pdf"]);
    });
  });
}

test.describe("phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a dropped .docx converts on the stand-in and is listed as a PDF", async ({ page }) => {
    await openApp(page);
    await dropFiles(page, [docx("Offer letter.docx")]);
    await closePreview(page);
    await expect.poll(() => listedNames(page)).toEqual(["Offer letter.pdf"]);
  });

  test("a .txt dropped over an open preview is refused above the preview", async ({ page }) => {
    await openApp(page);
    await dropFiles(page, [pdf("Open.pdf")]);
    const preview = page.getByTestId("pdf-preview-page");
    await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
    await dropFiles(page, [
      { name: "notes.txt", type: "text/plain", base64: Buffer.from("plain").toString("base64") },
    ]);
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Importing TXT files is not supported yet.");
    await expect(preview).toContainText("Open");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(preview.getByTestId("pdf-page-badge")).toBeVisible();
    await closePreview(page);
    await expect.poll(() => listedNames(page)).toEqual(["Open.pdf"]);
  });

  test("over unsaved edits a dropped PDF first asks; kept edits stay, discarded ones let it open", async ({
    page,
  }) => {
    await openApp(page);
    await dropFiles(page, [pdf("Open.pdf")]);
    const preview = page.getByTestId("pdf-preview-page");
    await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "Edit PDF" }).click();
    await expect(preview).toHaveAttribute("data-edit-mode", "true");
    await page.evaluate(() => {
      const edit = (
        window as unknown as {
          __tavrinTest: { sections: { edit: { addField(r: Record<string, unknown>): number } } };
        }
      ).__tavrinTest.sections.edit;
      edit.addField({ kind: "symbol", page: 1, pageWidth: 612, pageHeight: 792, x: 0.5, y: 0.5 });
    });
    const cover = page.getByTestId("external-document-loading");

    await dropFiles(page, [pdf("Next.pdf", second)]);
    await expect(page.getByRole("button", { name: "Keep Editing" })).toBeVisible();
    // Nothing covers the page while it asks.
    await expect(cover).toHaveCount(0);
    await page.getByRole("button", { name: "Keep Editing" }).click();
    await expect(preview).toHaveAttribute("data-edit-mode", "true");
    await expect(preview).toContainText("Open");
    await expect(cover).toHaveCount(0);

    await dropFiles(page, [pdf("Next.pdf", second)]);
    await page.getByRole("button", { name: "Discard" }).click();
    await expect(preview).toContainText("Next", { timeout: 15_000 });
    await closePreview(page);
    await expect.poll(() => listedNames(page)).toEqual(["Next.pdf", "Open.pdf"]);
  });

  test("two PDFs dropped together: the second preview stands and both are listed", async ({
    page,
  }) => {
    await openApp(page);
    await dropFiles(page, [pdf("First.pdf"), pdf("Second.pdf", second)]);
    const preview = page.getByTestId("pdf-preview-page");
    await expect(preview).toContainText("Second", { timeout: 15_000 });
    await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("pdf-preview-page")).toHaveCount(1);
    await closePreview(page);
    await expect.poll(() => listedNames(page)).toEqual(["First.pdf", "Second.pdf"]);
  });
});
