/** An axis-aligned rectangle (left, top, right, bottom) with y downwards, in layout or view units. */
export class PinchRect {
  /**
   * The edges are stored as given, neither sorted nor checked, so a reversed pair gives a negative
   * width or height.
   */
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static fromSize(left: number, top: number, width: number, height: number): PinchRect {
    return new PinchRect(left, top, left + width, top + height);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get isEmpty(): boolean {
    // Written as a negated "less than" so that a NaN edge, for which every comparison is false,
    // also counts as empty.
    return !(this.left < this.right && this.top < this.bottom);
  }

  get isFinite(): boolean {
    return (
      Number.isFinite(this.left) &&
      Number.isFinite(this.top) &&
      Number.isFinite(this.right) &&
      Number.isFinite(this.bottom)
    );
  }

  /** Touching edges do not count as overlapping. */
  overlaps(other: PinchRect): boolean {
    // Tests for separation on either axis. A zero-size rectangle strictly inside another still
    // overlaps it.
    return !(
      this.right <= other.left ||
      other.right <= this.left ||
      this.bottom <= other.top ||
      other.bottom <= this.top
    );
  }

  union(other: PinchRect): PinchRect {
    // Empty rectangles are not skipped: joining one at (0, 0) stretches the result to the origin.
    return new PinchRect(
      Math.min(this.left, other.left),
      Math.min(this.top, other.top),
      Math.max(this.right, other.right),
      Math.max(this.bottom, other.bottom),
    );
  }
}

export interface PinchPoint {
  readonly x: number;
  readonly y: number;
}

export interface PinchSize {
  readonly width: number;
  readonly height: number;
}
