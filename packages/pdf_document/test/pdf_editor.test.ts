/*
 * Checks PdfEditor's stamping, rotation and information dictionary by saving an edited document,
 * opening the saved bytes again and reading the raw objects. Most tests start from the same
 * two-page PDF, where the page index picks the case: page 0 has its own resources and content,
 * page 1 inherits resources and has no content. Stamp streams are compared as exact text, so a
 * change in the writer's spacing or number format shows up here. The test of font files across
 * saves needs DejaVu Sans at its system path.
 */
import { readFileSync } from "node:fs";
import {
  type CosArray,
  CosDictionary,
  type CosDocument,
  type CosName,
  CosReference,
  type CosStream,
} from "@tavrin/pdf_cos";
import { describe, expect, it } from "vitest";
import {
  PdfDocument,
  PdfEditor,
  PdfEmbeddableImage,
  PdfEmbeddedFont,
  type PdfStamp,
} from "../src/index";
import { SfntReader } from "../src/fonts/sfnt_reader";
import { basicTables, sfnt } from "./font_builder";
import { handmadePdf, stream, withPageTree } from "./handmade_pdf";
import { simplePng } from "./png_builder";

/**
 * A row is one filter byte and two RGBA pixels, nine bytes in all. The alpha values 128 and 255
 * make the picture partly translucent, which the soft mask check depends on.
 */
const RGBA_PNG = simplePng({
  width: 2,
  height: 1,
  depth: 8,
  colorType: 6,
  filtered: [0, 1, 2, 3, 128, 4, 5, 6, 255],
});
/**
 * Greyscale at 8 bits takes one byte per pixel, so a row is 201 bytes with its filter byte, times
 * 50 rows. The 4:1 shape makes a height derived from the width easy to check.
 */
const WIDE_PNG = simplePng({
  width: 200,
  height: 50,
  depth: 8,
  colorType: 0,
  filtered: new Array<number>(50 * 201).fill(0),
});

/** Two pages sharing resources object 5; page 3 has one content stream, page 4 none. */
function twoPagePdf(extraPageEntries = ""): Uint8Array {
  // Object 3 uses object 5 for its resources, while object 4 has none and inherits /ProcSet from
  // the tree root. /Im1 and /Im2 are both taken, so the next free image name is /Im3. The extra
  // entries go into object 3 only.
  return handmadePdf(
    withPageTree({
      2: "<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 /Resources << /ProcSet [/PDF] >> >>",
      3: `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources 5 0 R /Contents 6 0 R ${extraPageEntries} >>`,
      4: "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Rotate 270 >>",
      5: "<< /XObject << /Im1 7 0 R /Im2 7 0 R >> >>",
      6: stream("", "0 0 m 10 10 l S"),
      7: stream(
        "/Type /XObject /Subtype /Image /Width 1 /Height 1 /ColorSpace /DeviceGray /BitsPerComponent 8",
        "\x00",
      ),
    }),
  );
}

function reopen(bytes: Uint8Array): PdfDocument {
  return PdfDocument.open(bytes);
}

function dataText(document: CosDocument, reference: CosReference): string {
  const object = document.resolve(reference) as CosStream;
  // Latin-1 decoding accepts any byte, so binary data in a stream cannot make it fail.
  return new TextDecoder("latin1").decode(document.decodeStreamData(object));
}

function stampOnce(
  bytes: Uint8Array,
  pageIndex: number,
  draw: (stamp: PdfStamp) => void,
): PdfDocument {
  // One edit and one save. Tests that need several stamps, or the saved bytes themselves, build
  // their own editor.
  const editor = new PdfEditor(PdfDocument.open(bytes));
  editor.stampPage(pageIndex, draw);
  return reopen(editor.save());
}

