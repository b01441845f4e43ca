/*
 * Checks how pixels are sorted into pure paper, deep ink and stamp core, and what ink colours and
 * stroke measures are derived from them. The threshold test builds its background model by hand,
 * so exact darkness differences reach the classifier; the others estimate the model from an image
 * first. Synthetic photos supply a known ink mask or pen size to compare with.
 */
import { describe, expect, it } from "vitest";
import { rgbToLab } from "../src/colour.js";
import { BackgroundModel, buildBackgroundModel } from "../src/paper_model.js";
import { buildStrongAnchors } from "../src/strong_anchors.js";
import { syntheticPhoto } from "./synthetic/index.js";

/** A model whose deltaL map is given directly, over pixels of the given colours. */
function modelWith(
  deltas: readonly number[],
  colours: readonly (readonly [number, number, number])[],
) {
  // The image is a single row, so pixel i pairs deltas[i] with colours[i].
  const w = deltas.length;
  const h = 1;
  const pixels = new Uint8Array(w * 3);
  colours.forEach((c, i) => pixels.set(c, i * 3));
  const deltaL = Float32Array.from(deltas);
  const bgL = new Float32Array(w).fill(95);
  const model = new BackgroundModel(w, h, rgbToLab(245, 245, 245), false, bgL, deltaL, 100);
  return { model, pixels };
}

describe("strong anchors", () => {
  it("applies the certainty thresholds strictly", () => {
    const grey = [128, 128, 128] as const;
    const red = [220, 40, 40] as const;
    // Each limit is tried on both sides: 6 is still paper but 6.5 is not, grey becomes deep ink at
    // 38.5 but not at 38, and red becomes stamp core at 12.5 but not at 12. The values 6.5, 38 and
    // 12 end up in no class, and −6 counts as paper.
    const { model, pixels } = modelWith(
      [6, 6.5, 38, 38.5, 12, 12.5, -6],
      [grey, grey, grey, grey, red, red, grey],
    );
    const a = buildStrongAnchors(model, 3, pixels);
    expect([...a.purePaper]).toEqual([1, 0, 0, 0, 0, 0, 1]);
    expect([...a.deepInkCore]).toEqual([0, 0, 0, 1, 0, 0, 0]);
    expect([...a.stampCore]).toEqual([0, 0, 0, 0, 0, 1, 0]);
    expect(a.deepInkCount).toBe(1);
    // Fewer than 10 deep-ink samples: no stroke geometry.
    expect(a.typW).toBeUndefined();
    expect(a.typDL).toBeUndefined();
  });

  it("takes a red seal as stamp core with a reddish ink cluster", () => {
    const photo = syntheticPhoto("redSeal");
    const { width: w, height: h, data } = photo;
    const a = buildStrongAnchors(buildBackgroundModel(data, w, h, 3), 3, data);
    let stampOnInk = 0;
    let ink = 0;
    for (let i = 0; i < w * h; i++) {
      if (photo.inkMask[i] === 1) {
        ink++;
        if (a.stampCore[i] === 1) stampOnInk++;
      }
    }
    // This preset has no pen strokes, so the mask holds seal ink alone. An empty mask would give
    // NaN and fail here.
    expect(stampOnInk / ink).toBeGreaterThan(0.8);
    expect(a.inkClusters.some((c) => c.a > 12 && c.a > c.b)).toBe(true);
  });

  it("gives ink of no class the default cluster of paper L* − 50", () => {
    const w = 40;
    const h = 40;
    const data = new Uint8Array(w * h * 3).fill(245);
    // A blue with a* below 12 falls in no class.
    for (let y = 10; y < 30; y++)
      for (let x = 10; x < 30; x++) data.set([10, 90, 150], (y * w + x) * 3);
    const model = buildBackgroundModel(data, w, h, 3);
    const a = buildStrongAnchors(model, 3, data);
    // The square spans 10 to 29 on both axes, 20 × 20 = 400 pixels, so all of it is deep ink even
    // though no colour class takes it.
    expect(a.deepInkCount).toBe(400);
    expect(a.inkClusters).toEqual([{ l: model.paperLab.l - 50, a: 0, b: 0 }]);
  });

  it("measures the typical stroke width and darkness of a synthetic signature", () => {
    const photo = syntheticPhoto("plainBlack");
    const { width: w, height: h, data } = photo;
    const a = buildStrongAnchors(buildBackgroundModel(data, w, h, 3), 3, data);
    // Pen half width 1.6 ± 35 %: strokes about 2 to 4 pixels across.
    expect(a.typW).toBeGreaterThanOrEqual(2);
    expect(a.typW).toBeLessThanOrEqual(5);
    // 38 is the deep-ink limit from the threshold test.
    expect(a.typDL).toBeGreaterThan(38);
    expect(a.inkClusters[0]!.l).toBeLessThan(50);
  });
});
