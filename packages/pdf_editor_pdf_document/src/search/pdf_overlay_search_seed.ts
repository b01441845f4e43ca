/** A placed overlay's text and area (fractions of the page from its top-left corner). */
export class PdfOverlaySearchSeed {
  constructor(
    /** Counted from 1. */
    readonly page: number,
    readonly xRatio: number,
    readonly yRatio: number,
    readonly widthRatio: number,
    readonly heightRatio: number,
    readonly text: string,
  ) {}
}
