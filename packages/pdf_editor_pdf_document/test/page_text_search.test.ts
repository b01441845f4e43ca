import { CosString } from "@tavrin/pdf_cos";
import { PdfDocument } from "@tavrin/pdf_document";
import { describe, expect, it, vi } from "vitest";
import {
  decodePdfTextString,
  FontDecode,
  PdfDocumentTextSearch,
  plainTextFromFreeTextRichContent,
  searchSnippet,
  TextExtractionBudget,
} from "../src/index";
import { fanOutPdf } from "./fan_out";
import { buildPdf, onePagePdf, stream } from "./pdf_builder";

const font = "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >>";

function search(pdf: Uint8Array, query: string, maxHits = 999, includePageContent = true) {
  return PdfDocumentTextSearch.searchBytes(pdf, includePageContent, maxHits, [], query);
}

/** Lines of Helvetica 12 at x = 72, 14 points apart from y = 700 down. */
function linesPdf(lines: string[], pageEntries = "", annots: string[] = []): Uint8Array {
  const shows = lines.map((line, i) => `BT /F1 12 Tf 72 ${700 - 14 * i} Td (${line}) Tj ET`);
  const annotRefs = annots.map((_, i) => `${4 + i} 0 R`).join(" ");
  return onePagePdf(
    shows.join("\n"),
    font,
    annots,
    `${annots.length > 0 ? `/Annots [${annotRefs}]` : ""} ${pageEntries}`,
  );
}

describe("page text matching", () => {
  it.each(["foo bar", "foobar", "FOO  BAR"])(
    "finds %j across a soft wrap with one box per line",
    (query) => {
      const hits = search(linesPdf(["some text foo", "bar and more"]), query);
      expect(hits).toHaveLength(1);
      expect(hits[0]!.boxes).toHaveLength(2);
      expect(hits[0]!.bounds).toBe(hits[0]!.boxes[0]);
      expect(hits[0]!.boxes[0]!.top).toBeGreaterThan(hits[0]!.boxes[1]!.top);
    },
  );

  it("matches white space exactly inside a line and overlapping matches each count", () => {
    expect(search(linesPdf(["foo  bar"]), "foo bar")).toHaveLength(0);
    expect(search(linesPdf(["aaa"]), "aa")).toHaveLength(2);
  });

  it("finds a query with blanks around it in any case, and nothing for blanks", () => {
    expect(search(linesPdf(["INVOICE", "", "", "", "x invoice"]), "  Invoice ")).toHaveLength(2);
    expect(search(linesPdf(["INVOICE"]), "   ")).toEqual([]);
  });

  it("stops at maxHits and returns them in reading order", () => {
    const pdf = linesPdf(["e1", "e2", "e3", "e4", "e5"].reverse());
    const hits = search(pdf, "e", 3);
    expect(hits).toHaveLength(3);
    const tops = hits.map((hit) => hit.bounds!.bottom);
    expect(tops).toEqual([...tops].sort((a, b) => b - a));
  });

  it.each([
    ["upright text on a page rotated by 90", "1 0 0 1 0 0", "/Rotate 90"],
    ["upright text on a page rotated by 270", "1 0 0 1 0 0", "/Rotate 270"],
    ["text turned a quarter on an unrotated page", "0 1 -1 0 600 0", ""],
    ["text turned back against a page rotated by 90", "0 1 -1 0 600 0", "/Rotate 90"],
  ])("reads lines along the text: %s", (_, turn, rotate) => {
    // One line of two runs and a line below; a phrase spans the two runs.
    const pdf = onePagePdf(
      `q ${turn} cm BT /F1 12 Tf 100 400 Td (signed by the) Tj 80 0 Td (buyer) Tj ET ` +
        `BT /F1 12 Tf 100 380 Td (word one) Tj ET Q`,
      font,
      [],
      rotate,
    );
    expect(search(pdf, "by the buyer")).toHaveLength(1);
    const hits = search(pdf, "word");
    expect(hits).toHaveLength(1);
    expect(hits[0]!.rotation).toBe(rotate === "" ? 0 : Number(rotate.slice(8)));
    expect([hits[0]!.pageWidth, hits[0]!.pageHeight]).toEqual([612, 792]);
  });

  it("matches straight and curly quotes alike, over the same glyph boxes", () => {
    const winAnsi =
      "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >> >>";
    // ’ “ ” in WinAnsi, then ‘ ‛ „ as glyph names, and straight quotes drawn as themselves.
    const curly = onePagePdf(
      "BT /F1 12 Tf 72 700 Td (isn\\222t a \\223quote\\224) Tj ET " +
        "BT /F2 12 Tf 72 680 Td (\\001a\\002 \\003b\\004) Tj ET " +
        'BT /F1 12 Tf 72 660 Td (don\'t say "no") Tj ET',
      winAnsi.replace(
        " >> >>",
        " >> /F2 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica " +
          "/Encoding << /Differences [1 /quoteleft /quotereversed 3 /quotedblbase /quotedblright] >> >> >>",
      ),
    );
    const pairs: [string, string][] = [
      ["isn't", "isn\u2019t"],
      ['"quote"', "\u201cquote\u201d"],
      ["'a'", "\u2018a\u201b"],
      ['"b"', "\u201eb\u201d"],
      ["don\u2019t", "don't"],
      ["say \u201cno\u201d", 'say "no"'],
    ];
    for (const [typed, printed] of pairs) {
      const hits = search(curly, typed);
      expect(hits, typed).toHaveLength(1);
      expect(hits[0]!.bounds).toEqual(search(curly, printed)[0]!.bounds);
      expect(hits[0]!.snippet, typed).toContain(printed);
    }
    // One glyph, one box: the apostrophe's box lies between the n and the t.
    const runs = PdfDocumentTextSearch.pageRuns(PdfDocument.open(curly).page(0));
    expect(runs[0]!.text).toBe("isn\u2019t a \u201cquote\u201d");
    expect(runs[0]!.glyphRects).toHaveLength(runs[0]!.text.length);
  });

  it("cuts snippets around the match", () => {
    const text = "x".repeat(100);
    expect(searchSnippet(text, "xxxxx", 50)).toBe(`…${text.slice(26, 95)}…`);
    expect(searchSnippet(text, "xxxxx", 10).startsWith("x")).toBe(true);
  });
});

