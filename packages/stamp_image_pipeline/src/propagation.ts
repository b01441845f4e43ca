// Spreads the certainty of the anchors to their faint surroundings: pale rims and thin tails of
// strokes become ink or stamp evidence, pale pixels beside the ruled lines become line evidence,
// the ruled family is drawn in as a periodic template, and a thin halo around dirt becomes dirt.

import { type AnchorFactorProfile, affinityInto } from "./anchor_factors.js";
import type { AnchorZoneMasks } from "./anchor_zones.js";
import { deltaE } from "./colour.js";
import type { PixelEvidence } from "./evidence.js";
import { type LabMap, labAt } from "./lab_map.js";
import { dilateBinaryMask } from "./mask_ops.js";
import { clamp } from "./num.js";
import type { BackgroundModel } from "./paper_model.js";
import { rasterizeRuledLineFamilyBandwidth } from "./ruled_line_anchors.js";
import type { StrongFeatureContext } from "./strong_anchors.js";

/**
 * Floors only lift evidence: a pixel already above 185 keeps its value.
 */
const RAISED = 185;
const GROWTH_STEPS = 6;
/**
 * Largest distance in the a/b plane between a grown pixel and its nearest ink cluster; lightness
 * is left out because a pale rim differs from its core mainly in that.
 */
const CHROMA_RANGE = 14;

/**
 * Edits `evidence` in place, and the order matters. Growth from ink lifts stroke evidence to 120,
 * which later keeps the line template (limit 79) and the dirt halo (limit 40) off those pixels.
 * Stamp growth follows the template, so it can take back line evidence the template put on a
 * stamp's tail.
 */
export function propagateEvidence(
  model: BackgroundModel,
  c: number,
  anchors: StrongFeatureContext,
  pixels: Uint8Array,
  evidence: PixelEvidence,
  profile: AnchorFactorProfile,
  zones: AnchorZoneMasks,
  labs: LabMap,
): void {
  const { w, h } = model;
  const darkness = model.deltaLValues(pixels, c);
  raiseNearDeepInk(anchors, evidence, darkness, w, h);
  growPaleInkAlongCore(model, c, anchors, pixels, evidence, false, anchors.deepInkCore, labs);
  if (anchors.ruledLineMask !== undefined) raiseRuledLineRim(anchors, evidence, w, h);
  propagateLineFamilyTemplate(model, c, anchors, pixels, evidence, labs);
  raiseNearStampInk(anchors, evidence, w, h);
  growPaleInkAlongCore(model, c, anchors, pixels, evidence, true, anchors.stampCore, labs);
  spreadDirtHalo(anchors, evidence, darkness, labs, profile, zones, w, h);
}

function raiseNearDeepInk(
  anchors: StrongFeatureContext,
  evidence: PixelEvidence,
  darkness: ArrayLike<number>,
  w: number,
  h: number,
): void {
  const near = dilateBinaryMask(anchors.deepInkCore, w, h, 3);
  const lines = anchors.ruledLineMask;
  const { ink, stroke, line, dirt } = evidence;
  for (let i = 0; i < near.length; i++) {
    if (near[i] === 0) continue;
    const d = darkness[i]!;
    const mid = d >= 10 && d <= 36;
    if (dirt[i]! >= 140 && ink[i]! < 50) continue;
    // Where a ruled line passes close to a stroke, only pixels of mid darkness are taken as ink;
    // the others there stay with the line.
    if (!mid && lines !== undefined && lines[i] !== 0) continue;
    // Off the lines, existing ink evidence is enough whatever the darkness: at darkness 5, ink 1
    // rises to 185 but ink 0 stays 0.
    if (ink[i] === 0 && !mid) continue;
    raiseAsInk(ink, stroke, line, i);
  }
}

/**
 * `target` is the ink or the stamp plane. Line evidence above 50 drops to 40 so that it no longer
 * competes, while a value such as 45 is left alone.
 */
function raiseAsInk(target: Uint8Array, stroke: Uint8Array, line: Uint8Array, i: number): void {
  if (target[i]! < RAISED) target[i] = RAISED;
  if (stroke[i]! < 120) stroke[i] = 120;
  if (line[i]! > 50) line[i] = 40;
}

const STEP_DX = [1, -1, 0, 0] as const;
const STEP_DY = [0, 0, 1, -1] as const;

/**
 * Breadth-first growth of at most six steps from the seeds, each path keeping to the axis of its
 * first step, through pixels of mid darkness whose chroma matches an ink cluster.
 */
