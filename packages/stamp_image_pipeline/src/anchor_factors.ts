// How much an uncertain pixel resembles the anchored ink (colour, darkness, stroke width), and how
// much it resembles dirt instead; the evidence maps are raised with both, pixel by pixel around
// the anchors and region by region after the stroke features.

import type { AnchorZoneMasks } from "./anchor_zones.js";
import { type Lab, deltaE, rgbToLabInto } from "./colour.js";
import type { PixelEvidence, RegionEvidence } from "./evidence.js";
import { type LabMap, labAt } from "./lab_map.js";
import { clamp, roundHalfAway } from "./num.js";
import type { BackgroundModel } from "./paper_model.js";
import type { StrongFeatureContext } from "./strong_anchors.js";

/**
 * Stands in for `typW` when the anchors supply no typical stroke width, both in the affinity and
 * in the weak-pixel pass.
 */
const DEFAULT_STROKE_WIDTH = 5;
const DEFAULT_DEEP_INK_DARKNESS = 40;
/**
 * Caps the work on a large stamp. Samples are taken in index order, so the mean colour describes
 * the first 400 stamp pixels from the top, not the whole stamp.
 */
const STAMP_SAMPLE_LIMIT = 400;
/**
 * With fewer samples than this the mean is dropped, and a handful of stray pixels cannot act as a
 * reference colour.
 */
const MIN_STAMP_SAMPLES = 8;
const THICKNESS_DARKNESS = 8;
const THICKNESS_STEPS = 6;

export interface AnchorFactorProfile {
  readonly inkClusters: readonly Lab[];
  readonly paperLab: Lab;
  /**
   * Undefined falls back to a width of 5 where it is used; `typDL` below falls back to a darkness
   * of 40 in the same way.
   */
  readonly typW: number | undefined;
  readonly typDL: number | undefined;
  readonly stampLab: Lab | undefined;
}

/**
 * Two independent scores in 0..1 that need not sum to one. The fields are mutable so that a pixel
 * loop can reuse a single object.
 */
export interface AnchorAffinity {
  ink: number;
  dirt: number;
}

export function buildAnchorFactorProfile(
  channels: number,
  anchors: StrongFeatureContext,
  pixels: Uint8Array,
): AnchorFactorProfile {
  const lab = { l: 0, a: 0, b: 0 };
  let n = 0;
  let sl = 0;
  let sa = 0;
  let sb = 0;
  const stamp = anchors.stampCore;
  for (let i = 0; i < stamp.length && n < STAMP_SAMPLE_LIMIT; i++) {
    if (stamp[i] === 0) continue;
    const o = i * channels;
    rgbToLabInto(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!, lab);
    sl += lab.l;
    sa += lab.a;
    sb += lab.b;
    n++;
  }
  return {
    inkClusters: anchors.inkClusters,
    paperLab: anchors.paperLab,
    typW: anchors.typW,
    typDL: anchors.typDL,
    stampLab: n < MIN_STAMP_SAMPLES ? undefined : { l: sl / n, a: sa / n, b: sb / n },
  };
}

/** Ink and dirt affinity of the pixel at `index`. */
export function affinityAt(
  model: BackgroundModel,
  channels: number,
  pixels: Uint8Array,
  index: number,
  profile: AnchorFactorProfile,
  localThickness?: number,
): AnchorAffinity {
  const q = { l: 0, a: 0, b: 0 };
  const o = index * channels;
  rgbToLabInto(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!, q);
  const out = { ink: 0, dirt: 0 };
  affinityInto(q, model.deltaLAt(index, pixels, channels), profile, localThickness, out);
  return out;
}

