import { zlibSync } from "fflate";
import { PdfDocument } from "@tavrin/pdf_document";
import { describe, expect, it } from "vitest";
import { PdfDocumentTextSearch } from "../src/index";
import { buildPdf } from "./pdf_builder";
import { mutoolText, pdfjsText, pdftotextText } from "./reader_views";

const LINES = 400;

/** 400 numbered lines of text, one a text object, down a tall page. */
const content = Array.from(
  { length: LINES },
  (_, i) => `BT /F1 8 Tf 40 ${4000 - i * 10} Td (Line${String(i).padStart(3, "0")} here) Tj ET\n`,
).join("");

/** A one-page file whose content is `data` under /FlateDecode, its /Length right. */
function flatePage(data: Uint8Array): Uint8Array {
  const stored = Buffer.from(data).toString("latin1");
  return buildPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 4020] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    `<< /Filter /FlateDecode /Length ${data.length} >>\nstream\n${stored}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ]);
}

const numbered = (text: string) => new Set(text.match(/Line\d{3}/g) ?? []);

function ourLines(bytes: Uint8Array): Set<string> {
  const runs = PdfDocumentTextSearch.pageRuns(PdfDocument.open(bytes).page(0));
  return numbered(runs.map((run) => run.text).join("\n"));
}

const sound = zlibSync(new Uint8Array(Buffer.from(content, "latin1")));
const lineEnds = (count: number) => new Uint8Array(count).fill(0x0a);

describe("a page whose Flate content other readers still read", () => {
  it.each<[string, Uint8Array]>([
    ["sound data followed by 4,000 line ends", new Uint8Array([...sound, ...lineEnds(4000)])],
    ["whole data without the checksum", sound.subarray(0, sound.length - 4)],
    [
      "data without the checksum, then padding",
      new Uint8Array([...sound.subarray(0, sound.length - 4), ...new Uint8Array(3000)]),
    ],
  ])("keeps every line of %s, as pdftotext, mutool and pdf.js do", async (_label, data) => {
    const file = flatePage(data);
    for (const reader of [pdftotextText(file), mutoolText(file), await pdfjsText(file)]) {
      expect(numbered(reader).size).toBe(LINES);
    }
    expect(ourLines(file).size).toBe(LINES);
  });

  it("keeps the lines of data cut at 60 % that pdftotext and mutool keep", () => {
    // pdf.js shows nothing of a stream that ends before its data do.
    const file = flatePage(sound.subarray(0, Math.floor(sound.length * 0.6)));
    const ours = ourLines(file);
    const others = [pdftotextText(file), mutoolText(file)].map(numbered);
    expect(Math.max(...others.map((lines) => lines.size))).toBeGreaterThan(LINES / 2);
    for (const lines of others) {
      // Where each stops inside the last line decides whether it keeps that line.
      expect(Math.abs(ours.size - lines.size)).toBeLessThanOrEqual(1);
      for (const line of ours) if (line !== [...ours].at(-1)) expect(lines.has(line)).toBe(true);
    }
  });
});
