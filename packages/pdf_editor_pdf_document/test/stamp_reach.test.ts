import { zlibSync } from "fflate";
import { contentClosure } from "@tavrin/pdf_cos";
import {
  MarkContent,
  MarkVariant,
  MergeFailedException,
  OverlayGeometry,
  OverlayKind,
  OverlayStyle,
  PdfOverlay,
  TavrinAnnotationVendor,
  TextContent,
  TextStyleSpec,
} from "@tavrin/pdf_editor";
import { PdfDocument } from "@tavrin/pdf_document";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { FlattenPdfMergeEngine, TavrinTextFont } from "../src/index";
import { buildPdf, stream } from "./pdf_builder";
import { mutoolText, pdfjsText, pdftoppmDarkPixels, pdftotextText } from "./reader_views";

beforeAll(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  await TavrinTextFont.loadEmbeddedFont();
});

const OLD = "BT /F1 24 Tf 72 700 Td (Agreement signed) Tj ET\n";
const FONT = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>";
/** Where the check mark goes, as fractions of the page from its top left. */
const CHECK_BOX = [0.6, 0.3, 0.7, 0.37] as const;

const overlays = [
  new PdfOverlay({
    id: "t1",
    kind: OverlayKind.text,
    geometry: new OverlayGeometry(1, 0.1, 0.5, 0.5, 0.05),
    content: new TextContent("Signed by Ann", new TextStyleSpec(14, "#111827")),
  }),
  new PdfOverlay({
    id: "c1",
    kind: OverlayKind.markCheck,
    geometry: new OverlayGeometry(1, CHECK_BOX[0], CHECK_BOX[1], 0.1, 0.07),
    content: new MarkContent(MarkVariant.check, new OverlayStyle("#000000")),
  }),
];

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

