/** Grid columns for a width and text scale: 2 when narrow or large text, else 3 to 8. */
export function libraryGridColumns(width: number, textScale: number): number {
  if (width < 360 || textScale > 1.35) return 2;
  return Math.min(8, Math.max(3, Math.floor(width / 130)));
}

/** A grid cell's height: taller as text grows, up to four times the normal scale. */
export function libraryGridCellHeight(textScale: number): number {
  return 178 + 100 * Math.min(Math.max(textScale - 1, 0), 3);
}

export const libraryGridRowGap = 10;
export const libraryGridColumnGap = 8;
export const libraryListRowHeight = 56;
