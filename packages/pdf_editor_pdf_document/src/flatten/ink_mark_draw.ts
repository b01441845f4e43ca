import {
  ImageContent,
  InkContent,
  MARK_GLYPH_STROKE_WIDTH,
  type MarkGlyphPoint,
  type MarkVariant,
  type PdfOverlay,
  inferContentAspectFromStrokes,
  inkContentFitScale,
  inkStrokeWidthForInkArea,
  markGlyphShape,
  markGlyphSideInField,
  markVariantLog,
} from "@tavrin/pdf_editor";
import {
  type ContentWriter,
  PdfRect,
  type PdfPage,
  type PdfStamp,
  pdfInkCurveControls,
} from "@tavrin/pdf_document";
import { flattenLog } from "./flatten_log";
import {
  documentPageSizeForPdfPage,
  lineGeometryForWrite,
  markColorFromOverlay,
  parseColorHex,
  uiRatioPointToPdfOnPage,
} from "./overlay_mapper";

const INK_FALLBACK_COLOR = 0xd22826;

/** Height kept free under signing ink for its date label, at most half the field. */
const DATE_STRIP_MAX_PT = 20;

/** Ink strokes as smooth curves, the content box fitted and centred in the rectangle. */
export function drawInk(stamp: PdfStamp, rect: PdfRect, ink: InkContent): void {
  const width = rect.right - rect.left;
  const height = rect.top - rect.bottom;
  if (width <= 0 || height <= 0 || ink.strokes.length === 0) return;
  const aspect =
    ink.contentAspect > 0 ? ink.contentAspect : inferContentAspectFromStrokes(ink.strokes);
  const color = parseColorHex(ink.style.color, INK_FALLBACK_COLOR);
  const lineWidth = Math.max(
    0.1,
    inkStrokeWidthForInkArea(aspect, height, width, ink.strokeWidthRatio),
  );
  flattenLog(
    `[ContentFlatten] ink field=${width.toFixed(1)}x${height.toFixed(1)} aspect=${aspect.toFixed(3)} stroke=${lineWidth.toFixed(2)}`,
  );
  const writer = stamp.writer;
  writer.save();
  writer.strokeColor(color);
  writer.lineWidth(lineWidth);
  writer.roundLines();
  const scale = inkContentFitScale(aspect, height, width);
  const boxLeft = rect.left + (width - aspect * scale) / 2;
  const boxTop = rect.top - (height - scale) / 2;
  for (const stroke of ink.strokes) {
    if (stroke.length < 2) continue;
    const points = stroke.map((p) => ({
      x: boxLeft + p.x * aspect * scale,
      y: boxTop - p.y * scale,
    }));
    const controls = pdfInkCurveControls(points);
    writer.moveTo(points[0]!.x, points[0]!.y);
    for (let i = 1; i < points.length; i++) {
      const { c1, c2 } = controls[i - 1]!;
      writer.curveTo(c1.x, c1.y, c2.x, c2.y, points[i]!.x, points[i]!.y);
    }
    writer.stroke();
  }
  writer.restore();
}

/** The rectangle signing ink is fitted into: above the date strip when there is a label. */
export function signingInkDestRect(rect: PdfRect, hasDateLabel: boolean): PdfRect {
  if (!hasDateLabel) return rect;
  const strip = Math.min(DATE_STRIP_MAX_PT, (rect.top - rect.bottom) / 2);
  if (!(strip > 0)) return rect;
  return new PdfRect(rect.left, rect.bottom + strip, rect.right, rect.top);
}

export function overlayHasDateLabel(overlay: PdfOverlay): boolean {
  const content = overlay.content;
  if (content instanceof InkContent || content instanceof ImageContent) {
    return content.dateLabel !== undefined && content.dateLabel.trim().length > 0;
  }
  return false;
}

/** A check, cross or dot glyph centred in the box, 20 points smaller than its shorter side. */
export function drawMark(
  stamp: PdfStamp,
  rect: PdfRect,
  variant: MarkVariant,
  color: number,
): void {
  const width = rect.right - rect.left;
  const height = rect.top - rect.bottom;
  const glyph = markGlyphSideInField(width, height);
  if (!(glyph > 0)) return;
  const lineWidth = Math.max(0.1, MARK_GLYPH_STROKE_WIDTH * glyph);
  flattenLog(
    `[ContentFlatten] mark variant=${markVariantLog(variant)} box=${Math.min(width, height).toFixed(1)} glyph=${glyph.toFixed(1)} stroke=${lineWidth.toFixed(2)}`,
  );
  const left = rect.left + (width - glyph) / 2;
  const top = rect.top - (height - glyph) / 2;
  const shape = markGlyphShape(variant);
  const writer = stamp.writer;
  for (const polyline of shape.polylines) {
    strokeGlyphPolyline(writer, color, polyline, glyph, left, top, lineWidth);
  }
  if (shape.dot !== undefined) {
    const [u, v] = shape.dot.center;
    writer.save();
    writer.fillColor(color);
    writer.ellipse(
      left + glyph * u,
      top - glyph * v,
      shape.dot.radius * glyph,
      shape.dot.radius * glyph,
    );
    writer.fill();
    writer.restore();
  }
}

function strokeGlyphPolyline(
  writer: ContentWriter,
  color: number,
  points: readonly MarkGlyphPoint[],
  glyph: number,
  left: number,
  top: number,
  lineWidth: number,
): void {
  if (points.length < 2 || glyph <= 0) return;
  writer.save();
  writer.strokeColor(color);
  writer.lineWidth(lineWidth);
  writer.roundLines();
  points.forEach(([u, v], i) => {
    const x = left + glyph * u;
    const y = top - glyph * v;
    if (i === 0) writer.moveTo(x, y);
    else writer.lineTo(x, y);
  });
  writer.stroke();
  writer.restore();
}

/** A line field as one stroke between its end points, mapped to user space on its own. */
export function drawLine(stamp: PdfStamp, overlay: PdfOverlay, page: PdfPage): void {
  const line = lineGeometryForWrite(overlay, documentPageSizeForPdfPage(page).width);
  if (line === undefined) return;
  const start = uiRatioPointToPdfOnPage(page, line.x1, line.y1);
  const end = uiRatioPointToPdfOnPage(page, line.x2, line.y2);
  const color = markColorFromOverlay(overlay);
  const style = (overlay.content as { style?: { strokeWidth: number } }).style;
  const lineWidth = style !== undefined && style.strokeWidth > 0 ? style.strokeWidth : 1;
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  flattenLog(`[ContentFlatten] line stroke=${lineWidth} len=${length.toFixed(1)}`);
  const writer = stamp.writer;
  writer.save();
  writer.strokeColor(color);
  writer.lineWidth(lineWidth);
  writer.roundLines();
  writer.moveTo(start.x, start.y);
  writer.lineTo(end.x, end.y);
  writer.stroke();
  writer.restore();
}
