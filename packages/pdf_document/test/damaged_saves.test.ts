// Saves of damaged files judged as a recipient would: the pages pdf.js, qpdf and mutool show of
// a file before a stamp on page 1 they must still show after it.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { CosNull, CosReference } from "@tavrin/pdf_cos";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  mutoolPageCount,
  pdfjsView,
  pdftotextPage,
  qpdfCheck,
  qpdfPageCount,
  toolFolder,
} from "../../pdf_cos/test/independent_readers";
import { PdfDocument, PdfEditor, PdfEmbeddedFont } from "../src/index";
import { handmadePdf, latin1, stream, withPageTree } from "./handmade_pdf";

const NOTO = createRequire(import.meta.url).resolve(
  "@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf",
);
const STAMP = "Signed by Tavrin";
const HELVETICA = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>";

/**
 * Parsed once before the tests and shared by every stamp in them.
 */
let font: PdfEmbeddedFont;
const folder = toolFolder();

beforeAll(() => {
  font = PdfEmbeddedFont.parse(new Uint8Array(readFileSync(NOTO)));
});
afterAll(() => folder.dispose());

/** What a signer's save does to page 1: embedded text (five new objects), new content, /Info. */
function stampFirstPage(bytes: Uint8Array): Uint8Array {
  // Each call opens the bytes anew, so no edit carries over from one stamp to the next.
  const editor = new PdfEditor(PdfDocument.open(bytes));
  editor.stampPage(0, (stamp) => stamp.embeddedText(STAMP, font, 0, 14, 72, 100));
  editor.setInfo("tavrin:overlays:v1:[]");
  return editor.save();
}

/**
 * Undefined means that the reader gave no answer for the file, which is different from zero pages.
 * The failed pages are numbered from 1.
 */
interface Seen {
  readonly pdfjs: number | undefined;
  readonly pdfjsFailed: readonly number[] | undefined;
  readonly qpdf: number | undefined;
  readonly mutool: number | undefined;
}

async function seen(name: string, bytes: Uint8Array): Promise<Seen> {
  // The command-line readers need a path while pdf.js takes the bytes, so the same content goes to
  // both.
  const path = folder.write(name, bytes);
  const view = await pdfjsView(bytes);
  return {
    pdfjs: view?.pages,
    pdfjsFailed: view?.failed,
    qpdf: qpdfPageCount(path),
    mutool: mutoolPageCount(path),
  };
}

/** Stamps page 1 and checks that every reader sees at least what it saw before, every page loading. */
async function stampAndJudge(name: string, input: Uint8Array) {
  const output = stampFirstPage(input);
  // A save only appends: the input must remain as an unchanged prefix. Tests below rely on this
  // when they take the part after input.length as the update.
  expect(output.subarray(0, input.length)).toEqual(input);
  const before = await seen(`${name}-in.pdf`, input);
  const after = await seen(`${name}-out.pdf`, output);
  // What a reader saw it still sees, no more (a lost object must stay lost); a reader that could
  // not open the input may open the output.
  for (const key of ["pdfjs", "qpdf", "mutool"] as const) {
    if (before[key] !== undefined) expect(after[key], key).toBeGreaterThanOrEqual(before[key]);
    else expect(after[key], key).toBeDefined();
  }
  // A page may fail after the save only if it already failed before. When pdf.js could not open
  // the input there is no earlier list, so any failed page in the output fails the check.
  for (const number of after.pdfjsFailed ?? []) expect(before.pdfjsFailed).toContain(number);
  // The path used for judging stays inside the helper, so the output is written again under the
  // same name to have one for the callers.
  const path = folder.write(`${name}-out.pdf`, output);
  return { output, before, path };
}

