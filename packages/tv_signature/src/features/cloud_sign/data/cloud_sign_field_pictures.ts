import {
  ImageContent,
  type OverlayContent,
  TextContent,
  TextStyleSpec,
  type TextWrapSnapshot,
} from "@tavrin/pdf_editor";
import { StateError } from "../../../core/errors/state_error";
import { loadPdfDocumentEngine } from "../../../integrations/pdf/lazy_pdf_engine";
import type { CloudJsonMap } from "../domain/cloud_json";
import {
  cloudSignCssColor,
  cloudSignFontFamily,
  cloudSignHexColor,
  cloudSignTextIsSingleLine,
  cloudSignTextNeedsRaster,
  cloudSignTextStyle,
  type CloudSignTextStyle,
} from "../domain/cloud_sign_text_style";
import { graphemeSegmenter, wordSegmenter } from "../../../core/localization/text_segmenters";

/** Pictures are drawn at three pixels per point. */
export const cloudSignPictureScale = 3;

export interface CloudSignBoxSize {
  /** Points. */
  readonly width: number;
  readonly height: number;
}

/** What draws the check box (the app's document check box, made checked at the picture scale). */
export interface CloudSignCheckboxPainter {
  paint(
    canvas: OffscreenCanvasRenderingContext2D,
    size: { readonly width: number; readonly height: number },
  ): void;
}

/**
 * The content a text field is flattened with: real text with its recorded wrap for a plain style,
 * else a picture of the text, which the PDF text writer could not style.
 */
export async function cloudSignTextContent(
  schema: CloudJsonMap,
  size: CloudSignBoxSize,
  snapshot: TextWrapSnapshot | undefined,
  text: string,
): Promise<OverlayContent> {
  const style = cloudSignTextStyle(schema);
  if (!cloudSignTextNeedsRaster(style)) {
    const spec = new TextStyleSpec(style.fontSize, cloudSignHexColor(style.color), 0, 0, 400);
    return new TextContent(text, spec, snapshot);
  }
  return new ImageContent(await renderCloudSignTextPng(text, style, size), undefined, true);
}

/**
 * The text drawn as a PNG of ceil(3w) × ceil(3h) pixels, clipped to the box: one line centred
 * vertically in a box lower than two lines (running past the right edge), otherwise wrapped at
 * w − 2 from the top, every line exactly one line height high.
 */
export async function renderCloudSignTextPng(
  text: string,
  style: CloudSignTextStyle,
  size: CloudSignBoxSize,
): Promise<Uint8Array> {
  await ensureCloudSignFont(style);
  const canvas = pictureCanvas(size);
  const ctx = canvas.getContext("2d");
  if (ctx === null) throw new StateError("Cannot encode signing text");
  ctx.scale(cloudSignPictureScale, cloudSignPictureScale);
  ctx.beginPath();
  ctx.rect(0, 0, size.width, size.height);
  ctx.clip();
  ctx.font = fontOf(style);
  ctx.fillStyle = cloudSignCssColor(style.color);
  ctx.strokeStyle = ctx.fillStyle;
  ctx.textBaseline = "alphabetic";
  ctx.textAlign = "left";
  ctx.direction = "ltr";
  ctx.letterSpacing = `${style.letterSpacing}px`;
  ctx.wordSpacing = `${style.wordSpacing}px`;

  const lineHeight = style.fontSize * style.lineHeight;
  const singleLine = cloudSignTextIsSingleLine(size.height, style.fontSize);
  const lines = singleLine
    ? [text.replace(/\r?\n/g, " ")]
    : wrapLines(ctx, text, Math.max(1, size.width - 2));
  const top = singleLine ? (size.height - lineHeight) / 2 : 0;
  const metrics = ctx.measureText("Hg国");
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  const baselineInLine = (lineHeight - (ascent + descent)) / 2 + ascent;
  lines.forEach((line, index) => {
    const lineTop = top + index * lineHeight;
    if (lineTop > size.height) return;
    const baseline = lineTop + baselineInLine;
    ctx.fillText(line, 0, baseline);
    drawDecoration(ctx, style, line, baseline);
  });
  return encodePng(canvas, "Cannot encode signing text");
}

