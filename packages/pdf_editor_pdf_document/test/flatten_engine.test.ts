import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import {
  ImageContent,
  InkContent,
  LineContent,
  LineGeometry,
  MarkContent,
  MarkVariant,
  MergeFailedException,
  OverlayGeometry,
  OverlayKind,
  OverlayStyle,
  PdfOverlay,
  TavrinAnnotationVendor,
  TextContent,
  TextGlyphBox,
  TextStyleSpec,
  TextWrapSnapshot,
} from "@tavrin/pdf_editor";
import { PdfDocument, PdfEditor, PdfRect, PngImage } from "@tavrin/pdf_document";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FlattenImageKind,
  FlattenPdfMergeEngine,
  OVERLAY_MANIFEST_MARKER,
  TavrinTextFont,
  containInkImageInPdfRect,
  drawMark,
  encodePngForContentFlatten,
  setFlattenLogSink,
  pngOpaqueInkBounds,
  signingInkDestRect,
  translatePdfDocumentError,
} from "../src/index";
import { FIXTURES, magickPng, workDir } from "./flatten_tools";
import { onePagePdf } from "./pdf_builder";
import { rgbaPng } from "./png_writer";

const engine = new FlattenPdfMergeEngine(TavrinAnnotationVendor.cloudSign);
const FIELD = new OverlayGeometry(1, 0.1, 0.1, 0.5, 0.1);
let logs: string[] = [];
let restoreLogSink = () => {};

beforeEach(() => {
  logs = [];
  restoreLogSink = setFlattenLogSink((line) => void logs.push(line));
});

afterEach(() => {
  restoreLogSink();
  vi.restoreAllMocks();
  TavrinTextFont.useAssetForTesting();
});

function text(
  id: string,
  value: string,
  geometry = FIELD,
  snapshot?: TextWrapSnapshot,
): PdfOverlay {
  return new PdfOverlay({
    id,
    kind: OverlayKind.text,
    geometry,
    content: new TextContent(value, new TextStyleSpec(14, "#111827"), snapshot),
  });
}

function image(id: string, bytes: Uint8Array, geometry = FIELD): PdfOverlay {
  return new PdfOverlay({
    id,
    kind: OverlayKind.stamp,
    geometry,
    content: new ImageContent(bytes, undefined, true),
  });
}

const INK_PNG = rgbaPng(4, 4, (x, y) => (x === y ? [20, 20, 20, 255] : [0, 0, 0, 0]));

/** The ink PNG with its zlib header broken. */
function corruptPng(): Uint8Array {
  const bytes = INK_PNG.slice();
  bytes[41] = 0;
  return bytes;
}

/** The text of the stream the merge appended to page `index`. */
function stampedContent(bytes: Uint8Array, index = 0): string {
  return Buffer.from(PdfDocument.open(bytes).page(index).contentBytes()).toString("latin1");
}

