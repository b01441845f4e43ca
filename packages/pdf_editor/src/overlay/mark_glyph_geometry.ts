import { MarkVariant, markVariants } from "./overlay_kind";

/** A point as fractions of the glyph square's side, from its top-left corner, y downwards. */
export type MarkGlyphPoint = readonly [number, number];

/**
 * The drawing of one mark glyph in a unit square: open polylines stroked with round caps and joins
 * at `MARK_GLYPH_STROKE_WIDTH` of the side, and an optional filled dot. The screen painter and the
 * PDF flattening both draw from this, so a mark looks the same on the page and in the saved file.
 */
export interface MarkGlyphShape {
  readonly polylines: readonly (readonly MarkGlyphPoint[])[];
  readonly dot?: { readonly center: MarkGlyphPoint; readonly radius: number };
}

export const MARK_GLYPH_STROKE_WIDTH = 0.1;

/** How much smaller than the field's shorter side the glyph square is. */
export const MARK_GLYPH_FIELD_INSET = 20;

const check: MarkGlyphShape = {
  polylines: [
    [
      [0.2085, 0.5],
      [0.375, 0.708],
      [0.792, 0.2915],
    ],
  ],
};

const cross: MarkGlyphShape = {
  polylines: [
    [
      [0.25, 0.25],
      [0.75, 0.75],
    ],
    [
      [0.75, 0.25],
      [0.25, 0.75],
    ],
  ],
};

const dot: MarkGlyphShape = { polylines: [], dot: { center: [0.4815, 0.5], radius: 0.15 } };

/** The glyph of a variant, chosen by its position: first check, second cross, any later one dot. */
export function markGlyphShape(variant: MarkVariant): MarkGlyphShape {
  const index = markVariants.indexOf(variant);
  if (index === 0) return check;
  if (index === 1) return cross;
  return dot;
}

/** The centred square a glyph is drawn in, or undefined when the area has no extent. */
export function markGlyphSquare(
  width: number,
  height: number,
): { readonly left: number; readonly top: number; readonly side: number } | undefined {
  const side = Math.min(width, height);
  if (!(side > 0)) return undefined;
  return { left: (width - side) / 2, top: (height - side) / 2, side };
}

/** Side of the glyph square inside a mark field: the field's shorter side less the inset. */
export function markGlyphSideInField(width: number, height: number): number {
  const side = Math.min(width, height);
  return side > 0 ? Math.max(0, side - MARK_GLYPH_FIELD_INSET) : 0;
}
