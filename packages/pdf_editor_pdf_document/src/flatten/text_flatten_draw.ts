/*
 * Writes one text overlay into a PDF stamp. The editor's wrap snapshot is used when it still fits
 * the text and the box: with glyph boxes each piece goes exactly where the editor had it,
 * otherwise the layout code computes lines that are drawn from top to bottom. Both paths run
 * between the same opening and closing marks, which must stay balanced. Blank text draws nothing,
 * and text without a font or painter fails the merge.
 */
import {
  MergeFailedException,
  type PdfOverlay,
  type TextContent,
  type TextWrapSnapshot,
} from "@tavrin/pdf_editor";
import type { PdfEmbeddedFont, PdfRect, PdfStamp } from "@tavrin/pdf_document";
import { flattenLog } from "./flatten_log";
import { parseColorHex } from "./overlay_mapper";
import { BASELINE_RISE_FACTOR } from "./text_flatten_layout";
import { layoutTextFlattenMatchingUi } from "./text_flatten_painter_wrap";
import type { TextPainter } from "./text_painter";

const DEFAULT_FONT_SIZE = 14;
const TEXT_FALLBACK_COLOR = 0x111827;

/**
 * Draws a text overlay as real text in the embedded font, inside "/TavrinText BMC" and a Span
 * whose ActualText is the text, so search finds exactly this overlay's words.
 */
export function drawText(options: {
  readonly stamp: PdfStamp;
  readonly overlay: PdfOverlay;
  readonly rect: PdfRect;
  readonly content: TextContent;
  readonly font: PdfEmbeddedFont | undefined;
  readonly painter: TextPainter | undefined;
  readonly viewPxPerPt: number;
}): void {
  const { stamp, overlay, rect, content, font } = options;
  const text = content.text;
  // Tested before the font, so a blank overlay does not fail the merge when the font could not be
  // loaded.
  if (text.trim().length === 0) {
    flattenLog(`[ContentFlatten] text skip empty id=${overlay.id}`);
    return;
  }
  if (font === undefined || options.painter === undefined) {
    // Leaving the text out would hand over a document without what the user wrote.
    throw new MergeFailedException(`text font unavailable for overlay ${overlay.id}`);
  }
  const style = content.style;
  // Zero, negative and NaN sizes all fail the comparison and take the default.
  const fontSize = style.fontSize > 0 ? style.fontSize : DEFAULT_FONT_SIZE;
  const color = parseColorHex(style.color, TEXT_FALLBACK_COLOR);
  const width = rect.right - rect.left;
  const height = rect.top - rect.bottom;
  const snapshot = content.wrapSnapshot;
  flattenLog(
    `[ContentFlatten] text id=${overlay.id} len=${text.length} fontSize=${fontSize} ` +
      `snapshot=${snapshot !== undefined} glyphBoxes=${snapshot?.glyphBoxes.length ?? 0} ` +
      `rect=${width.toFixed(1)}x${height.toFixed(1)}`,
  );
  // Capped at half the width so the two paddings cannot exceed the box: a width of 30 with padding
  // 20 gives 15. The snapshot check below then uses a text width of 1, not 0.
  const padH = Math.min(Math.min(Math.max(style.paddingHPt, 0), 1_000_000), width / 2);
  // A snapshot is trusted only for the same text in a matching box; after an edit or resize its
  // positions would no longer apply.
  const usable =
    snapshot !== undefined &&
    snapshot.matchesText(text) &&
    snapshot.matchesBox(text, Math.max(1, width - 2 * padH), fontSize);
  const glyphMode = usable && snapshot.hasGlyphBoxes;
  if (usable) {
    const snapped = snapshot.snappedOuterWidthPt(width, padH);
    if (snapped !== undefined) {
      flattenLog(
        `[ContentFlatten] text snapWidth id=${overlay.id} ${width.toFixed(2)}→${snapped.toFixed(2)}pt`,
      );
    }
  }
  const writer = stamp.writer;
  writer.beginMarkedContent();
  const actualText = usable ? snapshot.actualTextForSearch(text) : text;
  // An empty ActualText opens no span, so the flag has to be remembered for the closing calls
  // below.
  const spanOpen = actualText.length > 0;
  if (spanOpen) writer.beginActualText(actualText);
  try {
    if (glyphMode) {
      drawTextGlyphBoxes(stamp, rect, font, color, snapshot, fontSize);
    } else {
      // The snapshot's scale is preferred even when the snapshot is not usable for wrapping; a
      // scale that is not positive becomes 2.
      const given = snapshot !== undefined ? snapshot.pxPerPt : options.viewPxPerPt;
      const layout = layoutTextFlattenMatchingUi({
        painter: options.painter,
        snapshotUsable: usable,
        rect,
        text,
        snapshot: usable ? snapshot : undefined,
        fontSize,
        paddingHPt: style.paddingHPt,
        paddingVPt: style.paddingVPt,
        viewPxPerPt: given > 0 ? given : 2,
      });
      flattenLog(
        `[ContentFlatten] text fallback lines id=${overlay.id} lines=${layout.lines.length} overflow=${layout.overflow}`,
      );
      layout.lines.forEach((line, i) => {
        const drawn = line.replaceAll("\n", "");
        // Skips drawing only; the index still advances, so an empty line keeps its height.
        if (drawn.length === 0) return;
        // Counts down from the block's top. With blockBottom 100, two lines of 22.75 and font size
        // 14, the baselines are 125.55 and 102.8.
        const baseline =
          layout.blockBottom +
          layout.blockHeight -
          (i + 1) * layout.lineHeight +
          BASELINE_RISE_FACTOR * fontSize;
        stamp.embeddedText(drawn, font, color, fontSize, layout.textLeft, baseline);
      });
    }
  } finally {
    // Closes the inner span before the outer mark, and does so even if drawing throws, so the
    // stamp's content stays balanced.
    if (spanOpen) writer.endMarkedContent();
    writer.endMarkedContent();
  }
}

/** One text object per glyph box, where the editor drew it, scaled to the box's width. */
export function drawTextGlyphBoxes(
  stamp: PdfStamp,
  rect: PdfRect,
  font: PdfEmbeddedFont,
  color: number,
  snapshot: TextWrapSnapshot,
  fontSize: number,
): void {
  const scale = snapshot.pxPerPt;
  for (const box of snapshot.glyphBoxes) {
    const text = box.text.replace(/[\n\r]/g, "");
    // A box holding only a line break has nothing to draw.
    if (text.length === 0) continue;
    const x = rect.left + box.left / scale;
    // Box offsets run downwards from the top while PDF y runs upwards, hence the subtraction: at
    // scale 2, a top of 40 under rect.top 700 gives 680.
    const y = rect.top - box.top / scale;
    // Without a positive width there is nothing to scale to, so the option is left out.
    const options = box.width > 0 ? { boxWidth: box.width / scale } : {};
    stamp.embeddedText(text, font, color, fontSize, x, y, options);
  }
}
