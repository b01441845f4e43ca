import { createHash } from "node:crypto";
import { expect, test } from "./fixtures";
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
  return pdfOf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R 3 0 R 4 0 R] /Count 3 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 6 0 R >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 7 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    plainStream("BT /F1 24 Tf 72 700 Td (Listed twice) Tj ET"),
    plainStream("BT /F1 24 Tf 72 700 Td (Listed once.) Tj ET"),
  ]);
}

/**
 * One page whose content is two streams: sound text, then ASCII85 data that stop decoding part
 * way, so what other readers show of it, and whether they reach a stamp after it, cannot be told.
 */
function damagedContentPdf(): Buffer {
  const damaged = "9jqo^BlbD-BleB1DJ+*+F(f,q{{{~>";
  return pdfOf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents [5 0 R 6 0 R] >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    plainStream("BT /F1 24 Tf 72 700 Td (Agreement signed) Tj ET"),
    `<< /Filter /ASCII85Decode /Length ${damaged.length} >>\nstream\n${damaged}\nendstream`,
  ]);
}

function plainStream(content: string): string {
  return `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
}

function pdfOf(objects: readonly string[]): Buffer {
  let text = "%PDF-1.7\n";
  const offsets = objects.map((body, index) => {
    const at = text.length;
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) text += `${String(at).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}

type Library = {
  library: {
    readDocument(id: string): Promise<{ sha256: string; record: Record<string, unknown> }>;
  };
};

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
  const stored = await callTestHook(
    page,
    (h: Library, id) => h.library.readDocument(id as string),
    added.id,
  );
  expect(stored.sha256).toBe(createHash("sha256").update(pdf).digest("hex"));
  expect(stored.record["relativePath"]).toBe(added.relativePath);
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
  const stored = await callTestHook(
    page,
    (h: Library, id) => h.library.readDocument(id as string),
    added.id,
  );
  expect(stored.sha256).toBe(createHash("sha256").update(pdf).digest("hex"));
  expect(stored.record["relativePath"]).toBe(added.relativePath);
});
