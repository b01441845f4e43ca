/*
 * Stamps real PDF files and lets other programs judge the result: qpdf checks the syntax,
 * pdftotext the text, pdffonts and pdfimages the embedded objects, and mutool draws a page. The
 * setup prepares one font, one translucent picture and one converted fixture that the tests share,
 * and the output goes to a temporary directory. These commands, ImageMagick's convert and the
 * shared fixtures must be present on the machine.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PdfDocument, PdfEditor, PdfEmbeddableImage, PdfEmbeddedFont } from "../src/index";

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const FIXTURES = fileURLToPath(new URL("../../../../shared/fixtures/pdf/", import.meta.url));
const NOTO = createRequire(import.meta.url).resolve(
  "@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf",
);
const LATIN = "Signed by Tavrin";
const CHINESE = "合同签署完成";

let directory = "";
let font: PdfEmbeddedFont;
let photo: Uint8Array;

beforeAll(() => {
  directory = mkdtempSync(join(tmpdir(), "pdf-editor-"));
  font = PdfEmbeddedFont.parse(new Uint8Array(readFileSync(NOTO)));
  // A translucent picture: the soft mask must come through.
  photo = new Uint8Array(
    execFileSync("convert", [
      "-size",
      "40x20",
      "gradient:red-blue",
      "(",
      "-size",
      "40x20",
      "gradient:",
      ")",
      "-compose",
      "copy-opacity",
      "-composite",
      "png:-",
    ]),
  );
  // Repacks the fixture with its objects in object streams. Such a file needs a cross-reference
  // stream, which gives the editor a different structure to append to.
  execFileSync("qpdf", [
    "--object-streams=generate",
    join(FIXTURES, "sample-files/pdflatex-4-pages.pdf"),
    join(directory, "object-streams.pdf"),
  ]);
});

afterAll(() => {
  // If the setup failed before the directory was made, the name is still empty and there is
  // nothing to remove.
  if (directory) rmSync(directory, { recursive: true, force: true });
});

function tool(command: string, args: readonly string[]): string {
  const result = spawnSync(command, args, { encoding: "utf8" });
  // spawnSync does not throw on a failing command. A program that cannot be started has status
  // null, so it is reported here too.
  if (result.status !== 0)
    throw new Error(`${command} failed (${result.status}): ${result.stderr}${result.stdout}`);
  return `${result.stdout}${result.stderr}`;
}

/**
 * Paths are functions because this table is built while the tests are collected, before beforeAll
 * has set `directory`.
 */
const CASES: readonly (readonly [string, () => string])[] = [
  ["a LibreOffice file", () => join(FIXTURES, "sample-files/002-trivial-libre-office-writer.pdf")],
  ["a pdfTeX file", () => join(FIXTURES, "sample-files/pdflatex-4-pages.pdf")],
  ["a file with object and cross-reference streams", () => join(directory, "object-streams.pdf")],
  ["an AES-encrypted file", () => join(FIXTURES, "qpdf/V4-aes.pdf")],
];

