import {
  LineContent,
  LineGeometry,
  MarkContent,
  MarkVariant,
  OverlayGeometry,
  OverlayKind,
  OverlayStyle,
  PdfOverlay,
} from "@tavrin/pdf_editor";
import { ContentWriter, PdfDocument, type PdfPage, PdfRect } from "@tavrin/pdf_document";
import { describe, expect, it } from "vitest";
import {
  applyDisplayToUserTransform,
  displayPointToPdfUser,
  displayToUserCtm,
  documentPageSizeForPdfPage,
  lineGeometryForWrite,
  markColorFromOverlay,
  overlayGeometryToPdfRectInBox,
  overlayGeometryToPdfRectOnPage,
  parseColorHex,
} from "../src/index";
import { onePagePdf } from "./pdf_builder";

function page(rotate: number | undefined, box = "0 0 612 792"): PdfPage {
  const entries = `${rotate === undefined ? "" : `/Rotate ${rotate}`} /CropBox [${box}]`;
  return PdfDocument.open(onePagePdf("", "", [], entries)).page(0);
}

const QUARTER = new OverlayGeometry(1, 0, 0, 0.5, 0.5);

describe("overlay geometry mapping", () => {
  it("swaps the displayed size of a quarter-turned page", () => {
    expect(documentPageSizeForPdfPage(page(90))).toEqual({ width: 792, height: 612 });
    expect(documentPageSizeForPdfPage(page(180))).toEqual({ width: 612, height: 792 });
  });

  it.each([
    [0, [0, 396, 306, 792]],
    [90, [0, 0, 306, 396]],
    [180, [306, 0, 612, 396]],
    [270, [306, 396, 612, 792]],
    [45, [0, 396, 306, 792]],
    [-90, [306, 396, 612, 792]],
    [undefined, [0, 396, 306, 792]],
  ])("maps the top-left quarter on rotation %s", (rotate, [l, b, r, t]) => {
    const rect = overlayGeometryToPdfRectOnPage(QUARTER, page(rotate));
    expect([rect.left, rect.bottom, rect.right, rect.top]).toEqual([l, b, r, t]);
  });

  it("offsets by the crop box", () => {
    const rect = overlayGeometryToPdfRectOnPage(QUARTER, page(0, "40 60 540 780"));
    expect([rect.left, rect.bottom, rect.right, rect.top]).toEqual([40, 420, 290, 780]);
  });

  it("gives a zero-width rectangle at the left edge of a box without height", () => {
    const rect = overlayGeometryToPdfRectInBox(QUARTER, new PdfRect(10, 20, 300, 20));
    expect([rect.left, rect.bottom, rect.right, rect.top]).toEqual([10, 20, 10, 20]);
  });

  it.each([0, 90, 180, 270])(
    "agrees between the display matrix and the point table on rotation %d",
    (rotation) => {
      const p = page(rotation, "40 60 540 780");
      const [a, b, c, d, e, f] = displayToUserCtm(p);
      const height = documentPageSizeForPdfPage(p).height;
      for (const [u, v] of [
        [0, 0],
        [100, 30],
        [7.5, 300],
      ] as const) {
        const expected = displayPointToPdfUser(p.cropBox, rotation, u, height - v);
        expect(a * u + c * v + e).toBeCloseTo(expected.x, 9);
        expect(b * u + d * v + f).toBeCloseTo(expected.y, 9);
      }
    },
  );

  it("writes the matrix as one cm", () => {
    const writer = new ContentWriter();
    applyDisplayToUserTransform(writer, page(90));
    expect(new TextDecoder().decode(writer.takeBytes()).trim()).toBe("0 1 -1 0 612 0 cm");
  });

  it.each([
    ["#d22826", 0xd22826],
    ["d22826", 0xd22826],
    ["FFD22826", 0xd22826],
    ["  #D22826 ", 0xd22826],
    ["#d2282", 7],
    ["red", 7],
    ["#zzzzzz", 7],
  ])("parses colour %j", (text, expected) => {
    expect(parseColorHex(text, 7)).toBe(expected);
  });

  it("draws a line field through the middle of its box", () => {
    const overlay = new PdfOverlay({
      id: "l",
      kind: OverlayKind.markLine,
      geometry: new OverlayGeometry(1, 0.2, 0.4, 0.5, 0.1),
      content: new LineContent(new LineGeometry(1, 0, 0, 1, 1, false), new OverlayStyle("#000000")),
    });
    const line = lineGeometryForWrite(overlay, 500)!;
    expect(line.x1).toBeCloseTo(0.225, 12);
    expect(line.x2).toBeCloseTo(0.675, 12);
    expect(line.y1).toBeCloseTo(0.45, 12);
    expect(line.isHorizontal).toBe(true);
    const narrow = lineGeometryForWrite(
      new PdfOverlay({
        ...overlay,
        geometry: new OverlayGeometry(1, 0.2, 0.4, 0.04, 0.1),
        content: overlay.content,
      }),
      500,
    )!;
    expect(narrow.x1).toBeCloseTo(narrow.x2, 12);
  });

  it("keeps a free line's own end points and falls back to the mark colour", () => {
    const free = new LineGeometry(1, 0.1, 0.1, 0.9, 0.9, false);
    const overlay = new PdfOverlay({
      id: "l",
      kind: OverlayKind.stamp,
      geometry: QUARTER,
      content: new LineContent(free, new OverlayStyle("nope")),
    });
    expect(lineGeometryForWrite(overlay, 500)).toBe(free);
    expect(markColorFromOverlay(overlay)).toBe(0xd22826);
    const mark = new PdfOverlay({
      id: "m",
      kind: OverlayKind.markCheck,
      geometry: QUARTER,
      content: new MarkContent(MarkVariant.check, new OverlayStyle("#00ff00")),
    });
    expect(markColorFromOverlay(mark)).toBe(0x00ff00);
  });
});