describe("merge", () => {
  it("returns the very bytes for no overlays, PDF or not", async () => {
    const junk = new Uint8Array([1, 2, 3]);
    expect(await engine.merge([], junk)).toBe(junk);
  });

  it("stamps pages in order of first occurrence, in one update", async () => {
    const input = new Uint8Array(
      readFileSync(join(FIXTURES, "sample-files", "pdflatex-4-pages.pdf")),
    );
    const on = (page: number) => new OverlayGeometry(page, 0.1, 0.1, 0.3, 0.1);
    const output = await engine.merge(
      [image("a", INK_PNG, on(3)), image("b", INK_PNG, on(1)), image("c", INK_PNG, on(3))],
      input,
    );
    const begins = logs.filter((line) => line.includes("begin draws="));
    expect(begins).toEqual([
      expect.stringContaining("page=2 begin draws=2"),
      expect.stringContaining("page=0 begin draws=1"),
    ]);
    const tail = Buffer.from(output.subarray(input.length)).toString("latin1");
    expect(tail.match(/%%EOF/g)).toHaveLength(1);
  });

  it("draws a rotated page's text under one cm, marked with its ActualText, and a line without", async () => {
    const input = onePagePdf("", "", [], "/Rotate 90");
    const line = new PdfOverlay({
      id: "l",
      kind: OverlayKind.markLine,
      geometry: new OverlayGeometry(1, 0.1, 0.5, 0.5, 0.02),
      content: new LineContent(new LineGeometry(1, 0, 0, 0, 0, true), new OverlayStyle("#000000")),
    });
    const content = stampedContent(await engine.merge([text("t", "A"), line], input));
    expect(content).toMatch(
      /q\n0 1 -1 0 612 0 cm\n\/TavrinText BMC\n\/Span << \/ActualText <FEFF0041> >> BDC\n[\s\S]*?EMC\nEMC\nQ\n/,
    );
    expect(content.match(/ cm\n/g)).toHaveLength(1);
    expect(logs).toContainEqual(
      expect.stringMatching(/^\[ContentFlatten\] searchHit id=t page=1 needleLen=1 hit=true /),
    );
    const afterText = content.slice(content.lastIndexOf("EMC\nQ\n"));
    expect(afterText).toMatch(/ m\n[\d. ]+ l\nS\n/);
  });

  it("places every glyph of a usable snapshot where the editor drew it", async () => {
    const boxes = [
      new TextGlyphBox("O", 0, 20, 12),
      new TextGlyphBox("\n", 12, 20, 0),
      new TextGlyphBox("K", 0, 42.75, 9),
    ];
    const field = new OverlayGeometry(1, 0, 0, 100 / 612, 60 / 792);
    const snapshot = new TextWrapSnapshot(["O\n", "K"], [20, 42.75], boxes, 1, 100, 14);
    const content = stampedContent(
      await engine.merge([text("g", "O\nK", field, snapshot)], onePagePdf("")),
    );
    expect(content).toContain("/Span << /ActualText <FEFF004f000a004b> >> BDC");
    const positions = [...content.matchAll(/([\d.]+) ([\d.]+) Td/g)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
    expect(positions).toEqual([
      [0, 772],
      [0, 749.25],
    ]);
    expect(content.match(/ Tz\n/g)).toHaveLength(2);
  });

  it("writes an empty /Keywords into a document without information", async () => {
    const output = await engine.merge([image("a", INK_PNG)], onePagePdf(""));
    expect(PdfDocument.open(output).info.get("Keywords")).toBe("");
  });
});

describe("overlays that cannot be drawn fail the merge", () => {
  it("fails a text merge whose font cannot be loaded, naming the cause", async () => {
    TavrinTextFont.useAssetForTesting(new URL("file:///nonexistent/NotoSansSC-Regular.ttf"));
    const merge = engine.merge([text("t", "Signed"), image("i", INK_PNG)], onePagePdf(""));
    await expect(merge).rejects.toThrow(MergeFailedException);
    await expect(merge).rejects.toThrow(/text font unavailable: .*ENOENT/);
  });

  it("loads the font asset once for all merges", async () => {
    const real = new URL("../fonts/NotoSansSC-Regular.ttf", import.meta.url);
    const loader = vi.fn(async (url: URL) => new Uint8Array(readFileSync(url)));
    TavrinTextFont.useAssetForTesting(real, loader);
    await engine.merge([text("a", "One")], onePagePdf(""));
    await engine.merge([text("b", "Two")], onePagePdf(""));
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("does not load the font for blank text", async () => {
    const loader = vi.fn(async () => new Uint8Array(0));
    TavrinTextFont.useAssetForTesting(undefined, loader);
    await engine.merge([text("t", "  \n "), image("i", INK_PNG)], onePagePdf(""));
    expect(loader).not.toHaveBeenCalled();
    expect(logs).toContain("[ContentFlatten] fontPrepare skip noText");
  });

  it("prints nothing of its diagnostics when nobody listens", async () => {
    restoreLogSink();
    const debug = vi.spyOn(console, "debug");
    const log = vi.spyOn(console, "log");
    await engine.merge([text("t", "  "), image("i", INK_PNG)], onePagePdf(""));
    expect([...debug.mock.calls, ...log.mock.calls]).toEqual([]);
    expect(logs).toEqual([]);
  });

  it.each([
    ["bytes that are no image", new Uint8Array([1, 2, 3, 4, 5])],
    ["a PNG whose compressed data is corrupt", corruptPng()],
  ])("fails on %s", async (_, bytes) => {
    const merge = engine.merge([image("seal", bytes)], onePagePdf(""));
    await expect(merge).rejects.toMatchObject({
      code: "merge_failed",
      message: expect.stringContaining("image of overlay seal cannot be decoded"),
    });
  });

  it.each([0, 2])("fails on content placed on page %d of a one-page file", async (page) => {
    const merge = engine.merge(
      [image("far", INK_PNG, new OverlayGeometry(page, 0, 0, 0.1, 0.1))],
      onePagePdf(""),
    );
    await expect(merge).rejects.toThrow(
      `overlay far is on page ${page}, but the document has 1 pages`,
    );
  });

  it("skips what is really empty, wherever it is, and still drops it from the manifest", async () => {
    const input = (() => {
      const editor = new PdfEditor(PdfDocument.open(onePagePdf("")));
      const item = (id: string) =>
        `{"id":"${id}","kind":"textNote","page":1,"x":0,"y":0,"w":1,"h":1,"content":null}`;
      editor.setInfo(
        `${OVERLAY_MANIFEST_MARKER}{"v":1,"items":[${item("blank")},${item("keep")}]}`,
      );
      return editor.save();
    })();
    const far = new OverlayGeometry(9, 0, 0, 0.1, 0.1);
    const emptyInk = new PdfOverlay({
      id: "ink",
      kind: OverlayKind.signature,
      geometry: far,
      content: new InkContent([], new OverlayStyle("#000000"), undefined, 0.01, 3, 1),
    });
    const transparent = image(
      "clear",
      rgbaPng(3, 3, () => [0, 0, 0, 0]),
    );
    const output = await engine.merge([text("blank", " ", far), emptyInk, transparent], input);
    const keywords = PdfDocument.open(output).info.get("Keywords")!;
    expect(keywords).toContain('"id":"keep"');
    expect(keywords).not.toContain('"id":"blank"');
    expect(logs).toContain("[FlattenImage] skip empty ink");
  });

  it("goes on past a manifest that cannot be read, keeping the user's keywords", async () => {
    const editor = new PdfEditor(PdfDocument.open(onePagePdf("")));
    editor.setInfo(`lease 12 ${OVERLAY_MANIFEST_MARKER}{"v":1,"items":[{"kind":"bogus"}]}`);
    const output = await engine.merge([image("a", INK_PNG)], editor.save());
    expect(PdfDocument.open(output).info.get("Keywords")).toBe("lease 12");
  });

  it.each([
    ["Invalid xref", "Invalid xref"],
    ["CosPasswordException: wrong password", "encrypted"],
    ["the file is encrypted", "encrypted"],
    ["stream corrupted", "pdf_corrupted"],
    ["invalid token", "pdf_corrupted"],
  ])("translates %j to %j", (text, message) => {
    const failure = translatePdfDocumentError(new Error(text));
    expect([failure.code, failure.message]).toEqual([
      "merge_failed",
      message.startsWith("Invalid") ? `Error: ${text}` : message,
    ]);
  });

  it("reports a file that needs a password as encrypted", async () => {
    const locked = new Uint8Array(
      readFileSync(join(FIXTURES, "qpdf", "enc-R2,V1,U=view,O=master.pdf")),
    );
    await expect(engine.merge([image("a", INK_PNG)], locked)).rejects.toMatchObject({
      code: "merge_failed",
      message: "encrypted",
    });
  });

  it("reports a file that is no PDF as a merge failure", async () => {
    await expect(engine.merge([image("a", INK_PNG)], new Uint8Array(100))).rejects.toThrow(
      MergeFailedException,
    );
  });
});

describe("image plans", () => {
  it("stencils one ink colour and keeps a mixed seal as RGB with a hard mask", () => {
    const ink = encodePngForContentFlatten(
      rgbaPng(10, 10, (x) => (x < 5 ? [10, 12, 14, 255] : [0, 0, 0, 0])),
    );
    expect("plan" in ink && ink.plan.kind).toBe(FlattenImageKind.stencil);
    expect("plan" in ink && ink.plan.color).toBe(0x0a0c0e);
    const seal = encodePngForContentFlatten(
      rgbaPng(10, 10, (x) => (x < 5 ? [210, 40, 38, 255] : [0, 0, 0, 255])),
    );
    expect("plan" in seal && seal.plan.kind).toBe(FlattenImageKind.hardMask);
    expect("plan" in seal && seal.plan.image!.isStencil).toBe(false);
  });

  it("embeds a JPEG unchanged", () => {
    const jpeg = magickPng("photo.jpg", ["-size", "16x8", "gradient:red-blue"]);
    const plan = encodePngForContentFlatten(jpeg);
    expect("plan" in plan && plan.plan.kind).toBe(FlattenImageKind.hardMask);
    expect("plan" in plan && [plan.plan.image!.width, plan.plan.image!.height]).toEqual([16, 8]);
  });

  it("counts alpha 80 as ink and 79 not", () => {
    const faint = encodePngForContentFlatten(rgbaPng(2, 1, () => [0, 0, 0, 79]));
    expect("empty" in faint).toBe(true);
    const edge = encodePngForContentFlatten(rgbaPng(2, 1, (x) => [0, 0, 0, x === 0 ? 80 : 79]));
    expect("plan" in edge && edge.plan.kind).toBe(FlattenImageKind.stencil);
  });

  it("fits the ink of an image into the field", () => {
    const png = rgbaPng(200, 100, (x, y) =>
      x >= 50 && x <= 149 && y >= 25 && y <= 74 ? [0, 0, 0, 255] : [255, 255, 255, 255],
    );
    expect(pngOpaqueInkBounds(PngImage.decode(png))).toEqual({
      left: 50,
      top: 25,
      width: 100,
      height: 50,
    });
    const draw = containInkImageInPdfRect(new PdfRect(300, 400, 400, 500), png);
    expect(draw).toEqual({ x: 250, y: 400, width: 200, height: 100 });
  });

  it("keeps the ink above a date strip", () => {
    expect(signingInkDestRect(new PdfRect(0, 0, 100, 60), true).bottom).toBe(20);
    expect(signingInkDestRect(new PdfRect(0, 0, 100, 30), true).bottom).toBe(15);
    expect(signingInkDestRect(new PdfRect(0, 0, 100, 30), false).bottom).toBe(0);
  });

  it("draws no mark in a box of 20 points and a 20-point glyph in 40", async () => {
    const stampOf = async (size: number) => {
      const editor = new PdfEditor(PdfDocument.open(onePagePdf("")));
      let written = "";
      editor.stampPage(0, (stamp) => {
        drawMark(stamp, new PdfRect(0, 0, size, size * 1.5), MarkVariant.check, 0);
        written = Buffer.from(stamp.writer.takeBytes()).toString("latin1");
      });
      return written;
    };
    expect(await stampOf(20)).toBe("");
    expect(await stampOf(40)).toContain("2 w");
    expect(MarkContent).toBeDefined();
  });
});

afterAll(() => rmSync(workDir, { recursive: true, force: true }));
