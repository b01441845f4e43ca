/** A windowed listing's rows in the page, and how many places its cells take turns in. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
  /** At least the window's cells: place `index % slots` holds the cell at `index`. */
  readonly slots: number;
}

/**
 * How many places a window of rows needs at most for a viewport of `viewportHeight`: the rows in
 * view, one more for a partly shown row, and the chunks kept beyond either edge plus the chunk
 * each edge may round out to. As the window moves, a row entering it takes the place of a row
 * that left, so its elements are updated in place instead of made anew.
 */
export function windowSlots(
  viewportHeight: number,
  rowExtent: number,
  steps: { readonly chunk: number; readonly margin: number },
  columns: number,
  rows: { readonly first: number; readonly last: number },
): number {
  const bound =
    Math.ceil(Math.max(0, viewportHeight) / rowExtent) + 1 + steps.chunk * (2 * steps.margin + 2);
  return Math.max(bound, rows.last - rows.first + 1, 1) * columns;
}

/** The key of the place that holds the cell at `index`. */
export function slotKey(index: number, slots: number): string {
  return `slot:${index % slots}`;
}
