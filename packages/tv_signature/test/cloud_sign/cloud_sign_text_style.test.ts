/*
 * Pins how loosely typed style values from a contract become the sizes, colours and weights used
 * for drawing, and when a text can be drawn as text instead of a picture. Values that cannot be
 * read fall back to a default or to undefined; none of them throws.
 */
import { TextContent } from "@tavrin/pdf_editor";
import { describe, expect, it } from "vitest";
import { cloudSignTextContent } from "../../src/features/cloud_sign/data/cloud_sign_field_pictures";
import {
  cloudSignColor,
  cloudSignFieldBackground,
  cloudSignFontSize,
  cloudSignFontStyle,
  cloudSignFontWeight,
  cloudSignHexColor,
  cloudSignTextDecoration,
  cloudSignTextIsSingleLine,
  cloudSignTextNeedsRaster,
  cloudSignTextStyle,
} from "../../src/features/cloud_sign/domain/cloud_sign_text_style";

describe("cloud text style", () => {
  // Accepts a number, or a string with px or pt in either case. The unit is dropped, not
  // converted: "14.5pt" stays 14.5. Zero, negative sizes, other units and other types give 12.
  it.each<[unknown, number]>([
    [0, 12],
    [-3, 12],
    ["0px", 12],
    ["abc", 12],
    [" 16 PX ", 16],
    ["14.5pt", 14.5],
    ["16em", 12],
    [18.5, 18.5],
    [null, 12],
    [true, 12],
  ])("font size of %j is %d", (value, size) => {
    expect(cloudSignFontSize(value)).toBe(size);
  });

  // Numbers pick from fixed colours and strings are hex. Three digits are doubled, six get full
  // alpha, and eight carry their alpha in front.
  it.each<[unknown, number | undefined]>([
    [11, 0xff000000],
    [99, 0xff22f653],
    [42, 0xff2258f6],
    [4.9, 0xff42c78f],
    ["#F00", 0xffff0000],
    ["80FF0000", 0x80ff0000],
    [" #00aa11 ", 0xff00aa11],
    ["12345", undefined],
    ["#GG0000", undefined],
    [true, undefined],
    [null, undefined],
  ])("colour of %j", (value, color) => {
    expect(cloudSignColor(value)).toBe(color);
  });

  // Stricter than the text colour: "f00" is not widened and 99.5 is no index, so both give black.
  // The alpha is 4c whatever the value carries. With "#", eight digits lose the first pair;
  // without it, the last.
  it.each<[unknown, number]>([
    ["#00FF0000", 0x4cff0000],
    ["FF000080", 0x4cff0000],
    ["#12#3456", 0x4c123456],
    ["f00", 0x4c000000],
    [undefined, 0x4c000000],
    [99, 0x4c22f653],
    [99.5, 0x4c000000],
    [1, 0x4ce65037],
    [{ r: 1 }, 0x4c000000],
  ])("background of %j", (value, color) => {
    expect(cloudSignFieldBackground(value)).toBe(color);
  });

  it("recognises weights, styles and decorations whatever their case", () => {
    expect([" Bold", "700", "bolder", "", "600", 300, null].map(cloudSignFontWeight)).toEqual([
      700, 700, 400, 400, 600, 300, 400,
    ]);
    expect(["ITALIC", "oblique"].map(cloudSignFontStyle)).toEqual(["italic", "normal"]);
    expect(
      ["Strike-Through", "linethrough", "UNDERLINE", "overline"].map(cloudSignTextDecoration),
    ).toEqual(["lineThrough", "lineThrough", "underline", "none"]);
  });

  it("falls back on the default colour and flags styled text for a picture", () => {
    const plain = cloudSignTextStyle({ color: "12345" });
    expect(plain).toMatchObject({
      fontSize: 12,
      color: 0xff2a2a2a,
      lineHeight: 1.625,
      fontFamily: "NotoSansSC",
    });
    expect(cloudSignTextNeedsRaster(plain)).toBe(false);
    expect(cloudSignTextNeedsRaster(cloudSignTextStyle({ fontWeight: "bold" }))).toBe(true);
    expect(cloudSignTextNeedsRaster(cloudSignTextStyle({ fontStyle: "italic" }))).toBe(true);
    expect(cloudSignTextNeedsRaster(cloudSignTextStyle({ textDecoration: "underline" }))).toBe(
      true,
    );
    // The alpha 80 is dropped, as the result holds only red, green and blue.
    expect(cloudSignHexColor(0x80ab01ef)).toBe("#ab01ef");
  });

  // Size 12 at line height 1.625 takes 19.5 per line, so two lines need 39; the switch lies just
  // below that. Size 0 does not count as 12 here, or a height of 45 would hold two lines.
  it.each([
    [30, 12, true],
    [38.98, 12, true],
    [38.99, 12, false],
    [40, 12, false],
    [45, 0, true],
  ])("a box %d high with size %d holds one line: %s", (height, size, single) => {
    expect(cloudSignTextIsSingleLine(height, size)).toBe(single);
  });

  it("flattens a regular text as real text with its wrap snapshot", async () => {
    const content = await cloudSignTextContent(
      { fontSize: "14px", color: "#F00" },
      { width: 100, height: 30 },
      undefined,
      " Ann ",
    );
    expect(content).toBeInstanceOf(TextContent);
    // The blanks around the text are kept, and the short colour comes out in its long form.
    expect(content).toMatchObject({
      text: " Ann ",
      style: { fontSize: 14, color: "#ff0000", paddingHPt: 0, paddingVPt: 0, fontWeight: 400 },
    });
  });
});