export function growPaleInkAlongCore(
  model: BackgroundModel,
  c: number,
  anchors: StrongFeatureContext,
  pixels: Uint8Array,
  evidence: PixelEvidence,
  stampMode: boolean,
  seeds: Uint8Array,
  labs: LabMap,
): void {
  // Seeds have to be marked with the value 1, since this early exit looks for exactly that.
  if (seeds.indexOf(1) < 0) return;
  const { w, h } = model;
  const n = w * h;
  const darkness = model.deltaLValues(pixels, c);
  const visited = new Uint8Array(n);
  // Paths end at six steps, so a byte holds every distance.
  const distance = new Uint8Array(n);
  // Axis of the path that reached a pixel: 0 none (a seed), 1 horizontal, 2 vertical.
  const axis = new Uint8Array(n);
  // A pixel is marked visited when it is queued, so it enters at most once and n slots suffice.
  const queue = new Int32Array(n);
  let tail = 0;
  for (let i = 0; i < n; i++) {
    if (seeds[i] === 0) continue;
    visited[i] = 1;
    queue[tail++] = i;
  }
  const target = stampMode ? evidence.stamp : evidence.ink;
  const { stroke, line, dirt, ink } = evidence;
  const clusters = anchors.inkClusters;
  const lab = { l: 0, a: 0, b: 0 };
  for (let head = 0; head < tail; head++) {
    const p = queue[head]!;
    // A pixel at distance 6 has been raised itself but passes nothing on.
    if (distance[p]! >= GROWTH_STEPS) continue;
    const px = p % w;
    const py = (p - px) / w;
    for (let k = 0; k < 4; k++) {
      const stepAxis = k < 2 ? 1 : 2;
      // Seeds have axis 0 and may start in all four directions; any later pixel continues
      // straight. The first path to reach a pixel fixes its axis, so growth cannot turn corners
      // and flood a pale area.
      if (axis[p] !== 0 && axis[p] !== stepAxis) continue;
      const qx = px + STEP_DX[k]!;
      const qy = py + STEP_DY[k]!;
      if (qx < 0 || qx >= w || qy < 0 || qy >= h) continue;
      const q = qy * w + qx;
      if (visited[q] !== 0) continue;
      if (dirt[q]! >= 140 && ink[q]! < 50) continue;
      const d = darkness[q]!;
      // The negated form also rejects NaN.
      if (!(d >= 10 && d <= 36)) continue;
      labAt(labs, q, lab);
      // Without ink clusters this stays Infinity and nothing grows. With a nearest cluster 6 away
      // in a and 8 in b the chroma distance is 10 and passes; 9 and 12 give 15 and fail.
      let chroma = Infinity;
      for (const cl of clusters) {
        const da = lab.a - cl.a;
        const db = lab.b - cl.b;
        chroma = Math.min(chroma, Math.sqrt(da * da + db * db));
      }
      if (chroma > CHROMA_RANGE) continue;
      visited[q] = 1;
      distance[q] = distance[p]! + 1;
      axis[q] = stepAxis;
      queue[tail++] = q;
      raiseAsInk(target, stroke, line, q);
    }
  }
}

/**
 * Requires `ruledLineMask` to be set, which the caller checks. Pixels with ink evidence of 120 or
 * more are left out, so rims just raised as ink are not turned back into line.
 */
function raiseRuledLineRim(
  anchors: StrongFeatureContext,
  evidence: PixelEvidence,
  w: number,
  h: number,
): void {
  const rim = dilateBinaryMask(anchors.ruledLineMask!, w, h, 1);
  const { ink, line } = evidence;
  for (let i = 0; i < rim.length; i++) {
    if (rim[i] === 0 || anchors.deepInkCore[i] !== 0 || anchors.stampCore[i] !== 0) continue;
    if (ink[i]! < 120 && line[i]! < 180) line[i] = 180;
  }
}