describe("PdfEditor.stampPage", () => {
  it("wraps a single content stream once and appends each stamp", () => {
    const editor = new PdfEditor(PdfDocument.open(twoPagePdf()));
    editor.stampPage(0, (stamp) => stamp.writer.op("S"));
    editor.stampPage(0, (stamp) => stamp.writer.op("f"));
    const document = reopen(editor.save());
    const page = document.page(0);
    const contents = page.dictionary.get("Contents") as CosArray;
    const cos = document.cosDocument;
    const parts = contents.items.map((item) => dataText(cos, item as CosReference));
    // The old stream sits between its own q and Q, so graphics state it changes is restored before
    // a stamp draws. The second stamp adds one stream of its own and no second wrapper.
    expect(parts).toEqual(["q\n", "0 0 m 10 10 l S", "\nQ\n", "q\nS\nQ\n", "q\nf\nQ\n"]);
    // The old content is still object 6: it is referred to, not copied.
    expect((contents.items[1] as CosReference).objectNumber).toBe(6);
  });

  it("gives a page without content the q/Q pair and the stamp", () => {
    // The q/Q pair is written even with nothing between, so the first stamp on page 1 is item 2 of
    // /Contents; later tests read it there. On page 0 it is item 3.
    const document = stampOnce(twoPagePdf(), 1, (stamp) => stamp.writer.op("n"));
    const contents = document.page(1).dictionary.get("Contents") as CosArray;
    expect(
      contents.items.map((item) => dataText(document.cosDocument, item as CosReference)),
    ).toEqual(["q\n", "\nQ\n", "q\nn\nQ\n"]);
  });

  it.each<[string, string[], string[]]>([
    [
      "closes the text object, marked content and saved states the old content leaves open",
      ["q 2 0 0 2 0 0 cm q 0 0 9 9 re W n /P BMC BT (x) Tj % a comment"],
      ["q\n", "@0", "\nET\nEMC\nQ\nQ\nQ\n", "q\nn\nQ\n"],
    ],
    [
      "closes nothing that the old content closes itself, across its streams",
      ["q BT (x)", "Tj ET /P BMC EMC Q Q"],
      ["q\n", "@0", "@1", "\nQ\n", "q\nn\nQ\n"],
    ],
    [
      "rewrites old content that ends inside a string as its whole operations",
      ["q 1 0 0 1 5 5 cm BT (one) Tj", "(two) Tj (three"],
      ["q\n", "q\n1 0 0 1 5 5 cm\nBT\n(one) Tj\n(two) Tj\n", "\nET\nQ\nQ\n", "q\nn\nQ\n"],
    ],
    [
      "rewrites damaged old content plainly, without what readers would read otherwise",
      ["BT (a) Tj ) <4G1> Tj Tj [ (b) ] ] TJ ET"],
      ["q\n", "BT\n(a) Tj\n<41> Tj\n[ (b) ] TJ\nET\n", "\nQ\n", "q\nn\nQ\n"],
    ],
    [
      "rewrites old content that ends with operands and an open array",
      ["0 0 m 10 10 l S 1 0 0 RG [(a) 5"],
      ["q\n", "0 0 m\n10 10 l\nS\n1 0 0 RG\n", "\nQ\n", "q\nn\nQ\n"],
    ],
  ])("%s", (_label, old, expected) => {
    // Old stream i becomes object 4 + i, and /Contents lists them in the same order: two streams
    // give [4 0 R 5 0 R].
    const objects: Record<number, string> = {
      2: "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      3: `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents [${old.map((_, i) => `${4 + i} 0 R`).join(" ")}] >>`,
    };
    old.forEach((data, i) => (objects[4 + i] = stream("", data)));
    const document = stampOnce(handmadePdf(withPageTree(objects)), 0, (stamp) =>
      stamp.writer.op("n"),
    );
    // The last three rows cannot be fixed by appending. After an unclosed "(three", ET and Q would
    // be read as part of the string, so the old content is replaced by one stream of its complete
    // operations. Leftover operands go, as do a stray bracket and a Tj without operand, and <4G1>
    // becomes <41>.
    const contents = document.page(0).dictionary.get("Contents") as CosArray;
    const parts = contents.items.map((item) =>
      dataText(document.cosDocument, item as CosReference),
    );
    expect(parts).toEqual(
      expected.map((part) => (part.startsWith("@") ? old[Number(part.slice(1))] : part)),
    );
  });

  it("copies shared resources into the page and skips taken image names", () => {
    const original = twoPagePdf();
    const editor = new PdfEditor(PdfDocument.open(original));
    editor.stampPage(0, (stamp) => stamp.image(PdfEmbeddableImage.decode(WIDE_PNG), 10, 20, 100));
    const saved = editor.save();
    const document = reopen(saved);
    const resources = document.page(0).dictionary.get("Resources");
    expect(resources).toBeInstanceOf(CosDictionary);
    const xobjects = (resources as CosDictionary).get("XObject") as CosDictionary;
    expect([...xobjects.entries.keys()]).toEqual(["Im1", "Im2", "Im3"]);
    // The shared dictionary is neither changed nor rewritten.
    expect((document.cosDocument.getObject(5, 0) as CosDictionary).toString()).toBe(
      "<< /XObject << /Im1 7 0 R /Im2 7 0 R >> >>",
    );
    // A save appends to the original, so everything past its length is the update. The newline in
    // the pattern keeps "15 0 obj" from matching.
    expect(new TextDecoder("latin1").decode(saved.subarray(original.length))).not.toMatch(
      /\n5 0 obj/,
    );
    const stampText = dataText(
      document.cosDocument,
      (document.page(0).dictionary.get("Contents") as CosArray).items[3] as CosReference,
    );
    // The width is given as 100 and the height follows from the picture: 100 * 50 / 200 = 25. The
    // inner q/Q keeps the cm from affecting later drawing in the stamp.
    expect(stampText).toBe("q\nq\n100 0 0 25 10 20 cm\n/Im3 Do\nQ\nQ\n");
  });

  it("copies inherited resources into a page that has none", () => {
    const document = stampOnce(twoPagePdf(), 1, (stamp) =>
      stamp.image(PdfEmbeddableImage.decode(RGBA_PNG), 0, 0),
    );
    const resources = document.page(1).dictionary.get("Resources") as CosDictionary;
    // /ProcSet has to be copied along, because a page's own /Resources replaces the inherited
    // dictionary instead of merging with it.
    expect([...resources.entries.keys()]).toEqual(["ProcSet", "XObject"]);
    const image = document.cosDocument.resolve(
      (resources.get("XObject") as CosDictionary).get("Im1"),
    ) as CosStream;
    // The alpha channel becomes a separate soft mask stream.
    expect(image.dictionary.get("SMask")).toBeInstanceOf(CosReference);
  });

  it("paints stencils in the fill colour and refuses to mix the two kinds", () => {
    // One row of eight one-bit pixels, the first four set.
    const stencil = PdfEmbeddableImage.stencilMask({
      width: 8,
      height: 1,
      packedBits: new Uint8Array([0xf0]),
    });
    const document = stampOnce(twoPagePdf(), 1, (stamp) =>
      stamp.stencilImage(stencil, 0xff0000, 5, 6, undefined, 2),
    );
    const contents = document.page(1).dictionary.get("Contents") as CosArray;
    // Only the height, 2, is given, so the width follows from the 8:1 shape as 16. The colour
    // 0xff0000 becomes "1 0 0 rg".
    expect(dataText(document.cosDocument, contents.items[2] as CosReference)).toBe(
      "q\nq\n1 0 0 rg\n16 0 0 2 5 6 cm\n/Im1 Do\nQ\nQ\n",
    );
    const editor = new PdfEditor(PdfDocument.open(twoPagePdf()));
    // A stencil has no colours of its own, so image() refuses it, and stencilImage() refuses a
    // picture that brings its own.
    expect(() => editor.stampPage(0, (stamp) => stamp.image(stencil, 0, 0))).toThrow(
      "stencil ImageMask requires stencilImage(..., color: ...)",
    );
    expect(() =>
      editor.stampPage(0, (stamp) =>
        stamp.stencilImage(PdfEmbeddableImage.decode(RGBA_PNG), 0, 0, 0),
      ),
    ).toThrow("stencilImage expects PdfEmbeddableImage.stencilMask");
  });

  it("leaves the content unchanged when the draw function throws", () => {
    const editor = new PdfEditor(PdfDocument.open(twoPagePdf()));
    expect(() =>
      editor.stampPage(0, () => {
        throw new Error("draw failed");
      }),
    ).toThrow("draw failed");
    // A page that had already been wrapped would hold an array here instead of the single
    // reference.
    expect(editor.document.page(0).dictionary.get("Contents")).toEqual(CosReference.of(6));
  });
});

