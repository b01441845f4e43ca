// Per-pixel and per-region evidence of the cut-out. The evidence stage creates the records, later
// stages raise the maps in place, and the decision reads them.

/** Nine score maps of w·h bytes each, 0 (no evidence) to 255 (strongest). */
export class PixelEvidence {
  readonly paper: Uint8Array;
  readonly ink: Uint8Array;
  readonly stroke: Uint8Array;
  readonly stamp: Uint8Array;
  readonly line: Uint8Array;
  readonly dirt: Uint8Array;
  /** Reserved for a learned background model; nothing writes it. */
  readonly modelBg: Uint8Array;
  /** Reserved for a learned foreground model; nothing writes it. */
  readonly modelFg: Uint8Array;
  /** Closeness of a ruled-band pixel to the colour of the ruled lines. */
  readonly underInkLine: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const n = width * height;
    this.paper = new Uint8Array(n);
    this.ink = new Uint8Array(n);
    this.stroke = new Uint8Array(n);
    this.stamp = new Uint8Array(n);
    this.line = new Uint8Array(n);
    this.dirt = new Uint8Array(n);
    this.modelBg = new Uint8Array(n);
    this.modelFg = new Uint8Array(n);
    this.underInkLine = new Uint8Array(n);
  }
}

/** One candidate region of three or more pixels; replaced, never changed. */
export class RegionEvidence {
  constructor(
    readonly label: number,
    readonly area: number,
    readonly minX: number,
    readonly minY: number,
    readonly maxX: number,
    readonly maxY: number,
    readonly imageW: number,
    readonly imageH: number,
    /** 0..1: how much the region looks like a pen stroke. */
    readonly strokeLike: number,
    /** 0..1: how much it looks like a ruled line. */
    readonly lineLike: number,
  ) {}

  /** Share of the image that the region's bounding box covers. */
  get coverageAcrossImage(): number {
    const imageArea = this.imageW * this.imageH;
    if (imageArea === 0) return 0;
    return ((this.maxX - this.minX + 1) * (this.maxY - this.minY + 1)) / imageArea;
  }

  /** The same region with new shape scores. */
  withScores(strokeLike: number, lineLike: number): RegionEvidence {
    return new RegionEvidence(
      this.label,
      this.area,
      this.minX,
      this.minY,
      this.maxX,
      this.maxY,
      this.imageW,
      this.imageH,
      strokeLike,
      lineLike,
    );
  }
}