/** `affinityAt` over a colour and darkness already at hand, written into `out`. */
export function affinityInto(
  q: Lab,
  d: number,
  profile: AnchorFactorProfile,
  localThickness: number | undefined,
  out: AnchorAffinity,
): void {
  // Distance to the nearest reference colour, whether cluster or stamp mean. With no reference at
  // all it stays infinite, so the colour score becomes 0 and the dirt score gets its full share
  // for foreign colour.
  let m = Infinity;
  for (const k of profile.inkClusters) m = Math.min(m, deltaE(q, k));
  if (profile.stampLab !== undefined) m = Math.min(m, deltaE(q, profile.stampLab));
  // A distance of 14 gives a colour score of 0.5; from 28 on it is 0.
  const e = m / 28;
  const colour = clamp(1 - e, 0, 1);
  const refDark = profile.typDL ?? DEFAULT_DEEP_INK_DARKNESS;
  // Peaks at the reference darkness and falls off on both sides. With a reference of 40, a
  // darkness of 40 scores 1 and one of 16 scores 1 − 24/48 = 0.5; below 6 the pixel counts as
  // paper and scores 0.
  const darknessMatch = d < 6 ? 0 : 1 - clamp(Math.abs(d - refDark) / (refDark + 8), 0, 1);
  const base = clamp(0.65 * colour + 0.35 * darknessMatch, 0, 1);
  const t = profile.typW ?? DEFAULT_STROKE_WIDTH;
  let ink = base;
  if (localThickness !== undefined && t > 0) {
    // With a width of 5, thickness 1 gives 4/6, which cuts the ink score to two thirds. Thickness
    // 3 gives 2/6 and leaves it unchanged, and thickness 4 or more earns the 0.15 bonus.
    const thinness = clamp((t - localThickness) / (t + 1), 0, 1);
    if (thinness > 0.35) ink = base * (1 - 0.5 * thinness);
    else if (localThickness >= 0.7 * t) ink = clamp(base + 0.15, 0, 1);
  }
  const paperCloseness = clamp(1 - deltaE(q, profile.paperLab) / 35, 0, 1);
  // Dirt is foreign in colour or close to paper. The next two steps add to it for faint pixels and
  // for runs much thinner than a stroke.
  let r = clamp(0.55 * clamp(e, 0, 1) + 0.25 * paperCloseness, 0, 1);
  if (d >= 5 && d <= 22) r = clamp(r + 0.2, 0, 1);
  if (localThickness !== undefined && localThickness < 0.55 * t) r = clamp(r + 0.15, 0, 1);
  out.ink = ink;
  // Convincing ink damps its own dirt score: ink 0.7 with a raw dirt of 0.6 leaves 0.18.
  out.dirt = ink > 0.55 ? r * (1 - ink) : r;
}

const PROXY_DX = [1, 0, 1] as const;
const PROXY_DY = [0, 1, 1] as const;

/**
 * The narrowest of three runs of darker-than-paper pixels through (x, y), 1 to 13. Only the
 * down-right diagonal is walked: the measure is a cheap proxy, not a true width.
 */
export function localThicknessProxy(
  x: number,
  y: number,
  w: number,
  h: number,
  darkness: ArrayLike<number>,
): number {
  let best = Infinity;
  // The walks go right, down and down-right, each in both senses. Inside a long horizontal bar
  // three pixels high the runs are 13, 3 and 3, so the result is 3. The centre pixel is counted
  // without being tested.
  for (let k = 0; k < 3; k++) {
    const dx = PROXY_DX[k]!;
    const dy = PROXY_DY[k]!;
    let run = 1;
    for (let sense = -1; sense <= 1; sense += 2) {
      for (let s = 1; s <= THICKNESS_STEPS; s++) {
        const xx = x + sense * s * dx;
        const yy = y + sense * s * dy;
        if (xx < 0 || xx >= w || yy < 0 || yy >= h) break;
        if (!(darkness[yy * w + xx]! > THICKNESS_DARKNESS)) break;
        run++;
      }
    }
    if (run < best) best = run;
  }
  return best;
}

/** Raises weak ink in the ring around the anchors and dirt-like pixels beyond it. */
export function enhanceWeakByAnchorFactors(
  model: BackgroundModel,
  channels: number,
  _anchors: StrongFeatureContext,
  pixels: Uint8Array,
  evidence: PixelEvidence,
  profile: AnchorFactorProfile,
  zones: AnchorZoneMasks,
  labs: LabMap,
): void {
  const { w, h } = model;
  const darkness = model.deltaLValues(pixels, channels);
  const t = profile.typW ?? DEFAULT_STROKE_WIDTH;
  const { ink, stroke, dirt } = evidence;
  const q = { l: 0, a: 0, b: 0 };
  const aff = { ink: 0, dirt: 0 };
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      // Core pixels keep the evidence they have; only their surroundings are judged here.
      if (zones.core[i] !== 0) continue;
      const d = darkness[i]!;
      if (!(d >= 4)) continue;
      const lt = localThicknessProxy(x, y, w, h, darkness);
      labAt(labs, i, q);
      affinityInto(q, d, profile, lt, aff);
      if (zones.ring[i] !== 0) {
        // Ink wins ties in the ring. An affinity of 0.55 lifts stroke to at least 153 and ink to
        // at least 144; an affinity of 1 lifts both to 180.
        if (aff.ink >= 0.55 && aff.dirt <= aff.ink) {
          stroke[i] = Math.max(stroke[i]!, clamp(roundHalfAway(60 * aff.ink) + 120, 0, 200));
          ink[i] = Math.max(ink[i]!, clamp(roundHalfAway(80 * aff.ink) + 100, 0, 220));
        } else if (aff.dirt >= 0.55 && aff.dirt > aff.ink + 0.08) {
          dirt[i] = Math.max(dirt[i]!, clamp(roundHalfAway(50 * aff.dirt) + 130, 0, 200));
        }
      } else if (aff.dirt >= 0.5 && aff.dirt > aff.ink + 0.12) {
        dirt[i] = Math.max(dirt[i]!, clamp(roundHalfAway(40 * aff.dirt) + 120, 0, 180));
        // The one place where this pass lowers evidence: faint ink of 1 to 59 on a thin, very
        // dirt-like pixel is capped at 35. Ink of 60 or more is left alone.
        if (aff.dirt >= 0.7 && ink[i]! >= 1 && ink[i]! <= 59 && lt < 0.6 * t)
          ink[i] = Math.min(ink[i]!, 35);
      }
    }
  }
}

