/*
 * Checks reading embedded files and PDF dates through PdfAttachments and parsePdfDate. The first
 * group runs the qpdf command on real files and compares names, bytes and parameters with what it
 * reports, so qpdf must be on the path. The second group builds small PDFs in memory to reach
 * malformed name trees, incomplete file specifications and attachment annotations. The date cases
 * call the parser directly, without a document around the string.
 */
import { createHash } from "node:crypto";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CosString } from "@tavrin/pdf_cos";
import { afterAll, describe, expect, it } from "vitest";
import { PdfAttachments, PdfDocument, parsePdfDate } from "../src/index";
import { flateStream, handmadePdf, latin1, stream, withPageTree } from "./handmade_pdf";

const fixtures = fileURLToPath(new URL("../../../../shared/fixtures/pdf/", import.meta.url));
/**
 * Created when the module loads, before the tests run; the afterAll hook deletes it with its
 * contents, so output written here doesn't outlive the run.
 */
const scratch = mkdtempSync(join(tmpdir(), "pdf-document-attachments-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const openFile = (file: string) => PdfDocument.open(new Uint8Array(readFileSync(file)));

describe("attachments of real files", () => {
  it("reads the attachment of a fixture as qpdf does", () => {
    const file = join(fixtures, "sample-files/with-attachment.pdf");
    const { files, annotationFiles } = PdfAttachments.of(openFile(file));
    // Missing parameters must come back as undefined, not as zero or an empty string, even though
    // the data itself is readable.
    expect(files.map((f) => [f.name, f.size, f.mimeType])).toEqual([
      ["image.png", undefined, undefined],
    ]);
    const qpdfBytes = execFileSync("qpdf", ["--show-attachment=image.png", file]);
    expect(Buffer.from(files[0]!.bytes()).equals(qpdfBytes)).toBe(true);
    expect(annotationFiles).toEqual([]);
  });

  it("reads what qpdf attaches, in the order qpdf lists it, with its parameters", () => {
    const notes = join(scratch, "notes.txt");
    const picture = join(scratch, "picture.bin");
    writeFileSync(notes, "hello attachment\n");
    // Multiplying by 7 modulo 256 runs through all byte values before repeating, so bytes that are
    // not valid text are covered too.
    writeFileSync(
      picture,
      Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff),
    );
    const out = join(scratch, "attached.pdf");
    // The key and the file name differ on purpose ("notes" against "readme.txt"), so the lookup by
    // name further down works only if the key is what names the file.
    execFileSync("qpdf", [
      join(fixtures, "sample-files/minimal-document.pdf"),
      out,
      "--add-attachment",
      notes,
      "--key=notes",
      "--filename=readme.txt",
      "--creationdate=D:20240102030405+08'00'",
      "--moddate=D:20240102030405Z",
      "--mimetype=text/plain",
      "--description=Some notes",
      "--",
      "--add-attachment",
      picture,
      "--key=a-picture",
      "--",
    ]);
    // The text before " -> " is the key. Without the trim, the final newline would add an empty
    // entry to the expected names.
    const listed = execFileSync("qpdf", ["--list-attachments", out], { encoding: "utf8" })
      .trim()
      .split("\n")
      .map((line) => line.split(" -> ")[0]);
    const { files } = PdfAttachments.of(openFile(out));
    expect(files.map((f) => f.name)).toEqual(listed);
    const note = files.find((f) => f.name === "notes")!;
    expect(new TextDecoder().decode(note.bytes())).toBe("hello attachment\n");
    // The size counts the newline: 5 + 1 + 10 + 1 = 17.
    expect([note.size, note.mimeType, note.description]).toEqual([17, "text/plain", "Some notes"]);
    // The offset +08'00' means local time is ahead of UTC, so 03:04:05 on 2 January less eight
    // hours is 19:04:05 on 1 January.
    expect(note.creationDate).toEqual(new Date("2024-01-01T19:04:05Z"));
    expect(note.modificationDate).toEqual(new Date("2024-01-02T03:04:05Z"));
    const md5 = createHash("md5").update("hello attachment\n").digest();
    expect(Buffer.from(note.checksum!).equals(md5)).toBe(true);
    const image = files.find((f) => f.name === "a-picture")!;
    expect(image.size).toBe(5000);
    expect(Buffer.from(image.bytes()).equals(readFileSync(picture))).toBe(true);
  });
});

describe("attachments of hand-made files", () => {
  /** A name tree rooted at object 10; a page (3) with the annotations given. */
  function attachments(objects: Record<number, string>, annots = "") {
    // The caller's objects are spread last, so a test can replace a default object by reusing its
    // number. Streams 20 and 21 stay available to tests: 20 has a type, size and date, 21 has data
    // only.
    return PdfAttachments.of(
      PdfDocument.open(
        handmadePdf(
          withPageTree(
            {
              2: "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
              3: `<< /Type /Page /Parent 2 0 R /Annots [${annots}] >>`,
              20: flateStream(
                "/Type /EmbeddedFile /Subtype /text#2Fplain /Params << /Size 5 /ModDate (D:2023) >>",
                "first",
              ),
              21: stream("", "second"),
              ...objects,
            },
            "/Names << /EmbeddedFiles 10 0 R >>",
          ),
        ),
      ),
    );
  }

  it("walks the tree's leaves in order and names each file by its key", () => {
    // The root lists itself as a child and node 12 points back to 11, so visited nodes must not be
    // read again. The /Limits of 11 don't cover its key, yet the entry is still found. A number as
    // key, a string as specification and a key without a value are dropped. In 13 the /UF stream
    // wins over /F, which the size of 5 proves.
    const { files } = attachments({
      10: "<< /Kids [11 0 R 12 0 R 10 0 R] >>",
      11: "<< /Limits [(z) (z)] /Names [(b-key) << /UF (other.txt) /EF << /F 20 0 R >> >> 5 (skipped) (plain) (string spec)] >>",
      12: "<< /Names [(a-key) 13 0 R (dangling)] /Kids [11 0 R] >>",
      13: "<< /F (f.txt) /UF (u.txt) /EF << /F 21 0 R /UF 20 0 R >> >>",
    });
    expect(files.map((f) => [f.name, f.size, f.mimeType])).toEqual([
      ["b-key", 5, "text/plain"],
      ["a-key", 5, "text/plain"],
    ]);
    expect(new TextDecoder().decode(files[0]!.bytes())).toBe("first");
    // "D:2023" has no month or day, so both fall back to the first and the time to midnight UTC.
    expect(files[0]!.modificationDate).toEqual(new Date("2023-01-01T00:00:00Z"));
  });

  it("keeps a specification without a stream, with no data and no size", () => {
    const { files } = attachments({
      10: "<< /Names [(outside) << /F (elsewhere.pdf) /Desc (kept) >> (only-f) << /EF << /F 21 0 R >> >>] >>",
    });
    // "only-f" holds the six bytes of "second" but its size stays undefined: size comes from the
    // stream's parameters and is not computed from the data.
    expect(
      files.map((f) => [f.name, f.stream === undefined, f.bytes().length, f.size, f.description]),
    ).toEqual([
      ["outside", true, 0, undefined, "kept"],
      ["only-f", false, 6, undefined, undefined],
    ]);
  });

  it("lists the files of attachment annotations apart, by their file names", () => {
    const { files, annotationFiles } = attachments(
      {
        10: "<< /Names [] >>",
        30: "<< /Subtype /FileAttachment /FS << /F (attached.txt) /EF << /F 21 0 R >> >> >>",
        31: "<< /Subtype /FileAttachment /FS (plain.txt) >>",
        32: "<< /Subtype /FileAttachment /FS << /EF << /F 20 0 R >> >> >>",
        33: "<< /Subtype /Text /FS << /F (not-an-attachment) >> >>",
      },
      "30 0 R 31 0 R 32 0 R 33 0 R",
    );
    expect(files).toEqual([]);
    // Object 31 is left out because its /FS is a bare string, and 33 because it is not a
    // /FileAttachment. Object 32 is kept with an empty name, since it has a stream but no file
    // name.
    expect(annotationFiles.map((f) => f.name)).toEqual(["attached.txt", ""]);
  });

  it("skips a hostile name tree's depth instead of overflowing the stack", () => {
    const chain: Record<number, string> = {};
    // Objects 100 to 3099 each point to the next, which puts the leaf 3100 three thousand levels
    // below object 100.
    for (let i = 0; i < 3000; i++) chain[100 + i] = `<< /Kids [${101 + i} 0 R] >>`;
    chain[3100] = "<< /Names [(deep) << /EF << /F 21 0 R >> >>] >>";
    const { files } = attachments({
      10: "<< /Names [(top) << /EF << /F 21 0 R >> >>] /Kids [100 0 R] >>",
      ...chain,
    });
    // Giving up on the deep branch must not lose entries already found above it.
    expect(files.map((f) => f.name)).toEqual(["top"]);
  });
});

describe("dates", () => {
  const date = (text: string) => parsePdfDate(new CosString(latin1(text)));

  // Incomplete or odd parts don't void the date. The single offset digit in "+0" counts as no
  // offset, the lone day digit in "2024061" is ignored, month 13 rolls over to January 2025, and
  // an unreadable month becomes January while the day 15 is kept. Year 0099 must stay 99, although
  // JavaScript's Date.UTC maps years 0 to 99 into the 1900s.
  it.each([
    ["D:20240102030405+08'00'", "2024-01-01T19:04:05.000Z"],
    ["D:20240102030405-05'30'", "2024-01-02T08:34:05.000Z"],
    ["D:20240102030405Z", "2024-01-02T03:04:05.000Z"],
    ["D:20240102030405Z00'00'", "2024-01-02T03:04:05.000Z"],
    ["D:20240102030405+08", "2024-01-01T19:04:05.000Z"],
    ["D:20240102030405+0", "2024-01-02T03:04:05.000Z"],
    ["D:2024", "2024-01-01T00:00:00.000Z"],
    ["2024061", "2024-06-01T00:00:00.000Z"],
    ["D:20241301", "2025-01-01T00:00:00.000Z"],
    ["D:2024xx15", "2024-01-15T00:00:00.000Z"],
    ["D:0099", "0099-01-01T00:00:00.000Z"],
  ])("reads %s", (text, iso) => {
    expect(date(text)!.toISOString()).toBe(iso);
  });

  it("gives no date for short texts and for values that are not strings", () => {
    // Three digits don't make a year, the one part that has no default.
    expect(date("D:202")).toBeUndefined();
    expect(date("")).toBeUndefined();
    expect(parsePdfDate(undefined)).toBeUndefined();
  });
});
