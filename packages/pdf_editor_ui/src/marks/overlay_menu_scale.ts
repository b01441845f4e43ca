import type { OverlayGeometry } from "@tavrin/pdf_editor";

/** The steps of the field menu's smaller and larger actions. */
export class OverlayDefaults {
  constructor(
    readonly scaleStep: number,
    readonly minScale: number,
    readonly maxScale: number,
    readonly baseTextSize: number,
  ) {}

  static readonly standard = new OverlayDefaults(0.2, 0.2, 4.2, 12.0);
}

/** A mark box measures this plus this times its scale on each side, in points. */
const MARK_BOX_BASE = 20;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Scale steps of mark boxes and text sizes, and the rescaling of a box about its centre. */
export class OverlayMenuScale {
  constructor(readonly defaults: OverlayDefaults = OverlayDefaults.standard) {}

  nextScaleMultiplier(larger: boolean, current: number): number {
    const { scaleStep, minScale, maxScale } = this.defaults;
    return clamp(current + (larger ? scaleStep : -scaleStep), minScale, maxScale);
  }

  /** The scale a mark box of this geometry has on a page of this width. */
  markScaleFromGeometry(geometry: OverlayGeometry, pageWidth: number): number {
    if (!(pageWidth > 0)) return 1;
    const side = geometry.widthRatio * pageWidth;
    return clamp(side - MARK_BOX_BASE, 0, side) / MARK_BOX_BASE;
  }

  geometryForMarkScale(
    geometry: OverlayGeometry,
    pageHeight: number,
    pageWidth: number,
    scale: number,
  ): OverlayGeometry {
    if (!(pageWidth > 0) || !(pageHeight > 0)) return geometry;
    return this.geometryForBoxScale(
      geometry,
      MARK_BOX_BASE + MARK_BOX_BASE * scale,
      pageHeight,
      pageWidth,
    );
  }

  /** A square box of `side` points about the old box's centre, kept on the page. */
  geometryForBoxScale(
    geometry: OverlayGeometry,
    side: number,
    pageHeight: number,
    pageWidth: number,
  ): OverlayGeometry {
    if (!(pageWidth > 0) || !(pageHeight > 0) || !(side > 0)) return geometry;
    const widthRatio = clamp(side / pageWidth, 0, 1);
    const heightRatio = clamp(side / pageHeight, 0, 1);
    const centerX = geometry.xRatio + geometry.widthRatio / 2;
    const centerY = geometry.yRatio + geometry.heightRatio / 2;
    return geometry.copyWith({
      xRatio: clamp(centerX - widthRatio / 2, 0, 1 - widthRatio),
      yRatio: clamp(centerY - heightRatio / 2, 0, 1 - heightRatio),
      widthRatio,
      heightRatio,
    });
  }

  /** The text size one step smaller or larger, on the same scale as mark boxes. */
  nextTextSize(larger: boolean, size: number): number {
    const base = this.defaults.baseTextSize;
    return base * this.nextScaleMultiplier(larger, size / base);
  }
}
