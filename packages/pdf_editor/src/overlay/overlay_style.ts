/** Colour (#RRGGBB) and stroke width of ink, marks and lines. */
export class OverlayStyle {
  constructor(
    readonly color: string,
    readonly strokeWidth = 2.0,
  ) {}
}

/** The text painter's weights; flattening always draws the regular face. */
export type TextFontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The style of a text field. A font size of 0 or less is drawn as 14. */
export class TextStyleSpec {
  constructor(
    readonly fontSize: number,
    readonly color: string,
    readonly paddingHPt = 0,
    readonly paddingVPt = 0,
    readonly fontWeight: TextFontWeight = 400,
  ) {}

  copyWith(changes: { readonly fontSize: number }): TextStyleSpec {
    return new TextStyleSpec(
      changes.fontSize,
      this.color,
      this.paddingHPt,
      this.paddingVPt,
      this.fontWeight,
    );
  }
}