describe("new objects never take a number a reference names", () => {
  // /Size 6 and a sound table, but page 1 names a font 10 0 R and the tree a page 7 0 R that the
  // file never had: a stamp's new objects must not become them.
  const dangling = () =>
    handmadePdf(
      withPageTree({
        2: "<< /Type /Pages /Kids [3 0 R 7 0 R] /Count 2 >>",
        3:
          "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] " +
          "/Resources << /Font << /F1 4 0 R /F2 10 0 R >> >> /Contents 5 0 R >>",
        4: HELVETICA,
        5: stream(
          "",
          "BT /F1 14 Tf 72 700 Td (First line) Tj ET BT /F2 14 Tf 72 680 Td (Second line) Tj ET",
        ),
      }),
    );

  it("keeps a dangling font and page-tree entry dangling in a file with a sound table", async () => {
    const input = dangling();
    const { output, path, before } = await stampAndJudge("dangling", input);
    // pdf.js counts the lost page and fails to load it, before the save and after.
    expect(before.pdfjsFailed).toEqual([2]);
    // Loading page 2 now would mean that a new object had taken number 7 and was being read as a
    // page.
    expect((await pdfjsView(output))?.failed).toEqual([2]);
    const cos = PdfDocument.open(output).cosDocument;
    // The file's own objects end at 5. Numbering the additions straight on from 6 would let the
    // five font objects reach 10, and so take both 7 and 10.
    for (const lost of [7, 10]) expect(cos.resolve(CosReference.of(lost))).toBe(CosNull.instance);
    for (const lost of [7, 10]) {
      const shown = spawnSync("qpdf", [`--show-object=${lost}`, path], { encoding: "utf8" });
      expect(shown.stdout.trim()).toBe("null");
    }
    expect(pdftotextPage(path, 1)).toContain(STAMP);
    // Warnings are accepted, since the input itself has dangling references; only errors count.
    expect(qpdfCheck(path).output).not.toMatch(/ERROR/);
  });
});

