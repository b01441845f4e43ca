import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CosArray,
  CosDictionary,
  CosDocument,
  CosIncrementalUpdater,
  CosInteger,
  CosName,
  CosString,
} from "@tavrin/pdf_cos";
import { afterAll, describe, expect, it } from "vitest";
import {
  readLocalPdfOpenFacts,
  readPdfPageSizes,
  rotateLocalPdf,
  rotateLocalPdfPage,
} from "../../src/features/pdf_preview/data/local_pdf_operations";
import { PdfEditableDraftCodec } from "../../src/features/pdf_preview/data/pdf_editable_draft_codec";
import { pdfPrintJobName } from "../../src/features/pdf_preview/data/pdf_preview_print_service";
import {
  attachIncrementally,
  draftOf,
  invalidDraftCases,
} from "../support/editable_draft_fixtures";

const samples = join(__dirname, "../../../../../shared/fixtures/pdf/sample-files");
const fourPages = new Uint8Array(readFileSync(join(samples, "pdflatex-4-pages.pdf")));
const scratch = mkdtempSync(join(tmpdir(), "tavrin-local-pdf-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A one-page PDF with the given page entries, written by hand with a classic xref table. */
function onePage(pageEntries: string): Uint8Array {
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R ${pageEntries} >>`,
  ];
  let text = "%PDF-1.7\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

describe("page sizes", () => {
  it.each([
    ["no rotation", "/MediaBox [0 0 612 792]", 612, 792],
    ["/Rotate 90", "/MediaBox [0 0 612 792] /Rotate 90", 792, 612],
    ["/Rotate -90", "/MediaBox [0 0 612 792] /Rotate -90", 792, 612],
    ["/Rotate 45", "/MediaBox [0 0 612 792] /Rotate 45", 612, 792],
    ["/Rotate 450", "/MediaBox [0 0 612 792] /Rotate 450", 792, 612],
    ["crop inside media", "/MediaBox [0 0 612 792] /CropBox [100 100 400 500]", 300, 400],
    ["crop outside media", "/MediaBox [0 0 612 792] /CropBox [700 900 800 1000]", 612, 792],
  ])("%s", (_, entries, width, height) => {
    expect(readPdfPageSizes(onePage(entries)).get(1)).toEqual({ width, height });
  });

  it("reads every page of a real file", () => {
    const sizes = readPdfPageSizes(fourPages);
    expect([...sizes.keys()]).toEqual([1, 2, 3, 4]);
  });
});

describe("rotating a page", () => {
  it("appends one update with the page turned, checked by pdfinfo and qpdf", () => {
    const result = rotateLocalPdf(fourPages, -90, 3);
    expect(Buffer.compare(result.bytes.subarray(0, fourPages.length), fourPages)).toBe(0);
    const path = join(scratch, "rotated.pdf");
    writeFileSync(path, result.bytes);
    execFileSync("qpdf", ["--check", path], { stdio: "pipe" });
    const info = execFileSync("pdfinfo", ["-f", "1", "-l", "4", path]).toString();
    expect(info).toMatch(/Page\s+3 rot:\s+270/);
    expect(info).toMatch(/Page\s+2 rot:\s+0/);
    const before = readPdfPageSizes(fourPages).get(3)!;
    expect(result.pageSizes.get(3)).toEqual({ width: before.height, height: before.width });
  });

  it.each([
    [180, 1, "degreesClockwise"],
    [45, 1, "degreesClockwise"],
    [90, 0, "page"],
    [90, 5, "page"],
  ])("refuses %d degrees on page %d", (degrees, page, name) => {
    expect(() => rotateLocalPdfPage(fourPages, degrees, page)).toThrow(name);
  });

  it("refuses a signed PDF and leaves its bytes alone", () => {
    const signed = signedFixture();
    const copy = signed.slice();
    expect(() => rotateLocalPdf(signed, 90, 1)).toThrow("Cannot rotate a digitally signed PDF");
    expect(Buffer.compare(copy, signed)).toBe(0);
  });
});

/** A form whose signature field carries a signature value, written with an incremental update. */
function signedFixture(): Uint8Array {
  const base = onePage("/MediaBox [0 0 200 200] /Annots [4 0 R]");
  const document = CosDocument.open(base);
  const updater = new CosIncrementalUpdater(document);
  const value = updater.addObject(
    CosDictionary.of({
      Type: CosName.of("Sig"),
      Filter: CosName.of("Adobe.PPKLite"),
      Contents: CosString.fromText("00"),
    }),
  );
  const field = updater.addObject(
    CosDictionary.of({
      FT: CosName.of("Sig"),
      T: CosString.fromText("Signature1"),
      V: value,
      Subtype: CosName.of("Widget"),
      Rect: CosArray.of(CosInteger.of(0), CosInteger.of(0), CosInteger.of(10), CosInteger.of(10)),
    }),
  );
  const catalog = document.catalog;
  catalog.set("AcroForm", CosDictionary.of({ Fields: CosArray.of(field) }));
  updater.markChanged(catalog);
  return updater.save();
}

describe("the editable-draft attachment", () => {
  it("strips a valid draft back to the PDF before it", () => {
    const withDraft = attachIncrementally(fourPages, draftOf(fourPages));
    expect(PdfEditableDraftCodec.hasDraft(withDraft)).toBe(true);
    expect(readLocalPdfOpenFacts(withDraft).hasEditableDraft).toBe(true);
    expect(Buffer.compare(PdfEditableDraftCodec.withoutDraft(withDraft), fourPages)).toBe(0);
    expect(PdfEditableDraftCodec.withoutDraft(fourPages)).toBe(fourPages);
    expect(readLocalPdfOpenFacts(fourPages).hasEditableDraft).toBe(false);
    expect(PdfEditableDraftCodec.open(withDraft)).toEqual({ bytes: withDraft, fields: [] });
  });

  it.each(invalidDraftCases(fourPages, scratch))(
    "refuses %s: opening notes the draft, rotating fails with its message",
    (_, make, message) => {
      const bytes = make();
      const copy = bytes.slice();
      expect(PdfEditableDraftCodec.hasDraft(bytes)).toBe(true);
      // Noted on open, so that Done tries to write the file again without it.
      expect(readLocalPdfOpenFacts(bytes).hasEditableDraft).toBe(true);
      expect(() => PdfEditableDraftCodec.withoutDraft(bytes)).toThrow(message);
      expect(() => rotateLocalPdf(bytes, 90, 1)).toThrow(message);
      expect(Buffer.compare(bytes, copy)).toBe(0);
    },
  );

  it("a rotation of a file with a valid draft starts from the PDF before it", () => {
    const bytes = attachIncrementally(fourPages, draftOf(fourPages));
    const rotated = rotateLocalPdf(bytes, 90, 1).bytes;
    expect(Buffer.compare(rotated.subarray(0, fourPages.length), fourPages)).toBe(0);
    expect(PdfEditableDraftCodec.hasDraft(rotated)).toBe(false);
  });
});

describe("print job names", () => {
  it.each([
    ["Contract.PDF", "Contract"],
    [".pdf", "Document"],
    ["  Lease.pdf  ", "Lease.pdf"],
    ["Lease.pdf.pdf", "Lease.pdf"],
    ["   ", "Document"],
    ["Notes.txt", "Notes.txt"],
  ])("%j prints as %j", (name, job) => {
    expect(pdfPrintJobName(name)).toBe(job);
  });
});
