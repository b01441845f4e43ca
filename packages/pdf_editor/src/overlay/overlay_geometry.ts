/**
 * Where a field sits: its top-left corner and size as fractions of the displayed page (the crop
 * box turned by the page's rotation), origin top-left, y downwards. Pages count from 1.
 */
export class OverlayGeometry {
  constructor(
    readonly page: number,
    readonly xRatio: number,
    readonly yRatio: number,
    readonly widthRatio: number,
    readonly heightRatio: number,
  ) {}

  copyWith(changes: {
    readonly xRatio?: number;
    readonly yRatio?: number;
    readonly widthRatio?: number;
    readonly heightRatio?: number;
  }): OverlayGeometry {
    return new OverlayGeometry(
      this.page,
      changes.xRatio ?? this.xRatio,
      changes.yRatio ?? this.yRatio,
      changes.widthRatio ?? this.widthRatio,
      changes.heightRatio ?? this.heightRatio,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OverlayGeometry &&
      other.page === this.page &&
      other.xRatio === this.xRatio &&
      other.yRatio === this.yRatio &&
      other.widthRatio === this.widthRatio &&
      other.heightRatio === this.heightRatio
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const value of [this.page, this.xRatio, this.yRatio, this.widthRatio, this.heightRatio]) {
      hash = (Math.imul(hash, 31) + numberHash(value)) | 0;
    }
    return hash;
  }
}

/** The two end points of a line field as fractions of the displayed page, origin top-left. */
export class LineGeometry {
  constructor(
    readonly page: number,
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
    readonly isHorizontal: boolean,
  ) {}
}

const hashView = new DataView(new ArrayBuffer(8));

function numberHash(value: number): number {
  hashView.setFloat64(0, value);
  return hashView.getInt32(0) ^ hashView.getInt32(4);
}
