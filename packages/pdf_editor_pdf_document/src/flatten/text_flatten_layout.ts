import type { PdfRect } from "@tavrin/pdf_document";

/** Every line is this many font sizes tall, as in the text editor. */
export const LINE_HEIGHT_FACTOR = 1.625;

/** A line's baseline sits this many font sizes above the bottom of its line box. */
export const BASELINE_RISE_FACTOR = 0.2;

export interface TextFlattenBlockLayout {
  readonly lines: readonly string[];
  readonly lineHeight: number;
  readonly blockHeight: number;
  readonly overflow: boolean;
  readonly blockBottom: number;
  readonly textLeft: number;
}

/**
 * Places a block of lines in the box: one short line is centred vertically; more lines hang from
 * the top padding, or, when they overflow, sit on the bottom padding and rise above the box.
 */
export function layoutTextFlattenBlock(
  lines: readonly string[],
  rect: PdfRect,
  fontSize: number,
  paddingHPt: number,
  paddingVPt: number,
): TextFlattenBlockLayout {
  const width = rect.right - rect.left;
  const height = rect.top - rect.bottom;
  const lineHeight = LINE_HEIGHT_FACTOR * fontSize;
  const multiLine = lines.length >= 2 || height > lineHeight + 0.35 * fontSize + 2;
  const padH = Math.min(clamp(paddingHPt, 0, 1_000_000), width / 2);
  const padV = multiLine ? Math.min(clamp(paddingVPt, 0, 1_000_000), height / 2) : 0;
  const blockHeight = lineHeight * Math.max(1, lines.length);
  const available = height - 2 * padV;
  const overflow = blockHeight > Math.max(0, available) + 0.5;
  let blockBottom: number;
  if (!multiLine) blockBottom = rect.bottom + (height - blockHeight) / 2;
  else if (overflow) blockBottom = rect.bottom + padV;
  else blockBottom = rect.top - padV - blockHeight;
  return { lines, lineHeight, blockHeight, overflow, blockBottom, textLeft: rect.left + padH };
}

/** Paddings are clamped into 0..1,000,000, as every text layout width is. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