/**
 * One character per byte in both directions, so a test can edit a file as a string and turn it
 * back without changing its other bytes.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

/** Three sound pages, each saying which it is; page 1 names two fonts. */
function threePages(firstFonts = "/F1 4 0 R /F2 10 0 R"): Uint8Array {
  const page = (contents: number, fonts = "/F1 4 0 R") =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << ${fonts} >> >> /Contents ${contents} 0 R >>`;
  // The pages are objects 3, 6 and 8 with their contents in 5, 7 and 9. The bold font is object
  // 10, named only by page 1, so damage to that reference leaves the words in F1 readable.
  return handmadePdf(
    withPageTree({
      2: "<< /Type /Pages /Kids [3 0 R 6 0 R 8 0 R] /Count 3 >>",
      3: page(5, firstFonts),
      4: HELVETICA,
      5: stream("", "BT /F1 14 Tf 72 700 Td (Page one) Tj ET"),
      6: page(7),
      7: stream("", "BT /F1 14 Tf 72 700 Td (Page two) Tj ET"),
      8: page(9),
      9: stream("", "BT /F1 14 Tf 72 700 Td (Page three) Tj ET"),
      10: "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>",
    }),
  );
}

describe("generations outside 0 to 65535", () => {
  // The lookahead picks the table entry with exactly six lines between it and the trailer. With
  // entries 0 to 10 in order, that is object 4, the Helvetica font. Its new generation is 2 to the
  // power of 32, one more than 32 bits can hold.
  it.each([
    [
      "a table entry of generation 4294967296",
      () =>
        text(threePages()).replace(
          /(\n\d{10}) 00000 n \n(?=(?:.*\n){6}trailer)/,
          "$1 4294967296 n \n",
        ),
    ],
    ["a trailer /Root 1 -5 R", () => text(threePages()).replace("/Root 1 0 R", "/Root 1 -5 R")],
    [
      "a trailer /Root 1 65536 R",
      () => text(threePages()).replace("/Root 1 0 R", "/Root 1 65536 R"),
    ],
  ])("%s: the save writes none, and every reader opens it", async (_, make) => {
    const input = latin1(make());
    const { output, path } = await stampAndJudge("generations", input);
    // Only the appended part is searched, because the damaged numbers are still present in the
    // input before it.
    const update = text(output.subarray(input.length));
    for (const match of update.matchAll(/(\d+) (-?\d+) (?:obj|R)\b/g))
      expect(Number(match[2]), match[0]).toBeLessThanOrEqual(65535);
    // A classic entry is ten digits, a space, five digits, a space, the letter and a space: 19
    // characters before the newline. The pattern accepts a generation of any length, so that an
    // overlong one is found and fails here instead of being skipped.
    for (const line of update.match(/^\d{10} \d+ [nf] $/gm) ?? []) expect(line).toHaveLength(19);
    expect(qpdfCheck(path).output).not.toMatch(/ERROR/);
  });
});

describe("one bad byte inside a page dictionary", () => {
  const entry = "/F2 10 0 R";
  // One case for each of the ten characters, so the bad byte falls in turn on the slash, the name,
  // the digits, the spaces and the R.
  it.each([...entry].map((_, index) => index))(
    "at %i of /F2 10 0 R costs that entry, not the page",
    async (index) => {
      const sound = text(threePages());
      const at = sound.indexOf(entry);
      // The byte replaces a character and is not inserted, so the file keeps its length and the
      // offsets in its table stay right.
      const input = latin1(`${sound.slice(0, at + index)}\xae${sound.slice(at + index + 1)}`);
      const document = PdfDocument.open(input);
      expect(document.pageCount).toBe(3);
      // /Contents stands after the damaged font entry, so finding it shows that parsing went on
      // past the bad byte.
      expect(document.page(0).dictionary.get("Contents")?.toString()).toBe("5 0 R");
      const { before, path } = await stampAndJudge(`bad-byte-${index}`, input);
      // The other readers open the damaged input in full, so the judging above had three pages
      // from each of them to compare.
      expect(before).toMatchObject({ pdfjs: 3, pdfjsFailed: [], qpdf: 3, mutool: 3 });
      // The stamp lands on the page the signer saw as page 1.
      const first = pdftotextPage(path, 1);
      expect(first).toContain("Page one");
      expect(first).toContain(STAMP);
      expect(pdftotextPage(path, 2)).not.toContain(STAMP);
    },
  );
});

/** Six pages whose startxref points nowhere, so that the file opens by the recovery scan. */
function sixRecoveredPages(): string {
  // Page n is object 2n + 1 and its content object 2n + 2, which leaves 15 for the font. Page 2 is
  // therefore object 5 with content 6, and the damage cases below find it by that number.
  const objects: Record<number, string> = {
    2: "<< /Type /Pages /Kids [3 0 R 5 0 R 7 0 R 9 0 R 11 0 R 13 0 R] /Count 6 >>",
    15: HELVETICA,
  };
  for (let page = 0; page < 6; page++) {
    objects[3 + 2 * page] =
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] " +
      `/Resources << /Font << /F1 15 0 R >> >> /Contents ${4 + 2 * page} 0 R >>`;
    objects[4 + 2 * page] = stream("", `BT /F1 14 Tf 72 700 Td (Page ${page + 1}) Tj ET`);
  }
  return text(handmadePdf(withPageTree(objects))).replace(/startxref\n\d+/, "startxref\n999999");
}

describe("the update of a recovered file", () => {
  // Both cases change the file's length, which does no harm because the table is not used. Without
  // one >>, the next closing pair ends /Resources with /Contents inside it, and the page
  // dictionary itself is never closed before endobj.
  it.each([
    [
      "page 2 holds a byte no reader knows",
      (file: string) => file.replace("/Contents 6 0 R >>", "/Contents 6 0 R \xae >>"),
    ],
    [
      "page 2 lacks one >>",
      (file: string) =>
        file.replace("/F1 15 0 R >> >> /Contents 6 0 R", "/F1 15 0 R >> /Contents 6 0 R"),
    ],
  ])("keeps every page others read when %s", async (_, damage) => {
    const input = latin1(damage(sixRecoveredPages()));
    // Confirms that the case really takes the recovery path; a file opened by its table would test
    // something else.
    expect(PdfDocument.open(input).cosDocument.recovered).toBe(true);
    const { before, path } = await stampAndJudge("recovered-six", input);
    expect(before).toMatchObject({ qpdf: 6, mutool: 6 });
    // Every page keeps the words pdftotext found on it.
    const inputPath = folder.write("recovered-six-in.pdf", input);
    // The comparison is with what pdftotext reads in the damaged input, not with the original
    // words. A page on which it finds no text there demands nothing of the output.
    for (let page = 1; page <= 6; page++)
      expect(pdftotextPage(path, page)).toContain(pdftotextPage(inputPath, page)!.trim());
  });
});

describe("the body a reference names", () => {
  it("reads 2 0 R as 2 0 obj although a later 2 7 obj exists, before a save and after", async () => {
    const page = (contents: number) =>
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contents} 0 R >>`;
    const sound = text(
      handmadePdf(
        withPageTree({
          2: "<< /Type /Pages /Kids [4 0 R 5 0 R] /Count 2 >>",
          3: HELVETICA,
          4: page(6),
          5: page(7),
          6: stream("", "BT /F1 14 Tf 72 700 Td (Page one) Tj ET"),
          7: stream("", "BT /F1 14 Tf 72 700 Td (Page two) Tj ET"),
        }),
      ),
    );
    // A later body of the page tree under another generation, then a startxref that points nowhere.
    const input = latin1(
      sound.replace(/startxref\n\d+/, "startxref\n999999") +
        "2 7 obj\n<< /Type /Pages /Kids [4 0 R] /Count 1 >>\nendobj\n",
    );
    const document = PdfDocument.open(input);
    expect(document.cosDocument.recovered).toBe(true);
    // Taking the last body numbered 2 whatever its generation would choose the appended tree and
    // give one page.
    expect(document.pageCount).toBe(2);
    const { before, output } = await stampAndJudge("two-bodies", input);
    // mutool takes the later body and counts 1 page; the save must not bring pdf.js or qpdf to it.
    expect(before).toMatchObject({ pdfjs: 2, qpdf: 2, mutool: 1 });
    // The update must not make the second body win when the saved file is opened again.
    expect(PdfDocument.open(output).pageCount).toBe(2);
  });
});

