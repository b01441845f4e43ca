/**
 * The width of each visual line from the client rectangles of one text node, in order.
 * Rectangles whose vertical centres are within 0.45 of a line pitch belong to one line (the
 * grouping the wrap capture uses); a gap of several pitches holds empty lines, which have no
 * rectangle of their own. `originTop` is the top of the text's first line.
 */
export function visualLineWidths(
  rects: Iterable<DOMRectReadOnly>,
  originTop: number,
  pitch: number,
): number[] {
  const widths: number[] = [];
  let lineMid: number | undefined;
  let left = 0;
  let right = 0;
  for (const rect of rects) {
    const mid = (rect.top + rect.bottom) / 2 - originTop;
    if (lineMid !== undefined && Math.abs(mid - lineMid) <= pitch * 0.45) {
      left = Math.min(left, rect.left);
      right = Math.max(right, rect.right);
      continue;
    }
    if (lineMid !== undefined) {
      widths.push(Math.max(0, right - left));
      const skipped = Math.round((mid - lineMid) / pitch) - 1;
      for (let i = 0; i < skipped; i++) widths.push(0);
    } else {
      const before = Math.round((mid - pitch / 2) / pitch);
      for (let i = 0; i < before; i++) widths.push(0);
    }
    lineMid = mid;
    left = rect.left;
    right = rect.right;
  }
  if (lineMid !== undefined) widths.push(Math.max(0, right - left));
  if (widths.length === 0) widths.push(0);
  return widths;
}