/** Draws the ruled family across the image, extended periodically when it is regular enough. */
export function propagateLineFamilyTemplate(
  model: BackgroundModel,
  c: number,
  anchors: StrongFeatureContext,
  pixels: Uint8Array,
  evidence: PixelEvidence,
  labs: LabMap,
): void {
  const theta = anchors.theta;
  // One line gives no family to draw, and texture must not be spread over the picture as ruling.
  if (anchors.textureReject || theta === undefined || anchors.offsets.length < 2) return;
  const { w, h } = model;
  const hw = clamp(anchors.halfWidth, 1, 4);
  const offsets = extrapolatedOffsets(anchors, Math.max(w, h));
  const band = rasterizeRuledLineFamilyBandwidth(h, hw, offsets, w, theta);
  const darkness = model.deltaLValues(pixels, c);
  const lineLab = anchors.lineLab;
  const { ink, stroke, line } = evidence;
  const lab = { l: 0, a: 0, b: 0 };
  for (let i = 0; i < band.length; i++) {
    if (band[i] === 0 || anchors.deepInkCore[i] !== 0 || anchors.stampCore[i] !== 0) continue;
    if (ink[i]! > 119 || stroke[i]! > 79) continue;
    const d = darkness[i]!;
    // Pixels within 3 of the paper show no line, and those above 42 are too dark for one. A
    // negative darkness such as -5 passes here and can still qualify by colour, but not by the
    // darkness range used when no line colour is known.
    if (Math.abs(d) < 3 || d > 42) continue;
    let qualifies: boolean;
    if (lineLab !== undefined) {
      labAt(labs, i, lab);
      const e = deltaE(lab, lineLab);
      // Pixels paler than the line, or at most 4 darker, get the wider limit. With a line
      // lightness of 70 and a distance of 27, lightness 68 qualifies and 60 does not.
      qualifies = e <= 22 || (lab.l >= lineLab.l - 4 && e <= 30);
    } else qualifies = d >= 8 && d <= 36;
    if (qualifies && line[i]! < 170) line[i] = 170;
  }
}

/**
 * Works on a sorted copy, so the anchors keep their own offsets. Steps from the first offset also
 * fill gaps inside the family: 10, 30, 70 with period 20 and m = 100 gains 50 and 90 above, and
 * -10 down to -90 below.
 */
function extrapolatedOffsets(anchors: StrongFeatureContext, m: number): number[] {
  const offsets = [...anchors.offsets].sort((p, q) => p - q);
  const period = anchors.period;
  // Rejecting periods under 6 also keeps the loops below from running forever on a zero step.
  if (anchors.periodicity < 0.55 || offsets.length > 10 || period === undefined || period < 6)
    return offsets;
  const first = offsets[0]!;
  const addIfFree = (t: number): void => {
    if (!offsets.some((o) => Math.abs(o - t) <= 2)) offsets.push(t);
  };
  for (let t = first - period; t >= -m; t -= period) addIfFree(t);
  for (let t = first + period; t <= m; t += period) addIfFree(t);
  return offsets.sort((p, q) => p - q);
}

/**
 * Unlike the ink counterpart, this tests neither darkness nor dirt and leaves line evidence as it
 * is.
 */
function raiseNearStampInk(
  anchors: StrongFeatureContext,
  evidence: PixelEvidence,
  w: number,
  h: number,
): void {
  const near = dilateBinaryMask(anchors.stampCore, w, h, 3);
  const { stamp, stroke } = evidence;
  for (let i = 0; i < near.length; i++) {
    if (near[i] === 0) continue;
    if (stamp[i]! < RAISED) stamp[i] = RAISED;
    if (stroke[i]! < 120) stroke[i] = 120;
  }
}

function spreadDirtHalo(
  anchors: StrongFeatureContext,
  evidence: PixelEvidence,
  darkness: ArrayLike<number>,
  labs: LabMap,
  profile: AnchorFactorProfile,
  zones: AnchorZoneMasks,
  w: number,
  h: number,
): void {
  const { dirt, stroke } = evidence;
  // The dirty pixels are recorded before any write. The halo value 130 itself exceeds 119, so
  // testing `dirt` during the spread would let the halo feed itself.
  const dirty = new Uint8Array(w * h);
  let any = false;
  for (let i = 0; i < dirty.length; i++) {
    if (dirt[i]! > 119) {
      dirty[i] = 1;
      any = true;
    }
  }
  if (!any) return;
  const halo = dilateBinaryMask(dirty, w, h, 2);
  const lab = { l: 0, a: 0, b: 0 };
  const aff = { ink: 0, dirt: 0 };
  for (let j = 0; j < halo.length; j++) {
    if (halo[j] === 0 || dirty[j] !== 0 || zones.core[j] !== 0) continue;
    if (anchors.stampCore[j] !== 0 || anchors.deepInkCore[j] !== 0) continue;
    if (stroke[j]! >= 40 || !(darkness[j]! > 4)) continue;
    // In the ring zone being near dirt is not enough: the pixel's colour must also fit dirt better
    // than ink, and a tie leaves it unchanged.
    if (zones.ring[j] !== 0) {
      labAt(labs, j, lab);
      affinityInto(lab, darkness[j]!, profile, undefined, aff);
      if (!(aff.dirt > aff.ink)) continue;
    }
    if (dirt[j]! < 130) dirt[j] = 130;
  }
}
