/*
 * Merges five overlays into page 1 of eight forms of one PDF and lets command-line tools judge the
 * result. The setup hook draws two images and fills a map of input files, so the test bodies
 * depend on it having run. A case adds a keyword manifest, merges, checks that the input survives
 * as a prefix of the output, then compares words, renderings, images and document info before and
 * after. Field positions are fractions of the displayed page, and one helper turns them into
 * points for both the word and the pixel checks.
 */
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import {
  ImageContent,
  InkContent,
  MarkContent,
  MarkVariant,
  OverlayGeometry,
  OverlayKind,
  OverlayStyle,
  PdfOverlay,
  TavrinAnnotationVendor,
  TextContent,
  TextStyleSpec,
} from "@tavrin/pdf_editor";
import { PdfDocument, PdfEditor } from "@tavrin/pdf_document";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  FlattenPdfMergeEngine,
  PdfDocumentTextSearch,
  OVERLAY_MANIFEST_MARKER,
  documentPageSizeForPdfPage,
} from "../src/index";
import {
  FIXTURES,
  workDir,
  cropBoxVariant,
  magickPng,
  pdftotextWords,
  qpdfCheck,
  qpdfVariant,
  renderGray,
  tool,
  writeTemp,
} from "./flatten_tools";

const SOURCE = join(FIXTURES, "sample-files", "002-trivial-libre-office-writer.pdf");
const TEXT = "合同签署 Contract signed";
/**
 * Entry s1 shares its id with an overlay that gets merged, while note-1 matches none, so one must
 * go and the other stay. The unbalanced braces inside note-1's text would mislead a reader that
 * finds the end of the JSON by counting braces without regard to strings.
 */
const KEPT_MANIFEST =
  '{"v":1,"items":[{"id":"note-1","kind":"textNote","page":1,"x":0.5,"y":0.85,"w":0.1,"h":0.05,' +
  '"content":{"type":"text","text":"a } b {","fontSize":12.0,"color":"#111827","paddingHPt":0.0,"paddingVPt":0.0}},' +
  '{"id":"s1","kind":"signature","page":1,"x":0.1,"y":0.3,"w":0.4,"h":0.1,"content":null}]}';

/**
 * The rectangles do not overlap, so a darkened pixel inside one of them can be credited to a
 * single overlay.
 */
const FIELDS = {
  text: new OverlayGeometry(1, 0.1, 0.1, 0.6, 0.06),
  ink: new OverlayGeometry(1, 0.1, 0.3, 0.4, 0.1),
  check: new OverlayGeometry(1, 0.6, 0.3, 0.1, 0.07),
  seal: new OverlayGeometry(1, 0.6, 0.55, 0.25, 0.17),
  signature: new OverlayGeometry(1, 0.1, 0.6, 0.35, 0.1),
};

let seal: Uint8Array;
let signature: Uint8Array;
const variants = new Map<string, Uint8Array>();

/**
 * Writes the manifest behind ordinary keyword text; the case later expects both parts in the
 * Keywords entry of the merged file.
 */
function withKeywords(bytes: Uint8Array): Uint8Array {
  const editor = new PdfEditor(PdfDocument.open(bytes));
  editor.setInfo(`invoice 2024 ${OVERLAY_MANIFEST_MARKER}${KEPT_MANIFEST}`);
  return editor.save();
}

function overlays(): PdfOverlay[] {
  // Twelve points over one sine period, in fractions of the field: x runs from 0 to 1 and y stays
  // between 0.1 and 0.9.
  const wave = Array.from({ length: 12 }, (_, i) => ({
    x: i / 11,
    y: 0.5 + 0.4 * Math.sin((i / 11) * Math.PI * 2),
  }));
  return [
    new PdfOverlay({
      id: "t1",
      kind: OverlayKind.text,
      geometry: FIELDS.text,
      content: new TextContent(TEXT, new TextStyleSpec(14, "#111827")),
    }),
    new PdfOverlay({
      id: "s1",
      kind: OverlayKind.signature,
      geometry: FIELDS.ink,
      content: new InkContent([wave], new OverlayStyle("#1a237e"), undefined, 0.06, 3, 0),
    }),
    new PdfOverlay({
      id: "c1",
      kind: OverlayKind.markCheck,
      geometry: FIELDS.check,
      content: new MarkContent(MarkVariant.check, new OverlayStyle("#000000")),
    }),
    new PdfOverlay({
      id: "p1",
      kind: OverlayKind.stamp,
      geometry: FIELDS.seal,
      content: new ImageContent(seal, undefined, false),
    }),
    new PdfOverlay({
      id: "p2",
      kind: OverlayKind.signature,
      geometry: FIELDS.signature,
      content: new ImageContent(signature, undefined, false),
    }),
  ];
}