describe("flattened text", () => {
  const overlay = (actualText: string, lines: string[]): string =>
    `/TavrinText BMC /Span << /ActualText (${actualText}) >> BDC ` +
    lines.map((line, i) => `BT /F1 12 Tf 72 ${700 - 16 * i} Td (${line}) Tj ET`).join(" ") +
    " EMC EMC";

  it("is found through its ActualText, across the editor's line breaks", () => {
    const pdf = onePagePdf(overlay("Hello\\nworld", ["Hello", "world"]), font);
    const both = search(pdf, "hello world");
    expect(both).toHaveLength(1);
    expect(both[0]!.boxes).toHaveLength(2);
    const one = search(pdf, "world");
    expect(one).toHaveLength(1);
    expect(one[0]!.boxes).toHaveLength(0);
  });

  it("ignores white space inside an overlay line when the exact search fails", () => {
    const pdf = onePagePdf(overlay("foo  bar", ["foo  bar"]), font);
    expect(search(pdf, "foo bar")).toHaveLength(1);
  });

  it("falls back to geometry when the ActualText does not match the glyphs", () => {
    const pdf = onePagePdf(overlay("Something else", ["Hello", "world"]), font);
    const hits = search(pdf, "hello world");
    expect(hits).toHaveLength(1);
    expect(hits[0]!.boxes).toHaveLength(2);
  });
});

