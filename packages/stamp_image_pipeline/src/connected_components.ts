// 4-connected labelling of a 0/1 mask by scanline flood fill with an explicit stack, so a
// component as large as the image never recurses. Labels are 32 bits wide: a speckled photo can
// hold far more than 65,535 components, and a narrower label would wrap and merge unrelated ones.

export interface ComponentLabels {
  /** w·h labels, 0 for background, components numbered from 1 in raster order of their first pixel. */
  readonly labels: Uint32Array;
  readonly count: number;
}

export function labelConnectedComponents(mask: Uint8Array, w: number, h: number): ComponentLabels {
  const labels = new Uint32Array(w * h);
  let stack = new Int32Array(Math.max(256, 2 * (w + h)));
  let next = 0;
  for (let start = 0; start < w * h; start++) {
    if (mask[start] === 0 || labels[start] !== 0) continue;
    next++;
    let top = 0;
    stack[top++] = start;
    while (top > 0) {
      const seed = stack[--top]!;
      if (labels[seed] !== 0 || mask[seed] === 0) continue;
      const y = (seed / w) | 0;
      const row = y * w;
      let left = seed - row;
      let right = left;
      while (left > 0 && mask[row + left - 1] !== 0 && labels[row + left - 1] === 0) left--;
      while (right < w - 1 && mask[row + right + 1] !== 0 && labels[row + right + 1] === 0) right++;
      labels.fill(next, row + left, row + right + 1);
      for (let ny = y - 1; ny <= y + 1; ny += 2) {
        if (ny < 0 || ny >= h) continue;
        const nrow = ny * w;
        let inStretch = false;
        for (let x = left; x <= right; x++) {
          const open = mask[nrow + x] !== 0 && labels[nrow + x] === 0;
          if (open && !inStretch) {
            if (top === stack.length) {
              const grown = new Int32Array(stack.length * 2);
              grown.set(stack);
              stack = grown;
            }
            stack[top++] = nrow + x;
          }
          inStretch = open;
        }
      }
    }
  }
  return { labels, count: next };
}