beforeAll(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // A disc of radius 90 with a black bar, on a transparent 200x200 canvas. The pdfimages check
  // looks for a mask of exactly that size, so the two must change together.
  seal = magickPng("seal.png", [
    "-size",
    "200x200",
    "xc:none",
    "-fill",
    "#d22826",
    "-draw",
    "circle 100,100 100,10",
    "-fill",
    "black",
    "-draw",
    "rectangle 40,90 160,110",
  ]);
  signature = magickPng("signature.png", [
    "-size",
    "300x100",
    "xc:none",
    "-stroke",
    "#1a237e",
    "-strokewidth",
    "6",
    "-fill",
    "none",
    "-draw",
    "bezier 10,80 100,0 200,100 290,20",
  ]);
  // Leaves a 500 by 720 point page whose lower left corner is not at the origin, so a placement
  // that ignores the crop box offset lands in the wrong spot.
  const crop = cropBoxVariant(SOURCE, "crop.pdf", [40, 60, 540, 780]);
  const cropPath = writeTemp("crop-source.pdf", crop);
  variants.set("classic", new Uint8Array(readFileSync(SOURCE)));
  // Object streams require a cross-reference stream, which replaces the classic table.
  variants.set(
    "xref stream",
    qpdfVariant(SOURCE, "xref-stream.pdf", ["--object-streams=generate"]),
  );
  // The empty string is the user password, so the file opens without one although its contents are
  // encrypted; "--" ends the encryption options.
  variants.set(
    "encrypted, empty password",
    qpdfVariant(SOURCE, "encrypted.pdf", ["--encrypt", "", "owner", "256", "--"]),
  );
  for (const angle of [90, 180, 270]) {
    variants.set(
      `rotated ${angle}`,
      qpdfVariant(SOURCE, `rot${angle}.pdf`, [`--rotate=+${angle}:1`]),
    );
  }
  variants.set("crop box offset", crop);
  variants.set(
    "crop box offset, rotated 90",
    qpdfVariant(cropPath, "crop-rot90.pdf", ["--rotate=+90:1"]),
  );
}, 60_000);

