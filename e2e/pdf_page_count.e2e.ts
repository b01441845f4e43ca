import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { handmadePdf, stream } from "../packages/pdf_document/test/handmade_pdf";
import { callTestHook, openNewDocument } from "./edit_mode_fixtures";

// Saves that could put a field where a recipient's reader does not show it: a file whose pages the
// renderer counts otherwise than our own reader (a field placed on a page the viewer shows could
// be stamped on another), and a page whose content is damaged part way in a way the engine cannot
// read past. Both refuse with the save failure, and the file stays as it was.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Three pages for pdf.js, whose page tree lists page 3 twice; two for our reader, which reads
 * a page once.
 */
function repeatedPagePdf(): Buffer {
  return Buffer.from(
    handmadePdf({
      1: "<< /Type /Catalog /Pages 2 0 R >>",
      2: "<< /Type /Pages /Kids [3 0 R 3 0 R 4 0 R] /Count 3 >>",
      3: "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 6 0 R >>",
      4: "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 7 0 R >>",
      5: "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
      6: stream("", "BT /F1 24 Tf 72 700 Td (Listed twice) Tj ET"),
      7: stream("", "BT /F1 24 Tf 72 700 Td (Listed once.) Tj ET"),
    }),
  );
}

/**
 * One page whose content is two streams: sound text, then ASCII85 data that stop decoding part
 * way, so what other readers show of it, and whether they reach a stamp after it, cannot be told.
 */
function damagedContentPdf(): Buffer {
  return Buffer.from(
    handmadePdf({
      1: "<< /Type /Catalog /Pages 2 0 R >>",
      2: "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      3: "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents [5 0 R 6 0 R] >>",
      4: "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
      5: stream("", "BT /F1 24 Tf 72 700 Td (Agreement signed) Tj ET"),
      6: stream("/Filter /ASCII85Decode", "9jqo^BlbD-BleB1DJ+*+F(f,q{{{~>"),
    }),
  );
}

type Library = {
  library: {
    readDocument(id: string): Promise<{ sha256: string; record: Record<string, unknown> }>;
  };
};

/** The library still holds the very bytes imported, at the same path. */
async function expectStoredAsItWas(
  page: Page,
  added: { id: string; relativePath: string },
  pdf: Buffer,
): Promise<void> {
  const stored = await callTestHook(
    page,
    (h: Library, id) => h.library.readDocument(id as string),
    added.id,
  );
  expect(stored.sha256).toBe(createHash("sha256").update(pdf).digest("hex"));
  expect(stored.record["relativePath"]).toBe(added.relativePath);
}

test("edit mode refuses with the save failure when the renderer counts other pages", async ({
  page,
}) => {
  const pdf = repeatedPagePdf();
  const added = await openNewDocument(page, pdf, "Repeated page.pdf");
  const preview = page.getByTestId("pdf-preview-page");
  // The viewer shows pdf.js's three pages.
  await expect(preview).toHaveAttribute("data-page-count", "3", { timeout: 15_000 });
  const edit = page.getByRole("button", { name: "Edit PDF" });
  await expect(edit).toBeEnabled({ timeout: 15_000 });
  await edit.click();
  await expect(
    page.getByText("Could not save this PDF. Your edits are kept. Please try again."),
  ).toBeVisible({ timeout: 10_000 });
  await expect(preview).toHaveAttribute("data-edit-mode", "false");
  await expectStoredAsItWas(page, added, pdf);
});

type Edit = { edit: { addField(request: Record<string, unknown>): number } };

test("Done refuses with the save failure when a page's content is damaged past reading", async ({
  page,
}) => {
  const pdf = damagedContentPdf();
  const added = await openNewDocument(page, pdf, "Damaged content.pdf");
  const preview = page.getByTestId("pdf-preview-page");
  const edit = page.getByRole("button", { name: "Edit PDF" });
  await expect(edit).toBeEnabled({ timeout: 15_000 });
  await edit.click();
  await expect(preview).toHaveAttribute("data-edit-mode", "true");
  await callTestHook(page, (h: Edit) => {
    h.edit.addField({ page: 1, pageWidth: 612, pageHeight: 792, kind: "symbol", x: 0.5, y: 0.5 });
  });
  await page.getByRole("button", { name: "Done" }).click();
  await expect(
    page.getByText("Could not save this PDF. Your edits are kept. Please try again."),
  ).toBeVisible({ timeout: 15_000 });
  await expect(preview).toHaveAttribute("data-edit-mode", "true");
  await expect(preview).toHaveAttribute("data-busy", "false");
  await expectStoredAsItWas(page, added, pdf);
});