describe("PdfStamp.embeddedText", () => {
  // Each call parses a new font object. That matters below, where fonts are told apart by object
  // and not by their data.
  const font = (): PdfEmbeddedFont => PdfEmbeddedFont.parse(sfnt(basicTables()));

  function fontNamesAndText(draw: (stamp: PdfStamp) => void): { fonts: string[]; text: string } {
    const document = stampOnce(twoPagePdf(), 1, draw);
    const page = document.page(1).dictionary;
    const fonts = (page.get("Resources") as CosDictionary).get("Font") as CosDictionary | undefined;
    const contents = page.get("Contents") as CosArray;
    return {
      fonts: fonts === undefined ? [] : [...fonts.entries.keys()],
      text: dataText(document.cosDocument, contents.items[2] as CosReference),
    };
  }

  it("writes nothing for empty text", () => {
    // The remaining q/Q pair comes from stampPage itself; the empty text adds neither operators
    // nor a font resource.
    expect(fontNamesAndText((stamp) => stamp.embeddedText("", font(), 0, 12, 0, 0))).toEqual({
      fonts: [],
      text: "q\nQ\n",
    });
  });

  it("shares one resource within a run and starts a new one per font switch", () => {
    const a = font();
    const b = font();
    expect(
      fontNamesAndText(
        (stamp) => (
          stamp.embeddedText("A", a, 0, 12, 0, 0),
          stamp.embeddedText("B", a, 0, 12, 0, 0)
        ),
      ).fonts,
    ).toEqual(["EmF1"]);
    // Going back to font a after b does not reuse EmF1. A resource lasts as long as the font stays
    // the same from one call to the next, so a, b, a takes three names.
    expect(
      fontNamesAndText(
        (stamp) => (
          stamp.embeddedText("A", a, 0, 12, 0, 0),
          stamp.embeddedText("A", b, 0, 12, 0, 0),
          stamp.embeddedText("A", a, 0, 12, 0, 0)
        ),
      ).fonts,
    ).toEqual(["EmF1", "EmF2", "EmF3"]);
  });

  it("writes the text operators and scales to a box width", () => {
    // The natural width of the text at 12 points. A box of exactly this width needs no scaling, so
    // no Tz is written; a box 1.005 times as wide gives 100.5 Tz.
    const measured = font().measure("AB", 12);
    const { text } = fontNamesAndText((stamp) => {
      stamp.embeddedText("AB", font(), 0xff0000, 12, 72, 700);
      stamp.embeddedText("AB", font(), 0xff0000, 12, 72, 700, { boxWidth: measured });
      stamp.embeddedText("AB", font(), 0xff0000, 12, 72, 700, { boxWidth: measured * 1.005 });
    });
    // The hex string has four digits per character, 0024 for A and 0025 for B. Each run has its
    // own q/Q, so a Tz in one does not stretch the next.
    const run = (name: string, scale: string): string =>
      `q\nBT\n0 Tr\n1 0 0 rg\n/${name} 12 Tf\n${scale}72 700 Td\n<00240025> Tj\nET\nQ\n`;
    expect(text).toBe(`q\n${run("EmF1", "")}${run("EmF2", "")}${run("EmF3", "100.5 Tz\n")}Q\n`);
  });

  it("writes one font file per save for all runs and pages, named alike", () => {
    const shared = font();
    const editor = new PdfEditor(PdfDocument.open(twoPagePdf()));
    editor.stampPage(0, (stamp) => stamp.embeddedText("A", shared, 0, 12, 0, 0));
    editor.stampPage(
      1,
      (stamp) => (
        stamp.embeddedText("B", shared, 0, 12, 0, 0),
        stamp.embeddedText("C", font(), 0, 12, 0, 0)
      ),
    );
    const document = reopen(editor.save());
    // The sets gather over both pages. Three font resources are visited, one on page 0 and two on
    // page 1, and the set of object numbers shows how many files they share.
    const fontFiles = new Set<number>();
    const names = new Set<string>();
    for (const index of [0, 1]) {
      const fonts = (document.page(index).dictionary.get("Resources") as CosDictionary).get(
        "Font",
      ) as CosDictionary;
      for (const entry of fonts.entries.values()) {
        const font = document.cosDocument.resolve(entry) as CosDictionary;
        // The font program is three steps down: the font's first descendant, that one's
        // descriptor, then /FontFile2.
        const cidFont = document.cosDocument.resolve(
          (font.get("DescendantFonts") as CosArray).items[0],
        ) as CosDictionary;
        const descriptor = document.cosDocument.resolve(
          cidFont.get("FontDescriptor"),
        ) as CosDictionary;
        fontFiles.add((descriptor.get("FontFile2") as CosReference).objectNumber);
        // Joining both names in one string also checks that /BaseFont and /FontName agree.
        names.add(`${font.get("BaseFont")} ${descriptor.get("FontName")}`);
      }
    }
    // Two font objects (shared and the other) give two font files, not three.
    expect(fontFiles.size).toBe(2);
    // These test fonts have no outlines to subset, so they keep their plain name.
    expect([...names]).toEqual(["/EmbeddedFont /EmbeddedFont"]);
  });
});