/** A one-page file whose content is the given streams, each a dictionary's inside and data. */
function pageOf(...streams: Array<[string, Uint8Array | string]>): Uint8Array {
  const numbers = streams.map((_, index) => `${5 + index} 0 R`).join(" ");
  return buildPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents [${numbers}] >>`,
    FONT,
    ...streams.map(([dictionary, data]) =>
      stream(dictionary, typeof data === "string" ? data : latin1(data)),
    ),
  ]);
}

/** Many lines whose strings fill most of the bytes, deflated and cut where a string is open. */
function cutFlate(): Uint8Array {
  const lines = Array.from(
    { length: 120 },
    (_, i) =>
      `BT /F1 5 Tf 40 ${780 - i * 6} Td (Agreement line ${i} which is long enough to be cut inside) Tj ET\n`,
  ).join("");
  const whole = zlibSync(new Uint8Array(Buffer.from(OLD + lines, "latin1")));
  return whole.subarray(0, Math.floor(whole.length * 0.6));
}

const TEXT = "/Filter /FlateDecode";

/** The old text, then many lines, deflated, with bytes part way through made garbage. */
function corruptFlate(): Uint8Array {
  const lines = Array.from(
    { length: 200 },
    (_, i) => `BT /F1 5 Tf 40 ${700 - i * 3} Td (Line ${i} of the agreement) Tj ET\n`,
  ).join("");
  const data = zlibSync(new Uint8Array(Buffer.from(OLD + lines, "latin1")));
  data.fill(0xff, Math.floor(data.length * 0.5), Math.floor(data.length * 0.5) + 4);
  return data;
}

describe("a stamp on a page whose old content ends open", () => {
  it.each<[string, Array<[string, Uint8Array | string]>]>([
    ["a string missing its )", [["", `${OLD}BT /F1 12 Tf 72 600 Td (Second line Tj ET`]]],
    ["Flate data cut at 60 %", [[TEXT, cutFlate()]]],
    ["an array never closed", [["", `${OLD}BT /F1 12 Tf 72 600 Td [(Sec) 10 (ond`]]],
    ["a dictionary never closed", [["", `${OLD}/Span << /ActualText (x) BDC`]]],
    [
      "a dictionary with a bad key, closed",
      [["", `/Artifact << 5 /Type /Pagination >> BDC ${OLD} EMC`]],
    ],
    [
      "a dictionary with a bad key, never closed",
      [["", `${OLD}/Artifact << 5 /Type /Pagination BDC`]],
    ],
    [
      "an inline image without EI",
      [["", `${OLD}q 9 0 0 9 9 9 cm BI /W 1 /H 1 /BPC 8 /CS /G ID \x80`]],
    ],
    ["operands without their operator", [["", `${OLD}BT /F1 12 Tf 72 600`]]],
    [
      "a second stream that ends inside a string",
      [
        ["", OLD],
        ["", "BT /F1 12 Tf 72 600 Td (Second (line) Tj ET"],
      ],
    ],
    ["two saved states and a clip left open", [["", `${OLD}q q 0 0 1 1 re W n`]]],
    ["Flate data corrupt part way", [[TEXT, corruptFlate()]]],
    ["a text object left open", [["", "BT /F1 24 Tf 72 700 Td (Agreement signed) Tj"]]],
    ["a stray ) that stops pdf.js", [["", `${OLD}BT /F1 12 Tf 72 600 Td Second line) Tj ET`]]],
    [
      "a show without its string, which stops poppler",
      [["", `${OLD}BT /F1 12 Tf 72 600 Td Tj ET`]],
    ],
    ["a sign without digits that stops pdf.js", [["", `${OLD}BT /F1 12 Tf -/F1 Tf ET`]]],
    [
      "a hex string with stray bytes and an array that reads on",
      [["", `${OLD}BT /F1 12 Tf 72 600 Td [<4142<43> (x) ) 5 ] TJ ET [(Sec`]],
    ],
  ])("%s is written so every reader shows the stamp and the old text", async (label, streams) => {
    const input = pageOf(...streams);
    const inputText = pdftotextText(input);
    expect(inputText, "the old text shows before").toContain("Agreement signed");
    const output = await new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign).merge(
      overlays,
      input,
    );
    expect(Buffer.from(output.subarray(0, input.length)).equals(Buffer.from(input))).toBe(true);
    for (const [reader, text] of [
      ["pdftotext", pdftotextText(output)],
      ["mutool", mutoolText(output)],
      ["pdf.js", await pdfjsText(output)],
    ]) {
      expect(text, `${reader}: ${label}`).toContain("Signed by Ann");
      expect(text, `${reader}: ${label}`).toContain("Agreement signed");
    }
    expect(pdftoppmDarkPixels(output, CHECK_BOX)).toBeGreaterThan(20);
    // Our own reading of the saved page parses to its end.
    const content = PdfDocument.open(output).page(0).contentBytes();
    expect(contentClosure(content)).toEqual({ openEnd: false, damaged: false, closing: "" });
  });

  it("keeps the old streams of a page whose content ends closed", async () => {
    const input = pageOf(["", OLD]);
    const output = await new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign).merge(
      overlays,
      input,
    );
    const contents = PdfDocument.open(output).page(0).dictionary.get("Contents")!.toString();
    expect(contents).toMatch(/^\[\d+ 0 R 5 0 R \d+ 0 R \d+ 0 R\]$/);
  });

  it("refuses a page with a stream that decodes only part way, of another filter than Flate", async () => {
    const input = pageOf(["/Filter /ASCII85Decode", "9jqo^BlbD-BleB1DJ+*+F(f,q{{{~>"], ["", OLD]);
    const merge = new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign).merge(
      overlays,
      input,
    );
    await expect(merge).rejects.toMatchObject({ code: "merge_failed", message: "pdf_corrupted" });
  });

  it("refuses a page that ends open when a stream of it cannot be decoded", async () => {
    const input = pageOf(["/Filter /JBIG2Decode", "no content filter"], ["", `${OLD}(Second`]);
    const merge = new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign).merge(
      overlays,
      input,
    );
    await expect(merge).rejects.toBeInstanceOf(MergeFailedException);
    await expect(merge).rejects.toMatchObject({ code: "merge_failed", message: "pdf_corrupted" });
  });
});
