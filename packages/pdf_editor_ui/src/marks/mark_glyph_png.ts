import { type MarkVariant, markGlyphSideInField } from "@tavrin/pdf_editor";
import { paintMarkGlyph } from "./mark_glyph_painter";

/**
 * The PNG of a mark field as the editing screen shows it: the glyph square is the field's shorter
 * side less 20, centred, drawn at `pixelRatio` pixels per point. Works on the page and in workers
 * (`OffscreenCanvas`); answers undefined when the field is too small to hold a glyph. The image
 * covers the whole field, margins included: save it as an image stretched over the field (not one
 * whose ink is fitted into it), so the saved mark keeps its on-screen size.
 */
export async function renderMarkFieldPng(
  variant: MarkVariant,
  color: number,
  fieldWidth: number,
  fieldHeight: number,
  pixelRatio: number,
): Promise<Uint8Array | undefined> {
  const side = markGlyphSideInField(fieldWidth, fieldHeight);
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const width = Math.ceil(fieldWidth * ratio);
  const height = Math.ceil(fieldHeight * ratio);
  if (!(side > 0) || width < 1 || height < 1) return undefined;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("No 2D context for the mark image");
  context.scale(ratio, ratio);
  context.translate((fieldWidth - side) / 2, (fieldHeight - side) / 2);
  paintMarkGlyph(context, { width: side, height: side }, variant, color);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}