describe("font files across saves", () => {
  it("writes the glyphs of every run so far into the one font file of each save", () => {
    // A real font is needed here, since subsetting can only be seen in glyph outlines.
    const font = PdfEmbeddedFont.parse(
      new Uint8Array(readFileSync("/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf")),
    );
    const editor = new PdfEditor(PdfDocument.open(twoPagePdf()));
    editor.stampPage(0, (stamp) => stamp.embeddedText("A", font, 0, 12, 0, 0));
    const first = fontFileOf(reopen(editor.save()), 0);
    // The same editor goes on after a save. Page 0 still shows A, so the second font file must
    // hold A as well as B.
    editor.stampPage(1, (stamp) => stamp.embeddedText("B", font, 0, 12, 0, 0));
    const second = fontFileOf(reopen(editor.save()), 1);
    expect(first.name).toMatch(/^[A-Z]{6}\+DejaVuSans$/);
    // The subset tag, six capitals and a plus sign, changes with the glyphs, so two different
    // subsets do not share a name.
    expect(second.name).not.toBe(first.name);
    const a = font.gidFor(0x41);
    const b = font.gidFor(0x42);
    expect(glyphLength(first.program, a)).toBeGreaterThan(0);
    // Both programs are read with the full font's glyph numbers: in the first, B has no outline at
    // its number.
    expect(glyphLength(first.program, b)).toBe(0);
    expect(glyphLength(second.program, a)).toBeGreaterThan(0);
    expect(glyphLength(second.program, b)).toBeGreaterThan(0);
  });
});