/** Two pages, an annotation and a catalog with a text, encrypted by qpdf with RC4 (revision 3). */
function encrypted(): Uint8Array {
  const plain = handmadePdf(
    withPageTree(
      {
        2: "<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>",
        3:
          "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> " +
          "/Contents 6 0 R /Annots [8 0 R] >>",
        4: "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 7 0 R >>",
        5: HELVETICA,
        6: stream("", "BT /F1 14 Tf 72 700 Td (Page one) Tj ET"),
        7: stream("", "BT /F1 14 Tf 72 700 Td (Page two) Tj ET"),
        8: "<< /Type /Annot /Subtype /Text /Rect [0 0 10 10] /Contents (Note one) >>",
      },
      "/Lang (en-GB)",
    ),
  );
  const input = folder.write("rc4-plain.pdf", plain);
  // This changes the first "plain" anywhere in the path, so the folder's own name must not contain
  // that word.
  const output = input.replace("plain", "encrypted");
  // Object streams are disabled so that every object keeps a visible "n 0 obj" header and the file
  // a plain trailer, both of which the tests edit as text. A 128-bit key with AES turned off
  // selects RC4, which qpdf writes only when weak cryptography is allowed.
  const made = spawnSync("qpdf", [
    "--allow-weak-crypto",
    "--object-streams=disable",
    "--encrypt",
    "",
    "",
    "128",
    "--use-aes=n",
    "--",
    input,
    output,
  ]);
  expect(made.status).toBe(0);
  return new Uint8Array(readFileSync(output));
}

