import { OverlayImagePipelineConfig } from "./overlay_image_pipeline_config";
import type { OverlayLayout } from "./overlay_layout";

/** The blue of the rule and the date text, 0xAARRGGBB. */
export const SIGNING_DATE_COLOR = 0xff22a7f0;
const DATE_LINE_HEIGHT = 1.1;
const RULE_WIDTH_PT = 0.5;

export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where everything of a signature-with-date image goes, in pixels. */
export interface SigningFieldDateLayout {
  readonly width: number;
  readonly height: number;
  readonly stripHeight: number;
  readonly imageAreaHeight: number;
  readonly ruleHeight: number;
  readonly rule: PixelRect;
  /** The signature's rectangle, or null when the decoded image has no size. */
  readonly image: PixelRect | null;
  readonly text: {
    readonly fontSizePx: number;
    readonly lineHeight: number;
    /** Set when the date had to shrink to the field's width. */
    readonly maxWidth: number | null;
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

/**
 * Lays out the field: the signature contained in the upper area, a 0.5 pt rule, and the date
 * centred in the strip below, shrunk to the width when it is wider than the field.
 * `measureTextWidth` gives the width of the text on one line at a pixel font size.
 */
export function layoutSigningFieldWithDate(
  layout: OverlayLayout,
  imageSize: { width: number; height: number },
  measureTextWidth: (fontSizePx: number) => number,
  config: OverlayImagePipelineConfig = OverlayImagePipelineConfig.defaults,
): SigningFieldDateLayout {
  const W = config.pixelLength(layout.widthPt);
  const H = config.pixelLength(layout.heightPt);
  // A field of one pixel height leaves no half for the strip; it still gets one row.
  const stripHeight = clamp(
    config.pixelLength(config.dateStripHeightPt),
    1,
    Math.max(1, Math.floor(H / 2)),
  );
  const area = clamp(H - stripHeight, 1, H);
  const ruleHeight = clamp((RULE_WIDTH_PT / 72) * config.dpi, 1, 4);

  let image: PixelRect | null = null;
  const { width: iw, height: ih } = imageSize;
  if (iw > 0 && ih > 0) {
    const scale = Math.min(area / ih, W / iw);
    const width = iw * scale;
    const height = ih * scale;
    image = { left: (W - width) / 2, top: (area - height) / 2, width, height };
  }

  let fontSizePx = clamp((config.dateFontSizePt / 72) * config.dpi, 1, 256);
  let textWidth = measureTextWidth(fontSizePx);
  let maxWidth: number | null = null;
  if (textWidth > W) {
    fontSizePx = (fontSizePx * W) / textWidth;
    maxWidth = W;
    textWidth = Math.min(measureTextWidth(fontSizePx), W);
  }
  const textHeight = fontSizePx * DATE_LINE_HEIGHT;
  const textArea = clamp(stripHeight - ruleHeight, 1, stripHeight);
  return {
    width: W,
    height: H,
    stripHeight,
    imageAreaHeight: area,
    ruleHeight,
    rule: { left: 0, top: area, width: W, height: ruleHeight },
    image,
    text: {
      fontSizePx,
      lineHeight: DATE_LINE_HEIGHT,
      maxWidth,
      left: clamp((W - textWidth) / 2, 0, W),
      top: area + ruleHeight + clamp((textArea - textHeight) / 2, 0, textArea),
      width: textWidth,
      height: textHeight,
    },
  };
}