function fontFileOf(
  document: PdfDocument,
  pageIndex: number,
): { name: string; program: Uint8Array } {
  const cos = document.cosDocument;
  const fonts = (document.page(pageIndex).dictionary.get("Resources") as CosDictionary).get(
    "Font",
  ) as CosDictionary;
  // Takes the page's first font, which is enough because the caller puts one font on each page.
  const type0 = cos.resolve([...fonts.entries.values()][0]) as CosDictionary;
  const cidFont = cos.resolve((type0.get("DescendantFonts") as CosArray).items[0]) as CosDictionary;
  const descriptor = cos.resolve(cidFont.get("FontDescriptor")) as CosDictionary;
  const program = cos.decodeStreamData(cos.resolve(descriptor.get("FontFile2")) as CosStream);
  return { name: (descriptor.get("FontName") as CosName).name, program };
}

/** The length of one glyph's outline in a TrueType program. */
function glyphLength(program: Uint8Array, gid: number): number {
  const reader = new SfntReader(program);
  const tables = reader.tableDirectory();
  // The 16-bit field at byte 50 of head gives the loca format: 1 means 32-bit byte offsets, 0
  // means 16-bit values that hold half the offset. A short entry of 30 therefore points at byte
  // 60.
  const long = reader.int16(tables.get("head")!.offset + 50) === 1;
  const loca = tables.get("loca")!.offset;
  const offset = (g: number): number =>
    long ? reader.uint32(loca + 4 * g) : reader.uint16(loca + 2 * g) * 2;
  // loca has one entry more than there are glyphs, and an outline's length is the distance to the
  // next entry. A long table of 20 bytes has five entries, so glyphs 0 to 3 can be measured; a
  // higher number counts as 0.
  return gid + 1 < tables.get("loca")!.length / (long ? 4 : 2) ? offset(gid + 1) - offset(gid) : 0;
}

