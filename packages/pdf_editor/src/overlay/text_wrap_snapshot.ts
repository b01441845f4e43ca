/** One grapheme as the text editor drew it, in the editor's pixels. */
export class TextGlyphBox {
  constructor(
    readonly text: string,
    /** From the text box's left edge to the glyph's left edge. */
    readonly left: number,
    /** From the text box's top edge down to the baseline of the glyph's line. */
    readonly top: number,
    /** The glyph's advance box width. */
    readonly width: number,
  ) {}
}

/**
 * How the text editor wrapped a text on screen, so flattening can draw the same lines. Lengths
 * are in the editor's pixels; with `pxPerPt` 1 a pixel is a point on the page.
 */
export class TextWrapSnapshot {
  constructor(
    /** Visual lines in order; a line ending at a hard break keeps its "\n" or "\r". */
    readonly lines: readonly string[],
    /** One baseline per line, measured down from the box's top edge. */
    readonly lineMetrics: readonly number[],
    readonly glyphBoxes: readonly TextGlyphBox[],
    readonly pxPerPt: number,
    readonly wrapWidthPx: number,
    /** The editor style's font size, 0 when it had none. */
    readonly fontSize: number,
  ) {}

  get isValid(): boolean {
    return (
      this.lines.length > 0 && this.lineMetrics.length === this.lines.length && this.wrapWidthPx > 0
    );
  }

  get hasGlyphBoxes(): boolean {
    return this.glyphBoxes.length > 0;
  }

  /** Whether the snapshot was taken of `text`: its lines joined, or joined by "\n" without hard breaks. */
  matchesText(text: string): boolean {
    if (this.lines.join("") === text) return true;
    const hasHardBreak = this.lines.some((line) => line.includes("\n") || line.includes("\r"));
    return !hasHardBreak && this.lines.join("\n") === text;
  }

  /** Whether the snapshot still fits a box of this inner width (points) and font size. */
  matchesBox(text: string, innerWidthPt: number, fontSize: number): boolean {
    if (!this.isValid || !this.matchesText(text)) return false;
    // pxPerPt is 1 in every snapshot the editor makes, so pixels and points compare directly.
    if (Math.abs(this.wrapWidthPx - innerWidthPt) > 1) return false;
    return !(this.fontSize > 0 && Math.abs(this.fontSize - fontSize) > 0.5);
  }

  sameWrapAs(other: TextWrapSnapshot): boolean {
    if (other === this) return true;
    if (Math.abs(this.wrapWidthPx - other.wrapWidthPx) > 0.01) return false;
    if (Math.abs(this.fontSize - other.fontSize) > 0.01) return false;
    if (this.lines.length !== other.lines.length) return false;
    return this.lines.every((line, i) => line === other.lines[i]);
  }

  /** The text with a "\n" at every place the editor wrapped, for the flattened text's ActualText. */
  actualTextForSearch(text: string): string {
    if (!this.matchesText(text) || this.lines.length === 0) return text;
    let result = "";
    const last = this.lines.length - 1;
    this.lines.forEach((line, i) => {
      result += line;
      if (i < last && !line.endsWith("\n") && !line.endsWith("\r")) result += "\n";
    });
    return result;
  }

  /** The right-most right edge of the boxes with a positive width. */
  get maxInkRightPx(): number | undefined {
    let found = false;
    let maximum = 0;
    for (const box of this.glyphBoxes) {
      if (!(box.width > 0)) continue;
      found = true;
      maximum = Math.max(maximum, box.left + box.width);
    }
    return found ? maximum : undefined;
  }

  /** A narrower outer width that still holds every glyph, or undefined. */
  snappedOuterWidthPt(outerWidthPt: number, paddingHPt: number): number | undefined {
    const inkRight = this.maxInkRightPx;
    if (outerWidthPt <= 1 || inkRight === undefined) return undefined;
    const width = inkRight / this.pxPerPt + paddingHPt + 0.25;
    if (width >= outerWidthPt - 0.5) return undefined;
    return Math.min(Math.max(width, 1), outerWidthPt);
  }
}

/**
 * Whether flattening can rely on the snapshot: it fits the box, its numbers are finite, and its
 * glyph boxes spell the text once white space is ignored on both sides.
 */
export function isUsablePdfTextSnapshot(
  snapshot: TextWrapSnapshot | undefined,
  text: string,
  fontSize: number,
  innerWidthPt: number,
): boolean {
  if (snapshot === undefined) return false;
  if (!snapshot.matchesBox(text, innerWidthPt, fontSize)) return false;
  if (!snapshot.lineMetrics.every(Number.isFinite)) return false;
  for (const box of snapshot.glyphBoxes) {
    const finite =
      Number.isFinite(box.left) && Number.isFinite(box.top) && Number.isFinite(box.width);
    if (!finite || box.width < 0) return false;
  }
  const drawn = snapshot.glyphBoxes.map((box) => box.text).join("");
  return withoutWhiteSpace(drawn) === withoutWhiteSpace(text);
}

function withoutWhiteSpace(text: string): string {
  return text.replace(/\s/gu, "");
}
