import { DEFAULT_DATE_STRIP_HEIGHT_PT } from "./overlay_image_pipeline_config";

/** The size of a field in points. */
export class OverlayLayout {
  constructor(
    readonly widthPt: number,
    readonly heightPt: number,
  ) {}

  /** Rebuilds a layout that crossed a worker boundary as a plain record. */
  static from(data: { readonly widthPt: number; readonly heightPt: number }): OverlayLayout {
    return data instanceof OverlayLayout ? data : new OverlayLayout(data.widthPt, data.heightPt);
  }

  /** The part of the field left for the signature when the date strip takes the bottom. */
  layoutForImageArea(): OverlayLayout {
    const height = Math.min(
      Math.max(this.heightPt - DEFAULT_DATE_STRIP_HEIGHT_PT, 1),
      Math.max(this.heightPt, 1),
    );
    return new OverlayLayout(this.widthPt, height);
  }
}
