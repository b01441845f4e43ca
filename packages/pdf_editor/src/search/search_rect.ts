/**
 * A rectangle of extracted text or of a search hit in PDF user space. `top` holds the smaller y
 * (the lower edge on the page) and `bottom` the larger one, so `bottom - top` is the height.
 */
export class SearchRect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get centerX(): number {
    return (this.left + this.right) / 2;
  }

  get centerY(): number {
    return (this.top + this.bottom) / 2;
  }

  /** The smallest rectangle holding both. */
  union(other: SearchRect): SearchRect {
    return new SearchRect(
      Math.min(this.left, other.left),
      Math.min(this.top, other.top),
      Math.max(this.right, other.right),
      Math.max(this.bottom, other.bottom),
    );
  }

  /** True when the two share an area; touching edges do not count. */
  overlaps(other: SearchRect): boolean {
    return (
      Math.min(this.right, other.right) > Math.max(this.left, other.left) &&
      Math.min(this.bottom, other.bottom) > Math.max(this.top, other.top)
    );
  }
}
