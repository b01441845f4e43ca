import { measureHelvetica, PdfDocument } from "@tavrin/pdf_document";
import { describe, expect, it } from "vitest";
import {
  AdobeJapan1CidToUnicode,
  cidDefaultWidth,
  parseCidWidths,
  parseToUnicodeCmap,
  PdfDocumentTextSearch,
  type PdfPageTextRun,
  TextExtractionBudget,
} from "../src/index";
import { MAX_CMAP_RANGE_ENTRIES } from "../src/text/to_unicode_cmap";
import { onePagePdf, stream } from "./pdf_builder";
import { CosDictionary } from "@tavrin/pdf_cos";

function runsOf(content: string, resources = "", extra: string[] = []): PdfPageTextRun[] {
  const document = PdfDocument.open(onePagePdf(content, resources, extra));
  return PdfDocumentTextSearch.pageRuns(document.page(0));
}

const simpleFont = "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >>";

function widths(run: PdfPageTextRun): number[] {
  return run.glyphRects.map((rect) => round(rect.right - rect.left));
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

describe("text runs", () => {
  it("measures a simple font without widths by Helvetica, from 0.2 below to 1 above size", () => {
    const [run] = runsOf("BT /F1 12 Tf 0 0 Td (Hi) Tj ET", simpleFont);
    expect(run!.text).toBe("Hi");
    expect(widths(run!)).toEqual([measureHelvetica("H", 12), measureHelvetica("i", 12)].map(round));
    expect(run!.glyphRects.map((r) => [round(r.top), r.bottom])).toEqual([
      [-2.4, 12],
      [-2.4, 12],
    ]);
  });

  it("resets the whole text state at BT: a second object without Tf has size 0", () => {
    const runs = runsOf("BT /F1 12 Tf (a) Tj ET BT (b) Tj ET", simpleFont);
    expect(runs[1]!.text).toBe("b");
    expect(runs[1]!.glyphRects.every((r) => r.width === 0 && r.height === 0)).toBe(true);
  });

  it("moves only the glyphs after a TJ kerning number", () => {
    const [plain] = runsOf("BT /F1 10 Tf [(A) (B)] TJ ET", simpleFont);
    const [kerned] = runsOf("BT /F1 10 Tf [(A) -100 (B)] TJ ET", simpleFont);
    expect(kerned!.text).toBe("AB");
    expect(kerned!.glyphRects[0]).toEqual(plain!.glyphRects[0]);
    expect(round(kerned!.glyphRects[1]!.left - plain!.glyphRects[1]!.left)).toBe(1);
  });

  it("reads a word-wide TJ gap as a space spanning the gap", () => {
    const [plain] = runsOf("BT /F1 10 Tf [(A) (B)] TJ ET", simpleFont);
    const [spaced] = runsOf("BT /F1 10 Tf [(A) -500 (B)] TJ ET", simpleFont);
    expect(spaced!.text).toBe("A B");
    expect(spaced!.glyphRects[1]!.left).toBe(plain!.glyphRects[0]!.right);
    expect(round(spaced!.glyphRects[1]!.width)).toBe(5);
    expect(round(spaced!.glyphRects[2]!.left - plain!.glyphRects[1]!.left)).toBe(5);
    // Flattened text keeps to its glyphs: its ActualText has the real spaces.
    const [flattened] = runsOf("/TavrinText BMC BT /F1 10 Tf [(A) -500 (B)] TJ ET EMC", simpleFont);
    expect(flattened!.text).toBe("AB");
  });

  it("adds word spacing to decoded spaces only", () => {
    const [plain] = runsOf("BT /F1 10 Tf (a b) Tj ET", simpleFont);
    const [spaced] = runsOf("BT /F1 10 Tf 3 Tw (a b) Tj ET", simpleFont);
    expect(spaced!.glyphRects[1]!.left).toBe(plain!.glyphRects[1]!.left);
    expect(round(spaced!.glyphRects[2]!.left - plain!.glyphRects[2]!.left)).toBe(3);
  });

  it("takes Tz 0 as 100 and Tz 50 as half width, same height", () => {
    const [plain] = runsOf("BT /F1 10 Tf (W) Tj ET", simpleFont);
    const [zero] = runsOf("BT /F1 10 Tf 0 Tz (W) Tj ET", simpleFont);
    const [half] = runsOf("BT /F1 10 Tf 50 Tz (W) Tj ET", simpleFont);
    expect(zero!.glyphRects).toEqual(plain!.glyphRects);
    expect(round(half!.bounds.width * 2)).toBe(round(plain!.bounds.width));
    expect(half!.bounds.height).toBe(plain!.bounds.height);
  });

  it("reads the first two operands of Td, and ' and \" move to the next line", () => {
    const [moved] = runsOf("BT /F1 10 Tf 1 2 3 Td (x) Tj ET", simpleFont);
    expect([moved!.bounds.left, moved!.bounds.top]).toEqual([1, 2 - 2]);
    const runs = runsOf("BT /F1 10 Tf 14 TL 0 100 Td (a) Tj (b) ' 2 1 (c) \" ET", simpleFont);
    expect(runs.map((r) => round(r.bounds.top + 2))).toEqual([100, 86, 72]);
  });

  it("saves only the CTM with q and Q; Q without q and EMC without BMC do nothing", () => {
    const runs = runsOf(
      "Q EMC q 1 0 0 1 50 0 cm BT /F1 10 Tf (a) Tj ET Q BT (b) Tj ET",
      simpleFont,
    );
    expect(runs.map((r) => r.bounds.left)).toEqual([50, 0]);
  });

  it("decodes a Type0 Identity font: code, control code, surrogate", () => {
    const type0 =
      "/Font << /F1 << /Type /Font /Subtype /Type0 /BaseFont /X /Encoding /Identity-H " +
      "/DescendantFonts [<< /Type /Font /Subtype /CIDFontType2 /BaseFont /X " +
      "/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /DW 600 >>] >> >>";
    const [run] = runsOf("BT /F1 10 Tf <0041001FD8000042> Tj ET", type0);
    expect(run!.text).toBe("AB");
    // The two undecodable codes still advance: B starts three glyph widths after A.
    expect(round(run!.glyphRects[1]!.left)).toBe(18);
  });

  it("decodes Adobe-Japan1 CIDs through the table", () => {
    const japan =
      "/Font << /F1 << /Type /Font /Subtype /Type0 /BaseFont /X /Encoding /Identity-H " +
      "/DescendantFonts [<< /Type /Font /Subtype /CIDFontType0 /BaseFont /X " +
      "/CIDSystemInfo << /Registry (Adobe) /Ordering (Japan1) /Supplement 6 >> >>] >> >>";
    const [run] = runsOf("BT /F1 10 Tf <027A1B58> Tj ET", japan);
    expect(run!.text).toBe("\u3001");
    expect(
      [0, 1, 2, 13, 14, 61, 97, 106, 112, 113, 231, 232, 327, 633, 634, 635, 1000, 6308, 7000].map(
        (cid) => AdobeJapan1CidToUnicode.charForCid(cid)?.codePointAt(0),
      ),
    ).toEqual([
      undefined,
      0xa0,
      0x21,
      0x2c,
      0x2011,
      0xa5,
      0x5c,
      undefined,
      0xfb01,
      0xfb02,
      0x2002,
      undefined,
      0xff61,
      0x2003,
      0x3001,
      0x3002,
      0x30ec,
      0x8240,
      undefined,
    ]);
  });

  it("splits a ligature into two halves with character spacing after the second", () => {
    const cmap = stream("", "begincmap 1 beginbfchar <01> <00660069> endbfchar endcmap");
    const font =
      "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /X /FirstChar 1 /Widths [500 600] " +
      "/ToUnicode 4 0 R >> >>";
    const runs = runsOf("BT /F1 10 Tf 2 Tc <01> Tj <01> Tj ET", font, [cmap]);
    expect(runs[0]!.text).toBe("fi");
    expect(widths(runs[0]!)).toEqual([2.5, 2.5]);
    // The spacing follows the whole glyph: the next show starts at 5 + 2.
    expect(runs[0]!.glyphRects.map((r) => r.left)).toEqual([0, 2.5]);
    expect(runs[1]!.bounds.left).toBe(7);
  });

  it("keeps glyphs before an undecodable code in place", () => {
    const cmap = stream("", "beginbfchar <41> <0041> <42> <0042> <44> <0044> endbfchar");
    const font =
      "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /X /FirstChar 65 " +
      "/Widths [500 500 500 500] /ToUnicode 4 0 R >> >>";
    const [run] = runsOf("BT /F1 10 Tf (ABCD) Tj ET", font, [cmap]);
    expect(run!.text).toBe("ABD");
    expect(run!.glyphRects.map((r) => r.left)).toEqual([0, 5, 15]);
  });

  it("groups flattened text by its marking, with the first ActualText", () => {
    const runs = runsOf(
      "/TavrinText BMC /Span << /ActualText (Hello) >> BDC BT /F1 10 Tf (x) Tj ET EMC " +
        "BT /F1 10 Tf (y) Tj ET EMC BT /F1 10 Tf (z) Tj ET /TavrinText BMC BT /F1 9 Tf (w) Tj ET EMC",
      simpleFont,
    );
    expect(runs.map((r) => [r.text, r.groupId, r.actualText])).toEqual([
      ["x", 1, "Hello"],
      ["y", 1, "Hello"],
      ["z", 0, undefined],
      ["w", 2, undefined],
    ]);
  });
});

describe("form XObjects", () => {
  it("enters a self-painting form once, and no more than 16 levels below the page", () => {
    const self = runsOf("/Me Do", `${simpleFont} /XObject << /Me 4 0 R >>`, [
      stream(
        "/Type /XObject /Subtype /Form /BBox [0 0 1 1] /Resources 5 0 R",
        "BT /F1 1 Tf (s) Tj ET /Me Do",
      ),
      `<< ${simpleFont} /XObject << /Me 4 0 R >> >>`,
    ]);
    expect(self.map((r) => r.text)).toEqual(["s"]);
    // Forms 1..17 each paint the next and show their own number.
    const forms: string[] = [];
    for (let level = 1; level <= 17; level++) {
      const next = level < 17 ? `/X${level + 1} Do` : "";
      forms.push(
        stream(
          `/Type /XObject /Subtype /Form /BBox [0 0 1 1] /Resources << ${simpleFont} /XObject << /X${level + 1} ${level + 4} 0 R >> >>`,
          `BT /F1 1 Tf (${level}) Tj ET ${next}`,
        ),
      );
    }
    const nested = runsOf("/X1 Do", `/XObject << /X1 4 0 R >>`, forms);
    expect(nested.map((r) => r.text)).toEqual(Array.from({ length: 16 }, (_, i) => String(i + 1)));
  });

  it("places a form's text by its matrix and numbers its own groups", () => {
    const runs = runsOf(
      "/TavrinText BMC BT /F1 1 Tf (a) Tj ET EMC 1 0 0 1 100 0 cm /Fm Do",
      `${simpleFont} /XObject << /Fm 4 0 R >>`,
      [
        stream(
          `/Type /XObject /Subtype /Form /BBox [0 0 1 1] /Matrix [1 0 0 1 0 50] /Resources << ${simpleFont} >>`,
          "/TavrinText BMC BT /F1 1 Tf (b) Tj ET EMC",
        ),
      ],
    );
    expect(runs.map((r) => [r.text, r.groupId, r.bounds.left, round(r.bounds.top)])).toEqual([
      ["a", 1, 0, -0.2],
      ["b", 1, 100, 49.8],
    ]);
  });
});

describe("ToUnicode and widths", () => {
  const cmap = (body: string): Map<number, string> =>
    parseToUnicodeCmap(new Uint8Array(Buffer.from(body, "latin1")));

  it("reads ranges with a destination, with arrays, and two-digit destinations as empty", () => {
    const map = cmap(
      "2 beginbfrange <41> <43> <0061> <10> <12> [<0078> <0079>] endbfrange " +
        "1 beginbfchar <20> <41> endbfchar",
    );
    expect([0x41, 0x42, 0x43, 0x10, 0x11, 0x12, 0x20].map((code) => map.get(code))).toEqual([
      "a",
      "b",
      "c",
      "x",
      "y",
      undefined,
      "",
    ]);
  });

  it("caps what hostile ranges may write", () => {
    const ranges = Array.from({ length: 64 }, () => "<0000> <FFFFFFFF> <0041>").join(" ");
    const started = performance.now();
    const map = cmap(`beginbfrange ${ranges} endbfrange`);
    expect(map.size).toBeLessThanOrEqual(65536);
    expect(map.size).toBeLessThanOrEqual(MAX_CMAP_RANGE_ENTRIES);
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it("reads /W lists and ranges, clamps CIDs to two bytes, and /DW", () => {
    const document = PdfDocument.open(onePagePdf("")).cosDocument;
    const font = (w: string): CosDictionary => {
      const pdf = onePagePdf("", "", [`<< /W ${w} /DW 750 >>`]);
      const doc = PdfDocument.open(pdf).cosDocument;
      return doc.resolve(doc.getObject(4, 0)) as CosDictionary;
    };
    const parsed = parseCidWidths(document, font("[1 [500 600] 10 12 300]"));
    expect([...parsed]).toEqual([
      [1, 500],
      [2, 600],
      [10, 300],
      [11, 300],
      [12, 300],
    ]);
    const huge = parseCidWidths(document, font("[-5 99999999999 7 65530 [1 2 3 4 5 6 7 8]]"));
    expect(huge.size).toBe(65536);
    expect(huge.get(0)).toBe(7);
    expect(huge.get(65535)).toBe(6);
    expect(cidDefaultWidth(document, font("[]"))).toBe(750);
  });
});

describe("ToUnicode destinations", () => {
  it.each([
    [255, 255],
    [256, 256],
    [257, 256],
    [1000, 256],
  ])("keeps %i units of one code's text as %i", (given, kept) => {
    const text = (units: number) =>
      Array.from({ length: units }, (_, i) => (0x4e00 + i).toString(16).toUpperCase()).join("");
    const map = parseToUnicodeCmap(
      new TextEncoder().encode(
        `beginbfchar <41> <${text(given)}> endbfchar beginbfrange <42> <42> [<${text(given)}>] endbfrange`,
      ),
    );
    for (const code of [0x41, 0x42]) {
      const value = map.get(code)!;
      expect(value.length).toBe(kept);
      expect(value.charCodeAt(kept - 1)).toBe(0x4e00 + kept - 1);
    }
  });
});

describe("extraction budget", () => {
  it("stops a page whose codes decode to long texts at its glyph budget", () => {
    const cmap = stream("", `beginbfchar <41> <${"0061".repeat(1000)}> endbfchar`);
    const font = "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /X /ToUnicode 4 0 R >> >>";
    const shows = Array.from({ length: 200 }, () => `(${"A".repeat(100)}) Tj`).join(" ");
    const runs = runsOf(`BT /F1 10 Tf ${shows} ET`, font, [cmap]);
    const units = runs.reduce((sum, run) => sum + run.text.length, 0);
    // 256 units per code at most, and no more than the budget in all.
    expect(runs[0]!.text.slice(0, 256)).toBe("a".repeat(256));
    expect(units).toBeLessThanOrEqual(TextExtractionBudget.defaultMaxGlyphs);
    expect(units).toBeGreaterThan(TextExtractionBudget.defaultMaxGlyphs / 2);
  });
});