/** The tick of a checked box as a PNG of ceil(3w) × ceil(3h) pixels. */
export async function renderCloudSignCheckbox(
  size: CloudSignBoxSize,
  painter: CloudSignCheckboxPainter,
): Promise<Uint8Array> {
  const canvas = pictureCanvas(size);
  const ctx = canvas.getContext("2d");
  if (ctx === null) throw new StateError("Cannot encode checkbox");
  painter.paint(ctx, { width: canvas.width, height: canvas.height });
  return encodePng(canvas, "Cannot encode checkbox");
}

function pictureCanvas(size: CloudSignBoxSize): OffscreenCanvas {
  const width = Math.max(1, Math.ceil(cloudSignPictureScale * size.width));
  const height = Math.max(1, Math.ceil(cloudSignPictureScale * size.height));
  return new OffscreenCanvas(width, height);
}

async function encodePng(canvas: OffscreenCanvas, failure: string): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    const blob = await canvas.convertToBlob({ type: "image/png" });
    bytes = new Uint8Array(await blob.arrayBuffer());
  } catch {
    throw new StateError(failure);
  }
  if (bytes.length === 0) throw new StateError(failure);
  return bytes;
}

function fontOf(style: CloudSignTextStyle): string {
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize}px "${style.fontFamily}"`;
}

function drawDecoration(
  ctx: OffscreenCanvasRenderingContext2D,
  style: CloudSignTextStyle,
  line: string,
  baseline: number,
): void {
  if (style.decoration === "none" || line === "") return;
  const thickness = Math.max(style.fontSize / 14, 0.5);
  const y =
    style.decoration === "underline"
      ? baseline + style.fontSize * 0.12
      : baseline - style.fontSize * 0.3;
  ctx.fillRect(0, y - thickness / 2, ctx.measureText(line).width, thickness);
}

/** Greedy wrapping at word boundaries; a word longer than the width breaks between graphemes. */
function wrapLines(
  ctx: OffscreenCanvasRenderingContext2D,
  text: string,
  maxWidth: number,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = "";
    const push = (): void => {
      lines.push(line.trimEnd());
      line = "";
    };
    for (const { segment } of wordSegmenter().segment(paragraph)) {
      if (ctx.measureText(line + segment).width <= maxWidth) {
        line += segment;
        continue;
      }
      if (line.trim() !== "") push();
      const piece = line === "" ? segment.replace(/^\s+/, "") : segment;
      if (ctx.measureText(piece).width <= maxWidth) {
        line = piece;
        continue;
      }
      for (const { segment: grapheme } of graphemeSegmenter().segment(piece)) {
        if (line !== "" && ctx.measureText(line + grapheme).width > maxWidth) push();
        line += grapheme;
      }
    }
    push();
  }
  return lines;
}

let fontFaceLoad: Promise<void> | undefined;

/** Registers the engine's text font with the canvas's font set once, then loads the style's face. */
async function ensureCloudSignFont(style: CloudSignTextStyle): Promise<void> {
  const fonts = fontSet();
  if (fonts === undefined) return;
  fontFaceLoad ??= (async () => {
    const registered = [...fonts].some(
      (face) => face.family.replace(/"/g, "") === cloudSignFontFamily,
    );
    if (registered) return;
    const { tavrinTextFontUrl } = await loadPdfDocumentEngine();
    const face = new FontFace(
      cloudSignFontFamily,
      `url(${JSON.stringify(tavrinTextFontUrl().href)})`,
    );
    fonts.add(await face.load());
  })();
  try {
    await fontFaceLoad;
    await fonts.load(fontOf(style));
  } catch {
    // Without the font the browser's fallback face still draws the text legibly.
    fontFaceLoad = undefined;
  }
}

function fontSet(): FontFaceSet | undefined {
  const scope = globalThis as { fonts?: FontFaceSet; document?: Document };
  return scope.document?.fonts ?? scope.fonts;
}
