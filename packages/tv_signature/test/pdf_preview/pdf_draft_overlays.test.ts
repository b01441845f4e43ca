import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  ImageContent,
  MarkVariant,
  OverlayKind,
  TavrinAnnotationVendor,
  TextContent,
} from "@tavrin/pdf_editor";
import { FlattenPdfMergeEngine, TavrinTextFont } from "@tavrin/pdf_editor_pdf_document";
import { FontTextLayouter, TextOverlayLayout } from "@tavrin/pdf_editor_ui";
import { OverlayImagePipeline } from "@tavrin/pdf_overlay_fill";
import { decodeImage, encodeRgbaPng } from "@tavrin/raster";
import { beforeAll, describe, expect, it } from "vitest";
import { PdfEditDraftController } from "../../src/features/pdf_preview/application/pdf_edit_draft_controller";
import {
  buildPdfDraftOverlays,
  PdfDraftFieldRenderer,
  type PdfDraftPictures,
} from "../../src/features/pdf_preview/data/pdf_draft_overlays";
import { PdfDraftFieldKind } from "../../src/features/pdf_preview/domain/pdf_draft_field";
import { SignaturePageResult } from "../../src/features/signature/domain/signature_page_result";
import { SignatureSource } from "../../src/features/signature/domain/signature_source";

const FIXTURE = fileURLToPath(
  new URL(
    "../../../../../shared/fixtures/pdf/sample-files/002-trivial-libre-office-writer.pdf",
    import.meta.url,
  ),
);
const A4 = { width: 595, height: 842 };
const SIGNED_AT = new Date(2026, 11, 26, 9, 30);

/** A solid PNG of the given pixel size: dark ink so the clean-up keeps it. */
function solidPng(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([17, 24, 39, 255], i);
  return encodeRgbaPng({ width, height, data });
}

/** Pictures that record what was asked and answer with plain PNGs; the clean-up is the real one. */
function recordingPictures(options: { failStrokes?: number } = {}) {
  const calls = { mark: [] as unknown[][], strokes: [] as number[][], date: [] as string[] };
  let failures = options.failStrokes ?? 0;
  const pictures: PdfDraftPictures = {
    async markPng(variant, color, width, height, ratio) {
      calls.mark.push([variant, color, width, height, ratio]);
      return solidPng(Math.ceil(width * ratio), Math.ceil(height * ratio));
    },
    async strokesPng(_ink, width, height) {
      calls.strokes.push([width, height]);
      await Promise.resolve();
      if (failures-- > 0) throw new Error("worker gone");
      return solidPng(width, height);
    },
    clean: (png, layout) => OverlayImagePipeline.prepareHandDrawnBytes(png, layout),
    async withDate(dateText, _png, layout) {
      calls.date.push(dateText);
      return solidPng(Math.ceil(layout.widthPt * 3), Math.ceil(layout.heightPt * 3));
    },
  };
  return { pictures, calls, renderer: new PdfDraftFieldRenderer(pictures) };
}

let layout: TextOverlayLayout;
beforeAll(async () => {
  const font = await TavrinTextFont.loadEmbeddedFont();
  if (font === undefined) throw new Error(String(TavrinTextFont.lastFailure));
  layout = new TextOverlayLayout(new FontTextLayouter(font));
});

const signed = (showTime: boolean) =>
  new SignaturePageResult({
    strokes: [
      [
        { x: 0.1, y: 0.5 },
        { x: 0.5, y: 0.2 },
        { x: 0.9, y: 0.6 },
      ],
    ],
    inkAspectRatio: 16 / 9,
    color: 0xff1d4ed8,
    showTime,
    source: SignatureSource.draw,
  });

function draft(signedAt: Date | undefined = SIGNED_AT) {
  return new PdfEditDraftController(layout, () => signedAt ?? new Date());
}

