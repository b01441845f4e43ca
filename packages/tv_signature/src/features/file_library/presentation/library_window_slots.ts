import { chunkedRowWindow } from "../domain/library_name_highlight";

/**
 * The rows a windowed listing keeps about the view: those of the chunked window, its end held at
 * the largest span the window takes. The window's two edges cross their chunks at different
 * offsets; held at one span, every row leaving it has one entering to take its place.
 */
export function steadyRowWindow(options: Parameters<typeof chunkedRowWindow>[0]): {
  first: number;
  last: number;
} {
  const { viewportHeight, rowExtent, rowCount, chunk, margin = 1 } = options;
  const rows = chunkedRowWindow(options);
  if (rowCount === 0) return rows;
  // The view spans at most `inView` rows boundaries, so at most that many chunks' edges.
  const inView = Math.ceil(Math.max(0, viewportHeight) / rowExtent);
  const span = (Math.ceil(inView / chunk) + 1 + 2 * margin) * chunk;
  return {
    first: rows.first,
    last: Math.min(rowCount - 1, Math.max(rows.last, rows.first + span - 1)),
  };
}

/**
 * The places of the cells `from`..`to` (cell indexes, in screen order) after the window held
 * the cells of `previous`. A cell still in the window keeps its place. A cell entering takes a
 * place given up in the same step, so its elements are updated instead of made anew, except,
 * with `freshAbove`, a cell entering above the cells kept: while the page keeps its elements in
 * screen order, a place from the end would move every cell between instead of the one.
 */
export function placeCells(
  previous: ReadonlyMap<number, number>,
  from: number,
  to: number,
  freshAbove = true,
): Map<number, number> {
  const next = new Map<number, number>();
  const kept = new Set<number>();
  let firstKept = -1;
  let lastKept = -1;
  for (let index = from; index <= to; index++) {
    const place = previous.get(index);
    if (place === undefined) continue;
    next.set(index, place);
    kept.add(place);
    if (firstKept < 0) firstKept = index;
    lastKept = index;
  }
  const given = [...previous.values()].filter((place) => !kept.has(place)).sort((a, b) => a - b);
  const taken = new Set([...kept, ...given]);
  let fresh = 0;
  const freshPlace = () => {
    while (taken.has(fresh)) fresh++;
    taken.add(fresh);
    return fresh;
  };
  for (let index = from; index <= to; index++) {
    if (next.has(index)) continue;
    const above = firstKept >= 0 && index < firstKept;
    const reuse = given.length > 0 && (index > lastKept || !freshAbove || !above);
    next.set(index, reuse ? given.shift()! : freshPlace());
  }
  return next;
}

/**
 * The places in the order their elements take in the page. In screen order, by their cells. In
 * the order drawn, as `drawn` left them, new places last: a flick then moves no element at all,
 * only updates the ones whose cells changed (the page is put back in screen order once it rests).
 */
export function placeOrder(
  places: ReadonlyMap<number, number>,
  drawn: readonly number[],
  screenOrder: boolean,
): number[] {
  if (screenOrder) {
    return [...places].sort((a, b) => a[0] - b[0]).map(([, place]) => place);
  }
  const inUse = new Set(places.values());
  const order = drawn.filter((place) => inUse.has(place));
  const known = new Set(order);
  const added = [...places]
    .filter(([, place]) => !known.has(place))
    .sort((a, b) => a[0] - b[0])
    .map(([, place]) => place);
  return [...order, ...added];
}
