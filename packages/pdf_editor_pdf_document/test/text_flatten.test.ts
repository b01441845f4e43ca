import { readFileSync } from "node:fs";
import { PdfEmbeddedFont, PdfRect } from "@tavrin/pdf_document";
import { TextWrapSnapshot } from "@tavrin/pdf_editor";
import { describe, expect, it } from "vitest";
import {
  FontTextPainter,
  LineRangesParagraph,
  layoutTextFlattenBlock,
  layoutTextFlattenMatchingUi,
  softWrapLinesFromPainter,
  wrapLinesWithUiTextPainter,
} from "../src/index";

const font = PdfEmbeddedFont.parse(
  new Uint8Array(readFileSync(new URL("../fonts/NotoSansSC-Regular.ttf", import.meta.url))),
);
const painter = new FontTextPainter(font);

describe("text block layout", () => {
  it("centres one line in a box of one line's height", () => {
    const layout = layoutTextFlattenBlock(["Hi"], new PdfRect(0, 100, 100, 122.75), 14, 0, 0);
    expect(layout.blockHeight).toBeCloseTo(22.75, 9);
    expect(layout.blockBottom).toBeCloseTo(100, 9);
    expect(layout.overflow).toBe(false);
  });

  it("hangs a block from the top padding in a taller box", () => {
    const layout = layoutTextFlattenBlock(["Hi"], new PdfRect(0, 100, 100, 160), 14, 0, 10);
    const baseline = layout.blockBottom + layout.blockHeight - layout.lineHeight + 2.8;
    expect(baseline).toBeCloseTo(160 - 10 - 22.75 + 2.8, 9);
  });

  it("sets an overflowing block on the bottom padding", () => {
    const layout = layoutTextFlattenBlock(["a", "b", "c"], new PdfRect(0, 0, 100, 40), 10, 0, 5);
    expect(layout.overflow).toBe(true);
    expect(layout.blockBottom).toBe(5);
    expect(layout.blockBottom + layout.blockHeight - 3 * layout.lineHeight + 2).toBeCloseTo(7, 9);
  });

  it("uses a matching snapshot's lines only while it fits the box", () => {
    const snapshot = new TextWrapSnapshot(["Hello ", "world"], [20, 42.75], [], 1, 97, 14);
    const fits = layoutTextFlattenMatchingUi({
      painter,
      snapshotUsable: false,
      rect: new PdfRect(0, 0, 97.5, 60),
      text: "Hello world",
      snapshot,
      fontSize: 14,
      paddingHPt: 0,
      paddingVPt: 0,
      viewPxPerPt: 2,
    });
    expect(fits.lines).toEqual(["Hello ", "world"]);
    const wider = layoutTextFlattenMatchingUi({
      painter,
      snapshotUsable: false,
      rect: new PdfRect(0, 0, 300, 60),
      text: "Hello world",
      snapshot,
      fontSize: 14,
      paddingHPt: 0,
      paddingVPt: 0,
      viewPxPerPt: 2,
    });
    expect(wider.lines).toEqual(["Hello world"]);
  });
});

describe("wrapping over the font's advances", () => {
  it("keeps an empty paragraph as an empty line", () => {
    expect(wrapLinesWithUiTextPainter(painter, "one\n\ntwo", 14, 200, 1)).toEqual([
      "one",
      "",
      "two",
    ]);
    expect(wrapLinesWithUiTextPainter(painter, "", 14, 200, 1)).toEqual([""]);
  });

  it("breaks between words, leaving spaces at the end of a line", () => {
    const width = font.measure("Contract ", 14) + font.measure("signed", 14) - 1;
    expect(wrapLinesWithUiTextPainter(painter, "Contract signed today", 14, width, 1)).toEqual([
      "Contract ",
      "signed today",
    ]);
    const fits = font.measure("Contract signed", 14) + 0.5;
    expect(wrapLinesWithUiTextPainter(painter, "Contract signed today", 14, fits, 1)[0]).toBe(
      "Contract signed ",
    );
  });

  it("breaks Chinese between characters but not before a full stop, and a long word between graphemes", () => {
    const two = font.measure("合同", 14) + 0.5;
    expect(wrapLinesWithUiTextPainter(painter, "合同签署。", 14, two, 1)).toEqual([
      "合同",
      "签",
      "署。",
    ]);
    const lines = wrapLinesWithUiTextPainter(painter, "Supercalifragilistic", 14, 40, 1);
    expect(lines.join("")).toBe("Supercalifragilistic");
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) expect(font.measure(line, 14)).toBeLessThanOrEqual(40.01);
  });

  it("scales the size and width alike", () => {
    const text = "The quick brown fox jumps over the lazy dog";
    expect(wrapLinesWithUiTextPainter(painter, text, 12, 90, 2)).toEqual(
      wrapLinesWithUiTextPainter(painter, text, 12, 90, 1),
    );
  });

  it("walks line boundaries at least one character at a time", () => {
    const stuck = new LineRangesParagraph([{ start: 0, end: 0 }]);
    expect(softWrapLinesFromPainter(stuck, "abc")).toEqual(["a", "b", "c"]);
    expect(softWrapLinesFromPainter(stuck, "")).toEqual([""]);
  });
});
