/*
 * Pins the exact text the content writer produces, along with the curve and width arithmetic that
 * drawing code relies on. Operator cases run a drawing callback on a fresh writer and compare its
 * whole output, so spacing, operand order and line ends all count. Number formatting is tested on
 * its own first, because the operands in the later expectations follow its rounding. The Helvetica
 * widths are compared with a metrics file installed on the system, not with a copy kept here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  ContentWriter,
  HELVETICA_WIDTHS,
  measureHelvetica,
  pdfInkCurveControls,
} from "../src/index";

/**
 * TextDecoder treats the label latin1 as windows-1252, which differs from true Latin-1 for bytes
 * 0x80 to 0x9F. The expected texts are all ASCII, so this makes no difference here.
 */
function written(draw: (writer: ContentWriter) => void): string {
  const writer = new ContentWriter();
  draw(writer);
  return new TextDecoder("latin1").decode(writer.takeBytes());
}

describe("ContentWriter.fmt", () => {
  // Numbers keep at most three decimals and drop trailing zeros. Exact halves round away from
  // zero, so 10.0625 gives 10.063, while 1.0005 gives 1 because its nearest double lies just below
  // the half. A small negative keeps its sign as -0, but negative zero itself gives 0. 1e22 must
  // be written in full, since PDF numbers have no exponent form and toFixed switches to one from
  // 1e21.
  it.each([
    [12, "12"],
    [4096, "4096"],
    [-0, "0"],
    [0, "0"],
    [1.5, "1.5"],
    [1 / 3, "0.333"],
    [2 / 3, "0.667"],
    [0.1, "0.1"],
    [2.9999, "3"],
    [0.0005, "0.001"],
    [0.0004, "0"],
    [-0.0004, "-0"],
    [-0.0001, "-0"],
    [-3.25, "-3.25"],
    [10.0625, "10.063"],
    [0.0625, "0.063"],
    [-0.0625, "-0.063"],
    [1.0005, "1"],
    [612.5, "612.5"],
    [1e9, "1000000000"],
    [-1e9, "-1000000000"],
    [1e9 + 0.25, "1000000000.25"],
    [999999999, "999999999"],
    [1e22, "10000000000000000000000"],
  ])("%s gives %s", (value, text) => {
    expect(ContentWriter.fmt(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])("refuses %s, which no reader could parse", (value) => {
    expect(() => ContentWriter.fmt(value)).toThrow(/content number is not finite/);
  });
});

describe("ContentWriter operators", () => {
  // Every operator ends with a newline. Colour channels are divided by 255 and rounded like other
  // numbers: 0x2a is 42, and 42 / 255 gives 0.165. Actual text is written as hex UTF-16 code units
  // after the mark FEFF, so U+1F600 becomes d83dde00 and a lone surrogate is passed through
  // unchanged.
  it.each<[string, (writer: ContentWriter) => void, string]>([
    ["op without operands", (w) => w.op("S"), "S\n"],
    ["op with operands", (w) => w.op("m", [0, 0]), "0 0 m\n"],
    ["save and restore", (w) => (w.save(), w.restore()), "q\nQ\n"],
    ["concatMatrix", (w) => w.concatMatrix(100, 0, 0, 25, 10.5, 20), "100 0 0 25 10.5 20 cm\n"],
    ["rect", (w) => w.rect(1, 2, 3, 4), "1 2 3 4 re\n"],
    ["clip", (w) => w.clip(), "W\nn\n"],
    [
      "path",
      (w) => (w.moveTo(1, 2), w.lineTo(3, 4), w.curveTo(1, 2, 3, 4, 5, 6), w.closePath()),
      "1 2 m\n3 4 l\n1 2 3 4 5 6 c\nh\n",
    ],
    ["paint", (w) => (w.stroke(), w.fill()), "S\nf\n"],
    ["line state", (w) => (w.lineWidth(1.25), w.roundLines()), "1.25 w\n1 J\n1 j\n"],
    ["stroke colour", (w) => w.strokeColor(0x2a2a2a), "0.165 0.165 0.165 RG\n"],
    ["fill colour", (w) => w.fillColor(0xd22826), "0.824 0.157 0.149 rg\n"],
    ["pure red", (w) => w.fillColor(0xff0000), "1 0 0 rg\n"],
    [
      "text",
      (w) => (
        w.beginText(),
        w.font("EmF1", 12),
        w.textAt(72, 700),
        w.showGlyphHex("0024"),
        w.endText()
      ),
      "BT\n/EmF1 12 Tf\n72 700 Td\n<0024> Tj\nET\n",
    ],
    ["xobject", (w) => w.drawXObject("Im1"), "/Im1 Do\n"],
    [
      "marked content",
      (w) => (w.beginMarkedContent(), w.endMarkedContent()),
      "/TavrinText BMC\nEMC\n",
    ],
    [
      "actual text",
      (w) => w.beginActualText("H\u00e9"),
      "/Span << /ActualText <FEFF004800e9> >> BDC\n",
    ],
    ["empty actual text", (w) => w.beginActualText(""), "/Span << /ActualText <FEFF> >> BDC\n"],
    [
      "astral actual text",
      (w) => w.beginActualText("\u{1F600}"),
      "/Span << /ActualText <FEFFd83dde00> >> BDC\n",
    ],
    [
      "lone surrogate",
      (w) => w.beginActualText("\ud800x"),
      "/Span << /ActualText <FEFFd8000078> >> BDC\n",
    ],
    ["raw", (w) => w.raw("0 Tr"), "0 Tr\n"],
  ])("%s", (_name, draw, text) => {
    expect(written(draw)).toBe(text);
  });

  it("takeBytes keeps the buffer", () => {
    const writer = new ContentWriter();
    writer.stroke();
    expect(writer.takeBytes()).toEqual(new Uint8Array([0x53, 0x0a]));
    writer.fill();
    // Four bytes means the earlier S and its newline are still there; a call that emptied the
    // buffer would leave two.
    expect(writer.takeBytes().length).toBe(4);
  });

  it("writes an ellipse as four curves counter-clockwise from the right", () => {
    // This is 4/3 * (sqrt(2) - 1), the usual control distance for drawing a quarter circle as one
    // cubic curve. With centre 10, 20 and radii 4 and 2, the first control lies at y = 20 + 2k,
    // written 21.105.
    const k = 0.5522847498307936;
    expect(written((w) => w.ellipse(10, 20, 4, 2)).split("\n")).toEqual([
      "14 20 m",
      `14 ${ContentWriter.fmt(20 + 2 * k)} ${ContentWriter.fmt(10 + 4 * k)} 22 10 22 c`,
      `${ContentWriter.fmt(10 - 4 * k)} 22 6 ${ContentWriter.fmt(20 + 2 * k)} 6 20 c`,
      `6 ${ContentWriter.fmt(20 - 2 * k)} ${ContentWriter.fmt(10 - 4 * k)} 18 10 18 c`,
      `${ContentWriter.fmt(10 + 4 * k)} 18 14 ${ContentWriter.fmt(20 - 2 * k)} 14 20 c`,
      "h",
      "",
    ]);
  });
});

describe("pdfInkCurveControls", () => {
  it("gives nothing for fewer than two points", () => {
    expect(pdfInkCurveControls([])).toEqual([]);
    expect(pdfInkCurveControls([{ x: 1, y: 1 }])).toEqual([]);
  });

  it("puts the controls of a single segment at one and five sixths of the line", () => {
    // One sixth of the way from 0, 0 to 6, 12 is 1, 2 and five sixths is 5, 10, as in a
    // Catmull-Rom spline whose end points are repeated.
    const [segment] = pdfInkCurveControls([
      { x: 0, y: 0 },
      { x: 6, y: 12 },
    ]);
    expect(segment!.c1.x).toBeCloseTo(1);
    expect(segment!.c1.y).toBeCloseTo(2);
    expect(segment!.c2.x).toBeCloseTo(5);
    expect(segment!.c2.y).toBeCloseTo(10);
  });

  it("keeps the controls of collinear equidistant points on their line", () => {
    const controls = pdfInkCurveControls([
      { x: 0, y: 0 },
      { x: 3, y: 3 },
      { x: 6, y: 6 },
    ]);
    expect(controls).toHaveLength(2);
    for (const { c1, c2 } of controls) {
      expect(c1.x).toBeCloseTo(c1.y);
      expect(c2.x).toBeCloseTo(c2.y);
    }
    // At the middle point the tangent follows its neighbours: (6 - 0) / 6 = 1, so the controls sit
    // at 3 - 1 and 3 + 1.
    expect(controls[0]!.c2.x).toBeCloseTo(2);
    expect(controls[1]!.c1.x).toBeCloseTo(4);
  });
});

describe("measureHelvetica", () => {
  it("measures by code units with the standard widths", () => {
    // The widths 722 + 556 + 222 + 222 + 556 add up to 2278 thousandths, which is 22.78 at size
    // 10.
    expect(measureHelvetica("Hello", 10)).toBeCloseTo(22.78, 10);
    expect(measureHelvetica("\u00e9", 1000)).toBe(556);
    // The emoji is two UTF-16 code units, each measured as 556.
    expect(measureHelvetica("\u{1F600}", 1000)).toBe(1112);
    expect(measureHelvetica(" 0Wi'`", 1000)).toBe(278 + 556 + 944 + 222 + 191 + 333);
  });

  // The test needs this font package installed at this path; without it the read throws and the
  // test fails.
  const afm = "/usr/share/fonts/type1/urw-base35/NimbusSans-Regular.afm";
  it("holds the advances of the Helvetica metrics (URW Nimbus Sans AFM)", () => {
    const widthByName = new Map<string, number>();
    for (const line of readFileSync(afm, "latin1").split("\n")) {
      // The code may be -1, which AFM files use for glyphs outside the font's built-in encoding,
      // so widths are looked up by name.
      const match = /^C -?\d+ ; WX (\d+) ; N (\S+) ;/.exec(line);
      if (match) widthByName.set(match[2]!, Number(match[1]));
    }
    // WinAnsiEncoding names of codes 32..126.
    const names =
      "space exclam quotedbl numbersign dollar percent ampersand quotesingle parenleft parenright asterisk plus comma hyphen period slash zero one two three four five six seven eight nine colon semicolon less equal greater question at A B C D E F G H I J K L M N O P Q R S T U V W X Y Z bracketleft backslash bracketright asciicircum underscore grave a b c d e f g h i j k l m n o p q r s t u v w x y z braceleft bar braceright asciitilde".split(
        " ",
      );
    // Codes 32 to 126 are 95 entries, so the width at index i belongs to code 32 + i.
    expect(names).toHaveLength(95);
    expect(HELVETICA_WIDTHS).toEqual(names.map((name) => widthByName.get(name)));
  });
});
