// Deleting many documents at once: a folder of 150 small PDFs (real files in the private file
// system, real rows in SQLite on it, in Chromium), 100 of them selected and deleted through the
// file actions, against the same file actions deleting one document at a time. Budget: the 100
// within 3 s.
import { withBuiltApp, openWithTestHook } from "./built_app";
import { median } from "./bench_support";

const documents = 150;
const selected = 100;
const rounds = 3;
const budgetMs = 3000;

/** A one-page PDF of about 600 bytes, written out by hand. */
function smallPdf(): string {
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    "<< /Length 44 >>\nstream\nBT /F1 24 Tf 72 700 Td (Delete me) Tj ET\nendstream",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1").toString("base64");
}

// Sent as text: tsx would wrap named functions in a helper the page does not have.
const seedScript = `async ([base64, count]) => {
  const library = window.__tavrinTest.sections.library;
  const [folderId] = await window.__tavrinTest.sections.libraryBrowse.seed([{ name: "Box" }], []);
  const stored = [];
  for (let i = 0; i < count; i++) {
    stored.push(await library.commitGeneratedPdf(base64, "Scan " + i + ".pdf"));
  }
  await library.sql.transaction(async (tx) => {
    for (const [i, one] of stored.entries()) {
      await tx.insert("managed_document", {
        id: one.id, relativePath: one.relativePath, displayName: "Scan " + i + ".pdf",
        extension: ".pdf", mimeType: "application/pdf", byteSize: atob(base64).length,
        createdAt: one.createdAt, modifiedAt: one.createdAt, kind: "pdf", isFavorite: 0,
      });
      await tx.insert("library_document_folder", { documentId: one.id, folderId });
    }
  });
  return stored.map((one) => one.id);
}`;

const deleteScript = `async (ids) => {
  const actions = window.__tavrinTest.sections.library.fileActions;
  const started = performance.now();
  const report = await actions.delete(ids.map((id) => ["doc", id]));
  const ms = performance.now() - started;
  if (report.completed.length !== ids.length) throw new Error("Not all deleted: " + JSON.stringify(report));
  return ms;
}`;

const leftScript = `async () => {
  const library = window.__tavrinTest.sections.library;
  const rows = await library.sql.query("SELECT COUNT(*) AS n FROM managed_document");
  return { rows: Number(rows[0].n), files: (await library.listFiles("managed")).filter((n) => n !== "folders").length };
}`;

await withBuiltApp(async ({ browser, origin }) => {
  const batch: number[] = [];
  const single: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openWithTestHook(page, origin, "libraryBrowse");
    const ids = (await page.evaluate(
      `(${seedScript})(${JSON.stringify([smallPdf(), documents])})`,
    )) as string[];
    batch.push(
      (await page.evaluate(
        `(${deleteScript})(${JSON.stringify(ids.slice(0, selected))})`,
      )) as number,
    );
    // One at a time: each delete its own call, as a selection of one.
    const each: number[] = [];
    for (const id of ids.slice(selected, selected + 20)) {
      each.push((await page.evaluate(`(${deleteScript})(${JSON.stringify([id])})`)) as number);
    }
    single.push(median(each));
    const left = (await page.evaluate(`(${leftScript})()`)) as { rows: number; files: number };
    if (left.rows !== documents - selected - 20 || left.files !== left.rows) {
      throw new Error(`Unexpected library after the deletes: ${JSON.stringify(left)}`);
    }
    await context.close();
  }
  const batchMs = median(batch);
  const singleMs = median(single);
  console.log(
    `delete ${selected} of ${documents} documents   ${batchMs.toFixed(0).padStart(6)} ms   one document ${singleMs.toFixed(1).padStart(6)} ms   ratio to ${selected} single deletes ${(batchMs / (selected * singleMs)).toFixed(2)}`,
  );
  if (batchMs > budgetMs) {
    console.log(`Over budget: ${selected} deletions took more than ${budgetMs} ms`);
    process.exitCode = 1;
  }
});