describe("annotation texts", () => {
  const annotation = (entries: string) => `<< /Type /Annot ${entries} /Rect [100 100 200 150] >>`;

  it.each([
    ["Contents", "/Subtype /Text /Contents (Approved by legal)", "legal", 1],
    [
      "rich text span",
      "/Subtype /FreeText /RC (<body><span>Fish &amp; chips</span></body>)",
      "fish & chips",
      1,
    ],
    ["hidden", "/Subtype /Text /F 2 /Contents (Approved)", "approved", 0],
    ["widget value Off", "/Subtype /Widget /FT /Btn /V /Off", "off", 0],
    ["widget text value", "/Subtype /Widget /FT /Tx /V (Jane Doe)", "jane", 1],
    ["no extent", "/Subtype /Text /Contents (Approved) /Rect [5 5 5 9]", "approved", 0],
  ])("%s", (_name, entries, query, count) => {
    const body = entries.includes("/Rect") ? `<< /Type /Annot ${entries} >>` : annotation(entries);
    const hits = search(linesPdf(["page"], "", [body]), query);
    expect(hits).toHaveLength(count);
    if (count > 0) expect(hits[0]!.bounds).toMatchObject({ left: 100, top: 100, bottom: 150 });
  });

  it("searches only annotations without page content", () => {
    const pdf = linesPdf(["legal text"], "", [annotation("/Subtype /Text /Contents (legal)")]);
    expect(search(pdf, "legal")).toHaveLength(2);
    expect(search(pdf, "legal", 999, false)).toHaveLength(1);
  });

  it.each([
    [[0xfe, 0xff, 0x00, 0x41], "A"],
    [[0x4e, 0x2d, 0x65, 0x87], "中文"],
    [[0x41, 0x42], "AB"],
    // Lower-case ASCII pairs would read as CJK by score alone.
    [[0x6c, 0x65, 0x67, 0x61], "lega"],
    [[0xff, 0xfe, 0x41, 0x00], "A"],
    [[0xef, 0xbb, 0xbf, 0xe4, 0xb8, 0xad], "中"],
  ])("decodes string bytes %j by marker or score", (bytes, text) => {
    expect(decodePdfTextString(new CosString(Uint8Array.from(bytes)))).toBe(text);
  });

  it("reads rich text without spans by its tags", () => {
    expect(plainTextFromFreeTextRichContent("<p>a&lt;b</p>")).toBe("a<b");
    expect(plainTextFromFreeTextRichContent("<p>&amp;lt;</p>")).toBe("&lt;");
  });
});

describe("hostile content", () => {
  it("ends a page whose forms fan out ten times per level within its budget", () => {
    const document = PdfDocument.open(fanOutPdf());
    const runs = PdfDocumentTextSearch.pageRuns(document.page(0));
    expect(runs[0]!.text).toBe("Fan out");
    expect(runs.length).toBe(TextExtractionBudget.defaultMaxFormPaints + 1);
    expect(search(fanOutPdf(), "fan out")).toHaveLength(1);
  });

  it("gives the runs found before the budget ran out", () => {
    const document = PdfDocument.open(fanOutPdf(4, 10));
    const runs = PdfDocumentTextSearch.pageRuns(document.page(0));
    // 1 + 10 + 100 + 1000 forms: all within the budget.
    expect(runs.length).toBe(1 + 1 + 10 + 100 + 1000);
  });
});

describe("fonts", () => {
  it("decodes a font that every page shares once per search", () => {
    const page = (contents: number) =>
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents ${contents} 0 R >>`;
    const pdf = buildPdf([
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>",
      page(6),
      page(7),
      "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
      stream("", "BT /F1 12 Tf 72 700 Td (signed here) Tj ET"),
      stream("", "BT /F1 12 Tf 72 650 Td (also signed) Tj ET"),
    ]);
    const decode = vi.spyOn(FontDecode, "forFontDictionary");
    try {
      expect(search(pdf, "signed").map((hit) => hit.page)).toEqual([1, 2]);
      expect(decode).toHaveBeenCalledTimes(1);
    } finally {
      decode.mockRestore();
    }
  });
});