describe("PdfEditor.rotatePages", () => {
  it("turns pages by quarter turns and snaps odd rotations down", () => {
    const editor = new PdfEditor(PdfDocument.open(twoPagePdf("/Rotate 45")));
    // Page 0 is listed twice but turned once: 45 snaps down to 0, and one quarter turn gives 90.
    // Page 1 goes from 270 to 360, which is stored as 0.
    editor.rotatePages([0, 0, 1], 90);
    const document = reopen(editor.save());
    expect([document.page(0).rotation, document.page(1).rotation]).toEqual([90, 0]);
    const back = new PdfEditor(document);
    back.rotatePages([0], -90);
    expect(reopen(back.save()).page(0).rotation).toBe(0);
  });

  // The first row has no pages at all, so the angle is checked even when there is nothing to turn.
  // In the second, valid index 0 comes before the bad 5, and page 0 must still stay as it was: the
  // indices are checked before any page is changed.
  it.each<[string, readonly number[], number, string]>([
    ["a quarter turn that is not one", [], 45, "degrees must be a multiple of 90: 45"],
    [
      "an index past the pages",
      [0, 5],
      90,
      "indices: page index 5 out of range: document has only 2 reachable pages",
    ],
    ["a negative index", [-1], 90, "indices: page index -1 out of range"],
  ])("refuses %s and changes nothing", (_name, indices, degrees, message) => {
    const editor = new PdfEditor(PdfDocument.open(twoPagePdf()));
    expect(() => editor.rotatePages(indices, degrees)).toThrow(message);
    expect(editor.document.page(0).dictionary.containsKey("Rotate")).toBe(false);
  });

  it("does nothing for a full turn", () => {
    const original = twoPagePdf();
    const editor = new PdfEditor(PdfDocument.open(original));
    editor.rotatePages([0], 360);
    expect(reopen(editor.save()).page(0).rotation).toBe(0);
  });
});

describe("PdfEditor.setInfo", () => {
  it("rewrites the information dictionary under its own number", () => {
    const bytes = handmadePdf(
      withPageTree({
        2: "<< /Type /Pages /Kids [] /Count 0 >>",
        7: "<< /Title (Contract) /Keywords (old) /Author (A) >>",
      }),
      "/Root 1 0 R /Info 7 0 R",
    );
    const editor = new PdfEditor(PdfDocument.open(bytes));
    editor.setInfo("tavrin:overlays:v1:[]");
    const document = reopen(editor.save());
    expect(document.cosDocument.trailer.get("Info")).toEqual(CosReference.of(7));
    // Spreading the map compares order too: the new keywords take the old entry's place between
    // title and author, and both of those survive.
    expect([...document.info]).toEqual([
      ["Title", "Contract"],
      ["Keywords", "tavrin:overlays:v1:[]"],
      ["Author", "A"],
    ]);
  });

  it("adds an information dictionary to a file without one", () => {
    const bytes = handmadePdf(withPageTree({ 2: "<< /Type /Pages /Kids [] /Count 0 >>" }));
    const editor = new PdfEditor(PdfDocument.open(bytes));
    // An empty string is still written as a value; it does not mean "leave the entry out".
    editor.setInfo("");
    const document = reopen(editor.save());
    expect(document.cosDocument.trailer.get("Info")).toBeInstanceOf(CosReference);
    expect(document.info.get("Keywords")).toBe("");
  });
});