describe("an encrypted file recovered with a damaged object header", () => {
  // One object's header says generation 3 while every reference names 0, and startxref points
  // nowhere.
  const numbers = (bytes: Uint8Array) => {
    // The numbers are looked up in the opened file because qpdf may renumber objects when it
    // writes, so those in the plain source cannot be relied on.
    const document = PdfDocument.open(bytes);
    const cos = document.cosDocument;
    const page = document.page(0);
    return {
      catalog: cos.referenceTo(document.catalog)!.objectNumber,
      annotation: cos.referenceTo(page.annotations[0]!.dictionary)!.objectNumber,
      content: (page.dictionary.get("Contents") as CosReference).objectNumber,
    };
  };

  it.each(["catalog", "annotation", "content"] as const)(
    "reads and writes the %s's strings and data under one key",
    async (which) => {
      const sound = encrypted();
      const number = numbers(sound)[which];
      // In this encryption the key for each string and stream is derived from the file key
      // together with the object's number and generation. The data were encrypted under generation
      // 0, so using the 3 from the damaged header would decrypt them to garbage. The broken
      // startxref forces the scan that reads these headers.
      const input = latin1(
        text(sound)
          .replace(new RegExp(`\\n${number} 0 obj`), `\n${number} 3 obj`)
          .replace(/startxref\n\d+/, "startxref\n999999"),
      );
      const document = PdfDocument.open(input);
      expect(document.cosDocument.recovered).toBe(true);
      const shown = (bytes: Uint8Array) => {
        const opened = PdfDocument.open(bytes);
        const cos = opened.cosDocument;
        return [
          text(opened.page(0).contentBytes()),
          `${cos.resolve(opened.catalog.get("Lang"))}`,
          `${opened.page(0).annotations[0]!.dictionary.get("Contents")}`,
        ];
      };
      const expected = ["BT /F1 14 Tf 72 700 Td (Page one) Tj ET", "(en-GB)", "(Note one)"];
      expect(shown(input)).toEqual(expected);
      const { output, path } = await stampAndJudge(`rc4-${which}`, input);
      // Only the two strings are compared exactly after the save. The content of page 1 has gained
      // the stamp, so its words are checked through pdftotext instead.
      expect(shown(output)[1]).toBe(expected[1]);
      expect(shown(output)[2]).toBe(expected[2]);
      expect(pdftotextPage(path, 1)).toContain("Page one");
      const qpdfShows = (object: number) =>
        spawnSync("qpdf", [`--show-object=${object}`, path], { encoding: "latin1" }).stdout;
      // Read again from the output, so the check follows whatever objects its references now lead
      // to.
      const saved = numbers(output);
      // qpdf decrypts independently, so a string written under a different key than its reference
      // implies would not show as this text.
      expect(qpdfShows(saved.catalog)).toContain("/Lang (en-GB)");
      expect(qpdfShows(saved.annotation)).toContain("/Contents (Note one)");
    },
  );
});

describe("a damaged trailer over an encrypted file", () => {
  const decrypted = (name: string, bytes: Uint8Array) => {
    // The case names hold spaces and slashes, as in /Size, which would otherwise be read as
    // folders in the path.
    const path = folder.write(name.replace(/\W+/g, "-"), bytes);
    const plain = `${path}-plain.pdf`;
    const run = spawnSync("qpdf", ["--decrypt", path, plain]);
    // qpdf exits with 3 when it succeeded with warnings, which is to be expected for a damaged
    // trailer. Any other failure gives undefined, and the toContain checks then fail.
    return run.status === 0 || run.status === 3 ? pdftotextPage(plain, 1) : undefined;
  };

  // Each change swaps one byte for another, so nothing in the file moves and the trailer is the
  // only thing damaged.
  it.each<[string, (trailer: string) => string]>([
    ["a stray byte before the first key", (trailer) => trailer.replace("<< /Root", "<<\xae/Root")],
    ["a damaged /Size", (trailer) => trailer.replace(/\/Size \d/, "/Size \xae")],
    ["a damaged /Size key", (trailer) => trailer.replace("/Size", "\xaeSize")],
    ["a second /ID string without its >", (trailer) => trailer.replace(/([0-9a-f])>\]/, "$1\xae]")],
  ])("keeps the encryption through a save: %s", (name, damage) => {
    const sound = text(encrypted());
    const at = sound.lastIndexOf("trailer");
    const input = latin1(sound.slice(0, at) + damage(sound.slice(at)));
    // A replacement whose pattern did not match would leave the file sound and the case would
    // prove nothing.
    expect(text(input)).not.toBe(sound);
    // qpdf still decrypts the input, and so must we.
    expect(decrypted(`trailer-${name}.pdf`, input)).toContain("Page one");
    const document = PdfDocument.open(input);
    expect(document.cosDocument.securityHandler).toBeDefined();
    expect(text(document.page(0).contentBytes())).toContain("(Page one)");
    const output = stampFirstPage(input);
    expect(decrypted(`trailer-${name}-out.pdf`, output)).toContain(STAMP);
    expect(decrypted(`trailer-${name}-out2.pdf`, output)).toContain("Page one");
    // The last trailer is the one the save appended. It has to repeat /Encrypt and both /ID
    // strings, since the first of them is part of what the file key is computed from.
    const trailer = text(output).slice(text(output).lastIndexOf("trailer"));
    expect(trailer).toMatch(/\/Encrypt \d+ 0 R/);
    expect(trailer).toMatch(/\/ID \[<[0-9A-F]+> <[0-9A-F]+>\]/);
  });
});
