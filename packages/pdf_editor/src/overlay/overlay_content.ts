import type { LineGeometry } from "./overlay_geometry";
import type { MarkVariant } from "./overlay_kind";
import type { OverlayStyle, TextStyleSpec } from "./overlay_style";
import type { TextWrapSnapshot } from "./text_wrap_snapshot";

/** The content of a field; callers test the concrete class. */
export abstract class OverlayContent {}

/** A point of an ink stroke, 0..1 inside the ink's content box, y downwards. */
export interface InkStrokePoint {
  readonly x: number;
  readonly y: number;
}

export class InkContent extends OverlayContent {
  constructor(
    readonly strokes: readonly (readonly InkStrokePoint[])[],
    readonly style: OverlayStyle,
    readonly dateLabel: string | undefined,
    /** Line width relative to the fitted content height. */
    readonly strokeWidthRatio: number,
    /** Kept in the manifest only; drawing uses the ratio. */
    readonly strokeWidthPt: number,
    /** Width over height of the content box; 0 or less infers it from the strokes. */
    readonly contentAspect: number,
  ) {
    super();
  }
}

export class LineContent extends OverlayContent {
  constructor(
    readonly geometry: LineGeometry,
    readonly style: OverlayStyle,
  ) {
    super();
  }
}

export class MarkContent extends OverlayContent {
  constructor(
    readonly variant: MarkVariant,
    readonly style: OverlayStyle,
  ) {
    super();
  }
}

export class TextContent extends OverlayContent {
  constructor(
    readonly text: string,
    readonly style: TextStyleSpec,
    readonly wrapSnapshot?: TextWrapSnapshot,
  ) {
    super();
  }
}

export class ImageContent extends OverlayContent {
  constructor(
    /** PNG, or another encoding the image embedding accepts (JPEG). */
    readonly bytes: Uint8Array,
    readonly dateLabel: string | undefined,
    /** True stretches the image over the field; false fits the image's ink into it. */
    readonly preserveBounds: boolean,
  ) {
    super();
  }
}
