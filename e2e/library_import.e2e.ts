import { mkdtempSync, openSync, closeSync, ftruncateSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// Imports from the home's menu: refusals before the preview, and the preview-first import of a
// PDF that is listed after the preview closes and after a reload.

test.use({ viewport: { width: 390, height: 844 } });

const fixture = "../shared/fixtures/pdf/sample-files/002-trivial-libre-office-writer.pdf";

async function openHome(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
}

async function pick(
  page: Page,
  item: "Document" | "Photo",
  files: Parameters<import("@playwright/test").FileChooser["setFiles"]>[0],
) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await page.getByRole("menuitem", { name: item }).click();
  await (await chooser).setFiles(files);
}

test("refused files: a .txt and a 52,428,801-byte .docx get their dialogs", async ({ page }) => {
  await openHome(page);
  await pick(page, "Document", {
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("plain"),
  });
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Importing TXT files is not supported yet.");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toHaveCount(0);

  const dir = mkdtempSync(join(tmpdir(), "tavrin-import-"));
  const large = join(dir, "large.docx");
  const fd = openSync(large, "w");
  ftruncateSync(fd, 52_428_801);
  closeSync(fd);
  await pick(page, "Document", large);
  await expect(dialog).toContainText("The file cannot exceed 50 MB. Please select another file.");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByTestId("library-document")).toHaveCount(0);
});

test("a refusal reported after the picker speaks the chosen language", async ({ page }) => {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(
    () =>
      (window as unknown as { __tavrinTest?: { selectLanguage?: unknown } }).__tavrinTest
        ?.selectLanguage !== undefined,
  );
  await page.evaluate(() =>
    (
      window as unknown as { __tavrinTest: { selectLanguage(code: string): Promise<boolean> } }
    ).__tavrinTest.selectLanguage("zh_Hant"),
  );
  await expect(page.locator(".tv-app")).toHaveAttribute("data-locale", "zh_Hant");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "建立", exact: true }).click();
  await page.getByRole("menuitem", { name: "文件" }).click();
  await (
    await chooser
  ).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("plain") });
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("暫不支援匯入TXT格式檔案");
  await dialog.getByRole("button", { name: "確定" }).click();
  await expect(dialog).toHaveCount(0);
});

test("a PDF shows in the preview first, then is listed, and still after a reload", async ({
  page,
}) => {
  await openHome(page);
  await pick(page, "Document", {
    name: "Lease.pdf",
    mimeType: "application/pdf",
    buffer: readFileSync(fixture),
  });
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview).toContainText("Lease");
  await preview
    .getByRole("button", { name: /Back|Close/ })
    .first()
    .click();
  await expect(preview).toHaveCount(0);
  const listed = page.getByTestId("library-document");
  await expect(listed).toHaveAttribute("data-name", "Lease.pdf");
  await page.reload();
  await expect(page.getByTestId("library-home")).toHaveAttribute("data-state", "ready");
  await expect(listed).toHaveAttribute("data-name", "Lease.pdf");
});

test("a truncated PDF shows the preview's failure view and no toast", async ({ page }) => {
  await openHome(page);
  const bytes = readFileSync(fixture);
  await pick(page, "Document", {
    name: "cut.pdf",
    mimeType: "application/pdf",
    buffer: bytes.subarray(0, Math.floor(bytes.length / 3)),
  });
  await expect(page.getByText("Unable to open this file")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("status")).toHaveCount(0);
});

test("a PNG and a JPEG picked as photos convert on the stand-in and are listed as PDFs", async ({
  page,
}) => {
  await openHome(page);
  const images = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 120;
    canvas.height = 80;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#2a8195";
    context.fillRect(0, 0, 120, 80);
    const encode = async (type: string) => {
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    };
    return { png: await encode("image/png"), jpeg: await encode("image/jpeg") };
  });
  const listed = page.getByTestId("library-document");
  const names = () =>
    listed.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-name")).sort());
  const photos = [
    { name: "Receipt.png", mimeType: "image/png", buffer: Buffer.from(images.png, "base64") },
    { name: "Scan.jpg", mimeType: "image/jpeg", buffer: Buffer.from(images.jpeg, "base64") },
  ];
  for (const photo of photos) {
    await pick(page, "Photo", photo);
    const preview = page.getByTestId("pdf-preview-page");
    await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
    await preview.getByRole("button", { name: "Back" }).click();
    await expect(preview).toHaveCount(0);
  }
  await expect.poll(names).toEqual(["Receipt.pdf", "Scan.pdf"]);
  await expect(listed.first()).toContainText("PDF");
});

test("a Word file kept in the library converts when opened and stays the same entry, now a PDF", async ({
  page,
}) => {
  await page.goto("/?tavrin-test");
  await page.waitForFunction(
    () =>
      (window as unknown as { __tavrinTest?: { sections: Record<string, unknown> } }).__tavrinTest
        ?.sections["library"] !== undefined,
  );
  const id = await page.evaluate(async () => {
    type Library = {
      files: {
        mkdirs(p: string): Promise<void>;
        writeBytes(p: string, b: Uint8Array): Promise<void>;
      };
      sql: { insert(table: string, values: Record<string, unknown>): Promise<unknown> };
    };
    const library = (window as unknown as { __tavrinTest: { sections: { library: Library } } })
      .__tavrinTest.sections.library;
    const id = crypto.randomUUID();
    const bytes = new TextEncoder().encode("PK\u0003\u0004 a small Word document");
    await library.files.mkdirs("managed");
    await library.files.writeBytes(`managed/${id}.docx`, bytes);
    const now = new Date().toISOString();
    await library.sql.insert("managed_document", {
      id,
      relativePath: `${id}.docx`,
      displayName: "Offer.docx",
      extension: ".docx",
      mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      byteSize: bytes.length,
      createdAt: now,
      modifiedAt: now,
      kind: "word",
      isFavorite: 0,
    });
    return id;
  });
  await page.reload();
  const tile = page.locator(`[data-testid="library-document"][data-id="${id}"]`);
  await expect(tile).toHaveAttribute("data-name", "Offer.docx");
  await tile.click();
  const preview = page.getByTestId("pdf-preview-page");
  await expect(preview.getByTestId("pdf-page-badge")).toBeVisible({ timeout: 15_000 });
  await preview.getByRole("button", { name: "Back" }).click();
  await expect(preview).toHaveCount(0);
  await expect(tile).toHaveAttribute("data-name", "Offer.pdf");
  await expect(page.getByTestId("library-document")).toHaveCount(1);
});
