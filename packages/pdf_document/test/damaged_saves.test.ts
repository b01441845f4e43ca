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

let font: PdfEmbeddedFont;
const folder = toolFolder();

beforeAll(() => {
  font = PdfEmbeddedFont.parse(new Uint8Array(readFileSync(NOTO)));
});
afterAll(() => folder.dispose());

/** What a signer's save does to page 1: embedded text (five new objects), new content, /Info. */
function stampFirstPage(bytes: Uint8Array): Uint8Array {
  const editor = new PdfEditor(PdfDocument.open(bytes));
  editor.stampPage(0, (stamp) => stamp.embeddedText(STAMP, font, 0, 14, 72, 100));
  editor.setInfo("tavrin:overlays:v1:[]");
  return editor.save();
}

interface Seen {
  readonly pdfjs: number | undefined;
  readonly pdfjsFailed: readonly number[] | undefined;
  readonly qpdf: number | undefined;
  readonly mutool: number | undefined;
}

async function seen(name: string, bytes: Uint8Array): Promise<Seen> {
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
  expect(output.subarray(0, input.length)).toEqual(input);
  const before = await seen(`${name}-in.pdf`, input);
  const after = await seen(`${name}-out.pdf`, output);
  // What a reader saw it still sees, no more (a lost object must stay lost); a reader that could
  // not open the input may open the output.
  for (const key of ["pdfjs", "qpdf", "mutool"] as const) {
    if (before[key] !== undefined) expect(after[key], key).toBeGreaterThanOrEqual(before[key]);
    else expect(after[key], key).toBeDefined();
  }
  for (const number of after.pdfjsFailed ?? []) expect(before.pdfjsFailed).toContain(number);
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
    expect((await pdfjsView(output))?.failed).toEqual([2]);
    const cos = PdfDocument.open(output).cosDocument;
    for (const lost of [7, 10]) expect(cos.resolve(CosReference.of(lost))).toBe(CosNull.instance);
    for (const lost of [7, 10]) {
      const shown = spawnSync("qpdf", [`--show-object=${lost}`, path], { encoding: "utf8" });
      expect(shown.stdout.trim()).toBe("null");
    }
    expect(pdftotextPage(path, 1)).toContain(STAMP);
    expect(qpdfCheck(path).output).not.toMatch(/ERROR/);
  });
});

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

/** Three sound pages, each saying which it is. */
function threePages(fontEntries = "/F1 4 0 R"): Uint8Array {
  const page = (contents: number) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << ${fontEntries} >> >> /Contents ${contents} 0 R >>`;
  return handmadePdf(
    withPageTree({
      2: "<< /Type /Pages /Kids [3 0 R 6 0 R 8 0 R] /Count 3 >>",
      3: page(5),
      4: HELVETICA,
      5: stream("", "BT /F1 14 Tf 72 700 Td (Page one) Tj ET"),
      6: page(7),
      7: stream("", "BT /F1 14 Tf 72 700 Td (Page two) Tj ET"),
      8: page(9),
      9: stream("", "BT /F1 14 Tf 72 700 Td (Page three) Tj ET"),
    }),
  );
}

describe("generations outside 0 to 65535", () => {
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
    const update = text(output.subarray(input.length));
    for (const match of update.matchAll(/(\d+) (-?\d+) (?:obj|R)\b/g))
      expect(Number(match[2]), match[0]).toBeLessThanOrEqual(65535);
    for (const line of update.match(/^\d{10} \d+ [nf] $/gm) ?? []) expect(line).toHaveLength(19);
    expect(qpdfCheck(path).output).not.toMatch(/ERROR/);
  });
});
