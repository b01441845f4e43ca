import { asciiBytes } from "@tavrin/pdf_cos";
import { PdfArgumentException } from "../argument_exception";
import { hex4 } from "../fonts/to_unicode_cmap";

/** 4/3 · (√2 − 1): the control distance that makes four cubic curves a circle. */
const KAPPA = 0.5522847498307936;

/**
 * Writes the text of a content stream: one operator per line, operands before it, numbers in
 * one short fixed format. It keeps no graphics state and checks nothing about what it writes.
 */
export class ContentWriter {
  private buffer = "";

  /** The numbers formatted by `fmt`, each followed by a blank, then the operator and a line feed. */
  op(operator: string, operands: readonly number[] = []): void {
    let line = "";
    for (const operand of operands) line += `${ContentWriter.fmt(operand)} `;
    this.buffer += `${line}${operator}\n`;
  }

  /** A line of text written unchanged. */
  raw(text: string): void {
    this.buffer += `${text}\n`;
  }

  /** The content as Latin-1 bytes (it is all ASCII); the buffer is kept. */
  takeBytes(): Uint8Array {
    return asciiBytes(this.buffer);
  }

  /**
   * Integral values below a thousand million as plain digits; everything else to the nearest
   * thousandth (ties away from zero), trailing zeros and point cut. `toFixed` works on the
   * double's exact value, so 1.0005, which lies just below the tie, gives 1.
   */
  static fmt(x: number): string {
    if (!Number.isFinite(x)) {
      // "NaN" or "Infinity" in a content stream would break the page in every reader.
      throw new PdfArgumentException(`content number is not finite: ${x}`);
    }
    if (Number.isInteger(x) && (x === 0 || Math.abs(x) < 1e9))
      return Object.is(x, -0) ? "0" : String(x);
    // Beyond 1e21 toFixed switches to exponent notation, which is no PDF number.
    if (Math.abs(x) >= 1e21) return BigInt(x).toString();
    return x.toFixed(3).replace(/0+$/, "").replace(/\.$/, "");
  }

  /** The red, green and blue of 0xRRGGBB as fractions of 1. */
  static rgbComponents(rgb: number): [number, number, number] {
    return [((rgb >> 16) & 0xff) / 255, ((rgb >> 8) & 0xff) / 255, (rgb & 0xff) / 255];
  }

  save(): void {
    this.op("q");
  }

  restore(): void {
    this.op("Q");
  }

  concatMatrix(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.op("cm", [a, b, c, d, e, f]);
  }

  rect(x: number, y: number, width: number, height: number): void {
    this.op("re", [x, y, width, height]);
  }

  clip(): void {
    this.op("W");
    this.op("n");
  }

  moveTo(x: number, y: number): void {
    this.op("m", [x, y]);
  }

  lineTo(x: number, y: number): void {
    this.op("l", [x, y]);
  }

  curveTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void {
    this.op("c", [x1, y1, x2, y2, x3, y3]);
  }

  closePath(): void {
    this.op("h");
  }

  stroke(): void {
    this.op("S");
  }

  fill(): void {
    this.op("f");
  }

  lineWidth(width: number): void {
    this.op("w", [width]);
  }

  lineCap(cap: number): void {
    this.op("J", [cap]);
  }

  /** Round joins. */
  lineJoin(): void {
    this.op("j", [1]);
  }

  /** Round caps and round joins, as ink strokes are drawn. */
  roundLines(): void {
    this.lineCap(1);
    this.lineJoin();
  }

  strokeColor(rgb: number): void {
    this.op("RG", ContentWriter.rgbComponents(rgb));
  }

  fillColor(rgb: number): void {
    this.op("rg", ContentWriter.rgbComponents(rgb));
  }

  beginText(): void {
    this.op("BT");
  }

  endText(): void {
    this.op("ET");
  }

  font(name: string, size: number): void {
    this.raw(`/${name} ${ContentWriter.fmt(size)} Tf`);
  }

  textAt(x: number, y: number): void {
    this.op("Td", [x, y]);
  }

  showGlyphHex(hex: string): void {
    this.raw(`<${hex}> Tj`);
  }

  drawXObject(name: string): void {
    this.raw(`/${name} Do`);
  }

  /** Opens the group that marks text this system flattened. */
  beginMarkedContent(): void {
    this.raw("/TavrinText BMC");
  }

  /** Opens a span whose ActualText is the text in UTF-16BE, so readers copy the words, not glyphs. */
  beginActualText(text: string): void {
    this.raw(`/Span << /ActualText <FEFF${utf16BeDigits(text)}> >> BDC`);
  }

  endMarkedContent(): void {
    this.op("EMC");
  }

  /** A closed ellipse of four curves, counter-clockwise from its rightmost point; the caller paints it. */
  ellipse(cx: number, cy: number, rx: number, ry: number): void {
    const kx = rx * KAPPA;
    const ky = ry * KAPPA;
    this.moveTo(cx + rx, cy);
    this.curveTo(cx + rx, cy + ky, cx + kx, cy + ry, cx, cy + ry);
    this.curveTo(cx - kx, cy + ry, cx - rx, cy + ky, cx - rx, cy);
    this.curveTo(cx - rx, cy - ky, cx - kx, cy - ry, cx, cy - ry);
    this.curveTo(cx + kx, cy - ry, cx + rx, cy - ky, cx + rx, cy);
    this.closePath();
  }
}

/**
 * Four lower-case hex digits per UTF-16 code unit. A surrogate pair comes out as its two units
 * again and a lone surrogate as itself, so walking by code units gives exactly that.
 */
function utf16BeDigits(text: string): string {
  let digits = "";
  for (let i = 0; i < text.length; i++) digits += hex4(text.charCodeAt(i));
  return digits;
}
