/**
 * The places of the cells `from`..`to` (cell indexes, in screen order) after the window held
 * the cells of `previous`. A cell still in the window keeps its place. When the window moves on
 * down, a cell entering at the end takes a place given up in the same step, so its elements are
 * updated and moved to the end instead of made anew. A cell entering at the start takes a place
 * no cell held before the step: given a place from the end, every cell between would be moved
 * instead of the one.
 */
export function placeCells(
  previous: ReadonlyMap<number, number>,
  from: number,
  to: number,
): Map<number, number> {
  const next = new Map<number, number>();
  const kept = new Set<number>();
  let lastKept = -1;
  for (let index = from; index <= to; index++) {
    const place = previous.get(index);
    if (place === undefined) continue;
    next.set(index, place);
    kept.add(place);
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
    next.set(index, index > lastKept && given.length > 0 ? given.shift()! : freshPlace());
  }
  return next;
}
