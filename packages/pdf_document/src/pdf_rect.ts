import { CosArray, type CosDocument, CosInteger, type CosObject, CosReal } from "@tavrin/pdf_cos";

/** A rectangle in PDF user space (points, y upwards). Immutable. */
export class PdfRect {
  constructor(
    readonly left: number,
    readonly bottom: number,
    readonly right: number,
    readonly top: number,
  ) {}

  /** The rectangle spanned by two corners in any order. */
  static normalized(x1: number, y1: number, x2: number, y2: number): PdfRect {
    return new PdfRect(Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2));
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.top - this.bottom;
  }

  /** Positive width and height; NaN edges have none. */
  get hasArea(): boolean {
    return this.right - this.left > 0 && this.top - this.bottom > 0;
  }

  /** The overlap of the two; empty or inverted when they do not overlap, which callers test. */
  intersect(other: PdfRect): PdfRect {
    return new PdfRect(
      Math.max(this.left, other.left),
      Math.max(this.bottom, other.bottom),
      Math.min(this.right, other.right),
      Math.min(this.top, other.top),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PdfRect &&
      other.left === this.left &&
      other.bottom === this.bottom &&
      other.right === this.right &&
      other.top === this.top
    );
  }

  /** Agrees with `equals`: 0 and -0 compare equal, so both hash alike. */
  hashCode(): number {
    let hash = 17;
    for (const value of [this.left, this.bottom, this.right, this.top]) {
      hash = (Math.imul(hash, 31) + numberHash(value)) | 0;
    }
    return hash;
  }

  toString(): string {
    return `PdfRect(${[this.left, this.bottom, this.right, this.top].map(decimalText).join(", ")})`;
  }
}

/** The shortest text that reads back to the same value; whole values keep ".0". */
function decimalText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

const hashView = new DataView(new ArrayBuffer(8));

function numberHash(value: number): number {
  hashView.setFloat64(0, value === 0 ? 0 : value);
  return hashView.getInt32(0) ^ hashView.getInt32(4);
}

/**
 * The rectangle of an array of at least four numbers (references followed), normalised; a
 * shorter array or a non-number among the first four gives none. Later elements are ignored.
 */
export function rectFromArray(
  cosDocument: CosDocument,
  array: CosArray | undefined,
): PdfRect | undefined {
  if (array === undefined || array.length < 4) return undefined;
  const values: number[] = [];
  for (let i = 0; i < 4; i++) {
    const element = cosDocument.resolve(array.items[i]);
    if (element instanceof CosInteger || element instanceof CosReal) values.push(element.value);
    else return undefined;
  }
  return PdfRect.normalized(values[0]!, values[1]!, values[2]!, values[3]!);
}

/** The rectangle of any value that resolves to such an array; anything else gives none. */
export function pdfRectFrom(
  cosDocument: CosDocument,
  object: CosObject | undefined,
): PdfRect | undefined {
  const resolved = cosDocument.resolve(object);
  return resolved instanceof CosArray ? rectFromArray(cosDocument, resolved) : undefined;
}