describe("buildPdfDraftOverlays", () => {
  it("gives one overlay per non-empty field, in order, with each kind's content", async () => {
    const controller = draft();
    const spaces = controller.add(PdfDraftFieldKind.text, 1, { x: 0.1, y: 0.1 }, A4);
    controller.updateText(spaces, "   ");
    const symbol = controller.add(PdfDraftFieldKind.symbol, 1, { x: 0.5, y: 0.5 }, A4);
    controller.update(symbol, { checked: false, color: 0xffdc2626 });
    const padded = controller.add(PdfDraftFieldKind.text, 2, { x: 0.2, y: 0.2 }, A4);
    controller.updateText(padded, "  a  ");
    controller.add(PdfDraftFieldKind.signature, 1, { x: 0.3, y: 0.3 }, A4);
    const { renderer, calls } = recordingPictures();

    const overlays = await buildPdfDraftOverlays(controller.fields, renderer);

    expect(overlays.map((o) => [o.id, o.kind, o.geometry.page])).toEqual([
      [`local-field-${symbol.id}`, OverlayKind.stamp, 1],
      [`local-field-${padded.id}`, OverlayKind.text, 2],
    ]);
    const mark = overlays[0]!.content as ImageContent;
    expect(mark.preserveBounds).toBe(true);
    expect(mark.dateLabel).toBeUndefined();
    expect(calls.mark).toEqual([[MarkVariant.cross, 0xffdc2626, 40, 40, 3]]);
    const image = decodeImage(mark.bytes);
    expect([image.width, image.height]).toEqual([120, 120]);
    const text = overlays[1]!.content as TextContent;
    expect(text.text).toBe("  a  ");
    expect(text.style.color).toBe("#111827");
    expect(overlays[1]!.geometry.equals(padded.geometry)).toBe(true);
  });

  it.each([
    ["with its signing time", true, SIGNED_AT, ["2026-12-26 09:30"], true],
    ["asked for a time it does not have", true, undefined, [], false],
    ["without a time", false, SIGNED_AT, [], false],
  ])("renders a drawn signature %s", async (_name, showTime, signedAt, dates, preserve) => {
    const controller = draft(signedAt);
    const field = controller.add(PdfDraftFieldKind.signature, 1, { x: 0.2, y: 0.2 }, A4);
    controller.applySignature(field, signed(showTime));
    if (signedAt === undefined) field.signedAt = undefined;
    const { renderer, calls } = recordingPictures();

    const [overlay] = await buildPdfDraftOverlays(controller.fields, renderer);

    expect(calls.strokes).toEqual([[911, 512]]);
    expect(calls.date).toEqual(dates);
    const content = overlay!.content as ImageContent;
    expect(content.preserveBounds).toBe(preserve);
    expect(decodeImage(content.bytes).width).toBeGreaterThan(0);
  });

  it("shares one pending signature render between callers and renders again on a change", async () => {
    const controller = draft();
    const field = controller.add(PdfDraftFieldKind.signature, 1, { x: 0.2, y: 0.2 }, A4);
    controller.applySignature(field, signed(false));
    const { renderer, calls } = recordingPictures();

    const shown = renderer.renderSignature(field);
    const overlays = await buildPdfDraftOverlays(controller.fields, renderer);
    expect(renderer.renderSignature(field)).toBe(shown);
    expect((overlays[0]!.content as ImageContent).bytes).toBe(await shown);
    expect(calls.strokes).toHaveLength(1);

    controller.resize(field, { dx: 50 / 595, dy: 0 });
    await renderer.renderSignature(field);
    controller.applySignature(field, signed(false));
    await renderer.renderSignature(field);
    expect(calls.strokes).toHaveLength(3);
  });

  it("forgets a failed render so that the next save renders again", async () => {
    const controller = draft();
    const field = controller.add(PdfDraftFieldKind.signature, 1, { x: 0.2, y: 0.2 }, A4);
    controller.applySignature(field, signed(false));
    const { renderer, calls } = recordingPictures({ failStrokes: 1 });

    await expect(buildPdfDraftOverlays(controller.fields, renderer)).rejects.toThrow("worker gone");
    const overlays = await buildPdfDraftOverlays(controller.fields, renderer);
    expect(overlays).toHaveLength(1);
    expect(calls.strokes).toHaveLength(2);
  });

  it("fails on a signature without ink and on a field without size", async () => {
    const { renderer } = recordingPictures();
    const controller = draft();
    const field = controller.add(PdfDraftFieldKind.signature, 1, { x: 0.2, y: 0.2 }, A4);
    await expect(renderer.renderSignature(field)).rejects.toThrow("Signature is empty");
    const symbol = controller.add(PdfDraftFieldKind.symbol, 1, { x: 0.2, y: 0.2 }, A4);
    symbol.rect = { ...symbol.rect, right: symbol.rect.left };
    await expect(buildPdfDraftOverlays([symbol], renderer)).rejects.toThrow(
      "Invalid PDF field bounds",
    );
  });
});

describe("flattening the overlays", () => {
  it("writes text, a mark and a signature that independent tools read back", async () => {
    const source = new Uint8Array(readFileSync(FIXTURE));
    const page = { width: 612, height: 792 };
    const info = execFileSync("pdfinfo", [FIXTURE], { encoding: "utf8" });
    const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info)!;
    Object.assign(page, { width: Number(w), height: Number(h) });
    const controller = draft();
    const text = controller.add(PdfDraftFieldKind.text, 1, { x: 0.1, y: 0.6 }, page);
    controller.updateText(text, "Hello Tavrin 123");
    controller.add(PdfDraftFieldKind.symbol, 1, { x: 0.5, y: 0.7 }, page);
    const signature = controller.add(PdfDraftFieldKind.signature, 1, { x: 0.5, y: 0.8 }, page);
    controller.applySignature(signature, signed(true));
    const { renderer } = recordingPictures();

    const overlays = await buildPdfDraftOverlays(controller.fields, renderer);
    const merged = await new FlattenPdfMergeEngine(TavrinAnnotationVendor.localSign).merge(
      overlays,
      source,
    );

    expect(Buffer.from(merged.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
    const dir = mkdtempSync(join(tmpdir(), "tavrin-draft-overlays-"));
    const out = join(dir, "signed.pdf");
    writeFileSync(out, merged);
    const check = spawnSync("qpdf", ["--check", out], { encoding: "utf8" });
    expect(check.status, check.stdout + check.stderr).toBe(0);
    expect(execFileSync("pdftotext", [out, "-"], { encoding: "utf8" })).toContain(
      "Hello Tavrin 123",
    );
    const images = execFileSync("pdfimages", ["-list", out], { encoding: "utf8" })
      .split("\n")
      .slice(2)
      .filter((line) => /^\s*1\s/.test(line));
    expect(images.filter((line) => /\simage\s/.test(line))).toHaveLength(2);
  });
});
