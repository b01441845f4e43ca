import {
  InkContent,
  LineContent,
  LineGeometry,
  MarkContent,
  type OverlayGeometry,
  OverlayKind,
  type PdfOverlay,
} from "@tavrin/pdf_editor";
import { type ContentWriter, PdfRect, type PdfPage } from "@tavrin/pdf_document";

/** Colour of marks and lines without a readable colour of their own. */
const MARK_FALLBACK_COLOR = 0xd22826;

/** Points a horizontal line stays clear of each end of its box. */
const LINE_END_INSET_PT = 12.5;

export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

export interface UserPoint {
  readonly x: number;
  readonly y: number;
}

/** The rotation in 0..359 snapped down to a quarter turn: 45 is 0, -90 is 270. */
export function normalizedRotation(rotation: number): number {
  const reduced = ((rotation % 360) + 360) % 360;
  return reduced - (reduced % 90);
}

/** The crop box as the user sees it: turned by the page's rotation. */
export function documentPageSizeForPdfPage(page: PdfPage): DisplaySize {
  const crop = page.cropBox;
  const width = crop.right - crop.left;
  const height = crop.top - crop.bottom;
  const rotation = normalizedRotation(page.rotation);
  return rotation === 90 || rotation === 270 ? { width: height, height: width } : { width, height };
}

/** A point measured from the displayed page's top-left corner, y downwards, in user space. */
export function displayPointToPdfUser(
  crop: PdfRect,
  rotation: number,
  x: number,
  y: number,
): UserPoint {
  switch (((rotation % 360) + 360) % 360) {
    case 90:
      return { x: crop.left + y, y: crop.bottom + x };
    case 180:
      return { x: crop.right - x, y: crop.bottom + y };
    case 270:
      return { x: crop.right - y, y: crop.top - x };
    default:
      return { x: crop.left + x, y: crop.top - y };
  }
}

export function uiRatioPointToPdfOnPage(page: PdfPage, xRatio: number, yRatio: number): UserPoint {
  const size = documentPageSizeForPdfPage(page);
  return displayPointToPdfUser(
    page.cropBox,
    normalizedRotation(page.rotation),
    xRatio * size.width,
    yRatio * size.height,
  );
}

/** The overlay's rectangle in the page's user space. */
export function overlayGeometryToPdfRectOnPage(geometry: OverlayGeometry, page: PdfPage): PdfRect {
  const crop = page.cropBox;
  const { width, height } = documentPageSizeForPdfPage(page);
  if (!(width > 0 && height > 0)) {
    return PdfRect.normalized(crop.left, crop.bottom, crop.left, crop.top);
  }
  const rotation = normalizedRotation(page.rotation);
  const left = geometry.xRatio * width;
  const top = geometry.yRatio * height;
  const right = left + geometry.widthRatio * width;
  const bottom = top + geometry.heightRatio * height;
  const corners = [
    displayPointToPdfUser(crop, rotation, left, top),
    displayPointToPdfUser(crop, rotation, right, top),
    displayPointToPdfUser(crop, rotation, left, bottom),
    displayPointToPdfUser(crop, rotation, right, bottom),
  ];
  const xs = corners.map((point) => point.x);
  const ys = corners.map((point) => point.y);
  return PdfRect.normalized(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
}

export function pageNeedsDisplayContentTransform(page: PdfPage): boolean {
  return normalizedRotation(page.rotation) !== 0;
}

/** The matrix from display PDF space (the displayed page, origin bottom-left) to user space. */
export function displayToUserCtm(page: PdfPage): [number, number, number, number, number, number] {
  const crop = page.cropBox;
  const height = documentPageSizeForPdfPage(page).height;
  switch (normalizedRotation(page.rotation)) {
    case 90:
      return [0, 1, -1, 0, crop.left + height, crop.bottom];
    case 180:
      return [-1, 0, 0, -1, crop.right, crop.bottom + height];
    case 270:
      return [0, -1, 1, 0, crop.right - height, crop.top];
    default:
      return [1, 0, 0, 1, crop.left, crop.bottom];
  }
}

export function applyDisplayToUserTransform(writer: ContentWriter, page: PdfPage): void {
  writer.concatMatrix(...displayToUserCtm(page));
}

/** The rectangle inside a box (origin bottom-left) that the ratios describe. */
export function overlayGeometryToPdfRectInBox(geometry: OverlayGeometry, box: PdfRect): PdfRect {
  const boxWidth = box.right - box.left;
  const boxHeight = box.top - box.bottom;
  if (!(boxWidth > 0 && boxHeight > 0)) {
    return PdfRect.normalized(box.left, box.bottom, box.left, box.top);
  }
  const left = box.left + geometry.xRatio * boxWidth;
  const top = box.top - geometry.yRatio * boxHeight;
  const bottom = top - geometry.heightRatio * boxHeight;
  const right = left + geometry.widthRatio * boxWidth;
  return PdfRect.normalized(left, bottom, right, top);
}

export function overlayGeometryToPdfRect(
  geometry: OverlayGeometry,
  width: number,
  height: number,
): PdfRect {
  return overlayGeometryToPdfRectInBox(geometry, new PdfRect(0, 0, width, height));
}

export function overlayGeometryToDisplayPdfRect(geometry: OverlayGeometry, page: PdfPage): PdfRect {
  const size = documentPageSizeForPdfPage(page);
  return overlayGeometryToPdfRect(geometry, size.width, size.height);
}

/**
 * The end points a line overlay is drawn with. A horizontal line, or any line field, runs through
 * the middle of its box, kept clear of the ends by 12.5 points.
 */
export function lineGeometryForWrite(
  overlay: PdfOverlay,
  displayWidthPt: number,
): LineGeometry | undefined {
  const content = overlay.content;
  if (!(content instanceof LineContent)) return undefined;
  if (!content.geometry.isHorizontal && overlay.kind !== OverlayKind.markLine) {
    return content.geometry;
  }
  const geometry = overlay.geometry;
  const insetRatio = displayWidthPt > 0 ? LINE_END_INSET_PT / displayWidthPt : 0;
  const inset = Math.min(insetRatio, geometry.widthRatio / 2);
  const y = geometry.yRatio + geometry.heightRatio / 2;
  return new LineGeometry(
    geometry.page,
    geometry.xRatio + inset,
    y,
    geometry.xRatio + geometry.widthRatio - inset,
    y,
    true,
  );
}

/** "#RRGGBB", "RRGGBB" or "AARRGGBB" (alpha ignored) as 0xRRGGBB; anything else gives `fallback`. */
export function parseColorHex(text: string, fallback: number): number {
  let digits = text.trim();
  if (digits.startsWith("#")) digits = digits.slice(1);
  if (digits.length === 8) digits = digits.slice(2);
  if (digits.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(digits)) return fallback;
  return Number.parseInt(digits, 16);
}

export function markColorFromOverlay(overlay: PdfOverlay): number {
  const content = overlay.content;
  if (content instanceof MarkContent || content instanceof LineContent) {
    return parseColorHex(content.style.color, MARK_FALLBACK_COLOR);
  }
  return MARK_FALLBACK_COLOR;
}

/** The overlay's ink when it has at least one stroke. */
export function inkContentFromOverlay(overlay: PdfOverlay): InkContent | undefined {
  const content = overlay.content;
  if (content instanceof InkContent && content.strokes.length > 0) return content;
  return undefined;
}
