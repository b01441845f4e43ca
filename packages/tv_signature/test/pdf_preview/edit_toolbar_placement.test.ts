import { describe, expect, it } from "vitest";
import { draftToolbarBox } from "../../src/features/pdf_preview/presentation/pdf_draft_fields_layer";
import { pdfEditToolbarBox } from "../../src/features/pdf_preview/presentation/pdf_page_edit_toolbar";

const phone = { width: 390, height: 790 };
const topInset = 100;

describe("field toolbar placement", () => {
  it.each([
    // A field near the top of the viewer gets its toolbar below, 6 pixels under it.
    [
      "near the top",
      { left: 100, top: 150, right: 200, bottom: 180 },
      "text",
      phone,
      true,
      186,
      81,
    ],
    // Otherwise above: 96 pixels over its top.
    [
      "lower down",
      { left: 100, top: 400, right: 200, bottom: 430 },
      "symbol",
      phone,
      false,
      304,
      66,
    ],
    // Near the top but too close to the bottom for the toolbar: above, clamped to the inset.
    [
      "a tall field",
      { left: 0, top: 120, right: 390, bottom: 760 },
      "signature",
      phone,
      false,
      100,
      159,
    ],
    // On a layer narrower than the toolbar it sits 4 pixels from the left.
    [
      "a narrow layer",
      { left: 10, top: 400, right: 60, bottom: 420 },
      "symbol",
      { width: 120, height: 790 },
      false,
      304,
      4,
    ],
    // At the far right it keeps 4 pixels from the right edge.
    ["far right", { left: 360, top: 400, right: 388, bottom: 420 }, "text", phone, false, 304, 248],
  ] as const)("%s", (_, field, kind, layer, below, top, left) => {
    const box = draftToolbarBox(field, kind, layer, topInset);
    expect(box).toEqual({
      below,
      top,
      left,
      width: { text: 138, symbol: 168, signature: 72 }[kind],
    });
  });
});

describe("add-field bar placement", () => {
  const band = { width: 390, height: 700 };
  it.each([
    ["below the anchor", { x: 100, y: 100 }, 1, { left: 88, top: 102, width: 224, height: 58 }],
    // Near the bottom it opens above the marker.
    ["near the bottom", { x: 100, y: 660 }, 1, { left: 88, top: 572, width: 224, height: 58 }],
    // At the far right its right edge stays 8 pixels from the edge.
    ["far right", { x: 385, y: 100 }, 1, { left: 158, top: 102, width: 224, height: 58 }],
    // A text scale of 1.5 makes it 64 pixels high.
    ["larger text", { x: 100, y: 100 }, 1.5, { left: 88, top: 102, width: 224, height: 64 }],
  ] as const)("%s", (_, anchor, textScale, expected) => {
    expect(pdfEditToolbarBox(anchor, band, textScale)).toEqual(expected);
  });

  it("is never wider than the band allows", () => {
    expect(pdfEditToolbarBox({ x: 50, y: 50 }, { width: 200, height: 400 }, 1).width).toBe(184);
  });
});