describe("stamped files read by independent tools", () => {
  it.each(CASES)("%s", (_name, pathOf) => {
    const path = pathOf();
    const original = new Uint8Array(readFileSync(path));
    const document = PdfDocument.open(original);
    const editor = new PdfEditor(document);
    // Read before the edit, because the editor works on this same document.
    const oldRotation = document.page(0).rotation;
    editor.stampPage(0, (stamp) => {
      stamp.embeddedText(LATIN, font, 0x2a2a2a, 14, 72, 100);
      stamp.embeddedText(CHINESE, font, 0xd22826, 14, 72, 80, { boxWidth: 120 });
      stamp.image(PdfEmbeddableImage.decode(photo), 300, 60, 80);
    });
    // In a one-page file this is page 0 again, which then carries both stamps.
    editor.stampPage(document.pageCount - 1, (stamp) =>
      stamp.embeddedText("第二页", font, 0, 12, 72, 60),
    );
    editor.rotatePages([0], 90);
    editor.setInfo("tavrin:overlays:v1:[]");
    const saved = editor.save();
    // Saving appends an update and leaves the original bytes as an exact prefix, so offsets
    // recorded in the old part still hold.
    expect(saved.subarray(0, original.length)).toEqual(original);
    // One line of Chinese and one of Latin text, one subset for both pages: a few kilobytes.
    expect(saved.length - original.length).toBeLessThan(40_000);

    const out = join(directory, "stamped.pdf");
    writeFileSync(out, saved);
    expect(tool("qpdf", ["--check", out])).toContain("No syntax or stream encoding errors found");
    const firstPage = tool("pdftotext", ["-f", "1", "-l", "1", out, "-"]);
    expect(firstPage).toContain(LATIN);
    expect(firstPage).toContain(CHINESE);
    expect(
      tool("pdftotext", [
        "-f",
        String(document.pageCount),
        "-l",
        String(document.pageCount),
        out,
        "-",
      ]),
    ).toContain("第二页");
    // The file's own fonts are listed as well, so only lines for the added font are kept.
    const fonts = tool("pdffonts", [out])
      .split("\n")
      .filter((line) => line.includes("NotoSansSC-Regular"));
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(fonts.length).toBeGreaterThan(0);
    for (const line of fonts) {
      // name, type "CID TrueType", encoding Identity-H, emb yes, sub yes, uni yes.
      expect(line).toMatch(
        /^[A-Z]{6}\+NotoSansSC-Regular\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/,
      );
    }
    const images = tool("pdfimages", ["-f", "1", "-l", "1", "-list", out]);
    // The picture is listed twice: its colours as a 40 by 20 RGB image with three components, its
    // transparency as a grey mask of the same size.
    expect(images).toMatch(/\simage\s+40\s+20\s+rgb\s+3\s+8\s/);
    expect(images).toMatch(/\ssmask\s+40\s+20\s+gray\s+1\s+8\s/);
    const reopened = PdfDocument.open(saved);
    // The remainder brings a full turn back to 0: 270 + 90 gives 0, not 360.
    expect(reopened.page(0).rotation).toBe((oldRotation + 90) % 360);
    expect(reopened.info.get("Keywords")).toBe("tavrin:overlays:v1:[]");
  });

  it("keeps a second save's bytes a prefix of the first editor's output and renders the text", () => {
    const original = new Uint8Array(
      readFileSync(join(FIXTURES, "sample-files/minimal-document.pdf")),
    );
    const first = new PdfEditor(PdfDocument.open(original));
    first.stampPage(0, (stamp) => stamp.embeddedText(CHINESE, font, 0, 20, 50, 50));
    const once = first.save();
    // The second editor starts from the first one's output, so its update is stacked on an earlier
    // one.
    const second = new PdfEditor(PdfDocument.open(once));
    second.stampPage(0, (stamp) => stamp.embeddedText(LATIN, font, 0, 20, 50, 20));
    const twice = second.save();
    expect(twice.subarray(0, once.length)).toEqual(once);
    const out = join(directory, "twice.pdf");
    writeFileSync(out, twice);
    expect(tool("qpdf", ["--check", out])).toContain("No syntax or stream encoding errors found");
    const text = tool("pdftotext", [out, "-"]);
    expect(text).toContain(CHINESE);
    expect(text).toContain(LATIN);
    // mupdf draws the glyphs from the subsets without complaint.
    const render = spawnSync(
      "mutool",
      ["draw", "-o", join(directory, "page.png"), "-r", "36", out, "1"],
      { encoding: "utf8" },
    );
    expect(render.status).toBe(0);
    // mutool can report a problem and still exit with 0, so its messages are searched too, apart
    // from those about ICC support.
    const complaints = render.stderr
      .split("\n")
      .filter((line) => /error|warning/i.test(line) && !line.includes("ICC support"));
    expect(complaints).toEqual([]);
  });

  it("embeds one small font file for Chinese text on eight pages", () => {
    const path = join(directory, "eight.pdf");
    const source = join(FIXTURES, "sample-files/pdflatex-4-pages.pdf");
    // Naming the four-page source twice gives eight pages.
    execFileSync("qpdf", ["--empty", "--pages", source, source, "--", path]);
    const original = new Uint8Array(readFileSync(path));
    const editor = new PdfEditor(PdfDocument.open(original));
    for (let index = 0; index < 8; index++) {
      // The page number differs from page to page, so the single font file has to cover glyphs
      // from all eight stamps.
      editor.stampPage(index, (stamp) =>
        stamp.embeddedText(`${CHINESE} 第${index + 1}页`, font, 0, 12, 72, 60),
      );
    }
    const saved = editor.save();
    expect(saved.length - original.length).toBeLessThan(60_000);
    // Only the appended part is searched, so fonts already in the source are not counted. The same
    // reference repeated collapses to one in the set, and no match at all would give size 0 and
    // fail.
    const update = new TextDecoder("latin1").decode(saved.subarray(original.length));
    expect(new Set(update.match(/\/FontFile2 \d+ 0 R/g))).toHaveProperty("size", 1);
    const out = join(directory, "eight-stamped.pdf");
    writeFileSync(out, saved);
    expect(tool("qpdf", ["--check", out])).toContain("No syntax or stream encoding errors found");
    expect(tool("pdftotext", ["-f", "8", "-l", "8", out, "-"])).toContain(`${CHINESE} 第8页`);
  });
});