describe("flattening fixtures checked with qpdf and poppler", () => {
  // Spelled out because it.each needs the names while tests are collected, before beforeAll fills
  // the map. Each one must equal a key of variants.
  const names = [
    "classic",
    "xref stream",
    "encrypted, empty password",
    "rotated 90",
    "rotated 180",
    "rotated 270",
    "crop box offset",
    "crop box offset, rotated 90",
  ];

  it.each(names)(
    "%s",
    async (name) => {
      const input = withKeywords(variants.get(name)!);
      // A copy, since a view on the same memory would change along with the input and the
      // comparison below could not fail.
      const untouched = input.slice();
      const engine = new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign);
      const output = await engine.merge(overlays(), input);

      expect(input).toEqual(untouched);
      expect(output.length).toBeGreaterThan(input.length);
      // The merge may only append: the old file, byte for byte, has to be the start of the new
      // one.
      expect(Buffer.from(output.subarray(0, input.length)).equals(Buffer.from(input))).toBe(true);

      const before = writeTemp(`${name}-before.pdf`, input);
      const after = writeTemp(`${name}-after.pdf`, output);
      const check = qpdfCheck(after);
      // Matched before the status so that a failure shows qpdf's messages and not just a number.
      expect(check.output).not.toMatch(/WARNING:|ERROR:/i);
      expect(check.status).toBe(0);

      // poppler reports words in the displayed page's coordinates, top-left origin.
      const { words } = pdftotextWords(after);
      // On pages turned by 90 or 270 degrees this size must have width and height swapped, or the
      // field would not line up with the word boxes.
      const shown = documentPageSizeForPdfPage(PdfDocument.open(output).page(0));
      const field = displayRect(FIELDS.text, shown.width, shown.height);
      for (const expected of ["合同签署", "Contract", "signed"]) {
        const word = words.find((w) => w.text.includes(expected));
        expect(word, `${expected} in ${JSON.stringify(words.map((w) => w.text))}`).toBeDefined();
        expect(word!.xMin).toBeGreaterThanOrEqual(field.left - 2);
        expect(word!.xMax).toBeLessThanOrEqual(field.right + 2);
        expect(word!.yMin).toBeGreaterThanOrEqual(field.top - 2);
        expect(word!.yMax).toBeLessThanOrEqual(field.bottom + 2);
      }

      // Our own search reads the marked text back as the overlay's words.
      const hits = PdfDocumentTextSearch.searchBytes(output, true, 10, [], "Contract signed");
      // Exactly one hit, so text that was written twice fails as well.
      expect(hits.map((hit) => hit.page)).toEqual([1]);

      // Half a pixel per point: the 500 by 720 crop box renders as 250 by 360 pixels, and dividing
      // by scale gives the points back.
      const dpi = 36;
      const old = renderGray(before, dpi);
      const now = renderGray(after, dpi);
      expect([now.width, now.height]).toEqual([old.width, old.height]);
      const scale = dpi / 72;
      const fieldRects = Object.values(FIELDS).map((g) =>
        displayRect(g, now.width / scale, now.height / scale),
      );
      // The text field is left out because its word boxes were checked above.
      for (const key of ["ink", "check", "seal", "signature"] as const) {
        const rect = displayRect(FIELDS[key], now.width / scale, now.height / scale);
        expect(
          changedPixels(old, now, scale, (x, y) => inside(rect, x, y, 0)),
          key,
        ).toBeGreaterThan(3);
      }
      // Nothing may darken outside the five fields; the 3 point margin, 1.5 pixels here, allows
      // for soft edges.
      const stray = changedPixels(
        old,
        now,
        scale,
        (x, y) => !fieldRects.some((r) => inside(r, x, y, 3)),
      );
      expect(stray).toBe(0);

      const images = tool("pdfimages", ["-list", after]);
      expect(images).toMatch(/^\s*1\s+\d+\s+mask\s+200\s+200\s/m);
      expect(images).toMatch(/\bstencil\b/);

      // tool() decodes output as Latin-1, one character per byte, so the bytes can be restored and
      // read as UTF-8.
      const info = Buffer.from(tool("pdfinfo", ["-enc", "UTF-8", after]), "latin1").toString(
        "utf8",
      );
      const keywords = /^Keywords:\s+(.*)$/m.exec(info)?.[1] ?? "";
      expect(
        keywords.startsWith(
          `invoice 2024 ${OVERLAY_MANIFEST_MARKER}{"v":1,"items":[{"id":"note-1"`,
        ),
      ).toBe(true);
      expect(keywords).toContain('"text":"a } b {"');
      expect(keywords).not.toContain('"id":"s1"');
    },
    60_000,
  );
});

interface DisplayRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The field in displayed points, origin top-left, as poppler reports and renders pages. */
function displayRect(geometry: OverlayGeometry, width: number, height: number): DisplayRect {
  // On a 500 by 720 page, FIELDS.text gives left 50, top 72, right 350 and bottom 115.2.
  return {
    left: geometry.xRatio * width,
    top: geometry.yRatio * height,
    right: (geometry.xRatio + geometry.widthRatio) * width,
    bottom: (geometry.yRatio + geometry.heightRatio) * height,
  };
}

function inside(rect: DisplayRect, x: number, y: number, margin: number): boolean {
  return (
    x >= rect.left - margin &&
    x <= rect.right + margin &&
    y >= rect.top - margin &&
    y <= rect.bottom + margin
  );
}

/** Pixels noticeably darker than before whose centre (in points) passes `where`. */
function changedPixels(
  old: { width: number; pixels: Uint8Array },
  now: { width: number; height: number; pixels: Uint8Array },
  scale: number,
  where: (x: number, y: number) => boolean,
): number {
  let count = 0;
  for (let y = 0; y < now.height; y++) {
    for (let x = 0; x < now.width; x++) {
      // One index serves both renderings, which holds only because the caller has already compared
      // their sizes.
      const i = y * now.width + x;
      // Grey 255 turning 215 differs by 40 and counts; 216 does not.
      if (old.pixels[i]! - now.pixels[i]! < 40) continue;
      if (where((x + 0.5) / scale, (y + 0.5) / scale)) count++;
    }
  }
  return count;
}

// The directory is created when flatten_tools is imported, so it is removed once, after the last
// case.
afterAll(() => rmSync(workDir, { recursive: true, force: true }));