/** Raises whole regions by what their shape scores and their pixels' affinities say. */
export function enhanceRegionsByAnchorFactors(
  model: BackgroundModel,
  channels: number,
  anchors: StrongFeatureContext,
  pixels: Uint8Array,
  evidence: PixelEvidence,
  profile: AnchorFactorProfile,
  labels: Uint32Array,
  regions: readonly RegionEvidence[],
  zones: AnchorZoneMasks,
  labs: LabMap,
): void {
  if (regions.length === 0) return;
  const { w, h } = model;
  const darkness = model.deltaLValues(pixels, channels);
  const deep = anchors.deepInkCore;
  const q = { l: 0, a: 0, b: 0 };
  const aff = { ink: 0, dirt: 0 };
  for (const region of regions) {
    const label = region.label;
    if (label <= 0) continue;
    let n = 0;
    let votes = 0;
    let touchesDeepInk = false;
    for (let y = region.minY; y <= region.maxY; y++) {
      for (let x = region.minX; x <= region.maxX; x++) {
        const i = y * w + x;
        // Bounding boxes can overlap, so only pixels carrying this region's own label count.
        if (labels[i] !== label) continue;
        // Contact means lying on deep ink or being a direct neighbour of it. The border tests keep
        // `i - 1` and `i + 1` from reaching into the adjacent row.
        if (
          deep[i] !== 0 ||
          (x > 0 && deep[i - 1] !== 0) ||
          (x < w - 1 && deep[i + 1] !== 0) ||
          (y > 0 && deep[i - w] !== 0) ||
          (y < h - 1 && deep[i + w] !== 0)
        )
          touchesDeepInk = true;
        labAt(labs, i, q);
        // No thickness is passed, so the votes rest on colour and darkness alone; the region's
        // shape enters through its scores below.
        affinityInto(q, darkness[i]!, profile, undefined, aff);
        if (aff.dirt > aff.ink + 0.1) votes++;
        n++;
      }
    }
    if (n === 0) continue;
    // At most one map is raised per region, and the order decides which: a stroke-like region
    // touching deep ink is never marked as a line, however high its line score.
    if (region.strokeLike >= 0.55 && touchesDeepInk) {
      raiseOnRegion(evidence.stroke, 160, region, labels, w, zones.core);
    } else if (region.lineLike >= 0.6) {
      // Only deep ink is exempt here, so a line may be marked inside the protected core, unlike
      // stroke and dirt.
      raiseOnRegion(evidence.line, 180, region, labels, w, deep);
    } else if (
      region.strokeLike < 0.35 &&
      votes / n >= 0.45 &&
      (region.area < 40 || region.coverageAcrossImage < 0.002 || !touchesDeepInk)
    ) {
      raiseOnRegion(evidence.dirt, 145, region, labels, w, zones.core);
    }
  }
}

/** map = max(map, value) on the region's pixels that are not in `except`. */
function raiseOnRegion(
  map: Uint8Array,
  value: number,
  region: RegionEvidence,
  labels: Uint32Array,
  w: number,
  except: Uint8Array,
): void {
  for (let y = region.minY; y <= region.maxY; y++) {
    for (let x = region.minX; x <= region.maxX; x++) {
      const i = y * w + x;
      if (labels[i] === region.label && except[i] === 0 && map[i]! < value) map[i] = value;
    }
  }
}
