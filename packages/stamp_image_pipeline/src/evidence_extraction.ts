// Per-pixel evidence maps and the candidate regions of a photographed signature or seal, from the
// background model and the strong anchors.

import {
  type AnchorFactorProfile,
  buildAnchorFactorProfile,
  enhanceWeakByAnchorFactors,
} from "./anchor_factors.js";
import { type AnchorZoneMasks, buildAnchorZoneMasks } from "./anchor_zones.js";
import { type Lab, deltaE } from "./colour.js";
import { labelConnectedComponents } from "./connected_components.js";
import { PixelEvidence, RegionEvidence } from "./evidence.js";
import { type LabMap, buildLabMap, labAt } from "./lab_map.js";
import { clamp, roundHalfAway } from "./num.js";
import type { BackgroundModel } from "./paper_model.js";
import { buildPixelScoreMaps } from "./score_maps.js";
import type { Rgb } from "./stamp_image.js";
import type { StrongFeatureContext } from "./strong_anchors.js";
import { fillDirtEvidence, fillStructuralEvidence } from "./structural_evidence.js";

/**
 * Components beyond this count keep their candidate pixels and labels but get no region: the
 * region scores are meant for the strokes of a signature, not for the grain of a speckled photo.
 */
export const MAX_CANDIDATE_REGIONS = 65535;
const CANDIDATE_INK = 79;
const CLUSTER_RANGE = 26;

export interface EvidenceExtractionResult {
  readonly evidence: PixelEvidence;
  /** In increasing label order. */
  readonly regions: RegionEvidence[];
  /** One 32-bit label per pixel, 0 for none. */
  readonly labels: Uint32Array;
  readonly candidateMask: Uint8Array;
  /** The exact Lab of every pixel, for the later stages of the run. */
  readonly labs: LabMap;
  /** The anchor zones and factor profile built for the weak-ink step, reused by the driver. */
  readonly zones: AnchorZoneMasks;
  readonly profile: AnchorFactorProfile;
}

export function extractEvidence(
  model: BackgroundModel,
  channels: number,
  anchors: StrongFeatureContext,
  pixels: Uint8Array,
): EvidenceExtractionResult {
  const { w, h } = model;
  const evidence = new PixelEvidence(w, h);
  const labs = buildLabMap(pixels, channels, w * h, model.palette(pixels, channels));
  const paperRgb = labToRgb(anchors.paperLab);
  const scores = buildPixelScoreMaps(pixels, channels, w, h, paperRgb, model.bgL, labs);
  evidence.ink.set(scores.ink);
  evidence.paper.set(scores.paper);
  applyDarkness(evidence, model.deltaLValues(pixels, channels));
  applyInkClusters(evidence, anchors.inkClusters, labs);
  // The near-ink core of the structural and dirt steps is the zones' core: one dilation for all.
  const zones = buildAnchorZoneMasks(anchors.deepInkCore, anchors.stampCore, anchors.typW, w, h);
  fillStructuralEvidence(evidence, model, anchors, pixels, channels, labs, zones.core);
  fillDirtEvidence(model, channels, anchors, pixels, evidence, labs, zones.core);
  const profile = buildAnchorFactorProfile(channels, anchors, pixels);
  enhanceWeakByAnchorFactors(model, channels, anchors, pixels, evidence, profile, zones, labs);
  markAnchoredLineAndStamp(evidence, anchors);
  const { regions, labels, candidateMask } = candidateRegions(evidence, anchors, w, h);
  fillUnderInkLineScore(anchors, labs, evidence);
  return { evidence, regions, labels, candidateMask, labs, zones, profile };
}

function applyDarkness(evidence: PixelEvidence, darkness: ArrayLike<number>): void {
  const { ink, paper } = evidence;
  for (let i = 0; i < ink.length; i++) {
    const d = darkness[i]!;
    if (d > 0) ink[i] = Math.max(ink[i]!, roundHalfAway(clamp(4 * d, 0, 255)));
    else if (d < 0) paper[i] = Math.max(paper[i]!, roundHalfAway(clamp(-4 * d, 0, 255)));
  }
}

function applyInkClusters(evidence: PixelEvidence, clusters: readonly Lab[], labs: LabMap): void {
  const ink = evidence.ink;
  // The boost depends on the colour alone; it is worked out once per colour of the photo.
  const boosts = new Float64Array(labs.l.length);
  for (let k = 0; k < boosts.length; k++)
    boosts[k] = clusterBoost(labs.l[k]!, labs.a[k]!, labs.b[k]!, clusters);
  const index = labs.index;
  for (let i = 0; i < ink.length; i++) {
    const boost = boosts[index[i]!]!;
    if (ink[i]! < boost) ink[i] = boost;
  }
}

/** The ink score that closeness to the nearest ink cluster gives; 0 from dE 26 on. */
function clusterBoost(l: number, a: number, b: number, clusters: readonly Lab[]): number {
  let m = Infinity;
  for (const k of clusters) {
    const dl = l - k.l;
    const da = a - k.a;
    const db = b - k.b;
    m = Math.min(m, Math.sqrt(dl * dl + da * da + db * db));
  }
  return m < CLUSTER_RANGE ? roundHalfAway(clamp((1 - m / CLUSTER_RANGE) * 220, 0, 255)) : 0;
}

function markAnchoredLineAndStamp(evidence: PixelEvidence, anchors: StrongFeatureContext): void {
  const lines = anchors.ruledLineMask;
  if (lines !== undefined)
    for (let i = 0; i < lines.length; i++) if (lines[i]) evidence.line[i] = 200;
  const stamp = anchors.stampCore;
  for (let i = 0; i < stamp.length; i++) if (stamp[i]) evidence.stamp[i] = 200;
}

function candidateRegions(
  evidence: PixelEvidence,
  anchors: StrongFeatureContext,
  w: number,
  h: number,
): { regions: RegionEvidence[]; labels: Uint32Array; candidateMask: Uint8Array } {
  const n = w * h;
  const deep = anchors.deepInkCore;
  const candidateMask = new Uint8Array(n);
  for (let i = 0; i < n; i++)
    candidateMask[i] = deep[i] !== 0 || evidence.ink[i]! > CANDIDATE_INK ? 1 : 0;
  const { labels, count } = labelConnectedComponents(candidateMask, w, h);
  const m = Math.min(count, MAX_CANDIDATE_REGIONS);
  const regions: RegionEvidence[] = [];
  if (m === 0) return { regions, labels, candidateMask };
  const touchesDeepInk = deepInkContact(labels, deep, w, h, m);
  const area = new Int32Array(m + 1);
  const minX = new Int32Array(m + 1).fill(-1);
  const maxX = new Int32Array(m + 1).fill(-1);
  const minY = new Int32Array(m + 1).fill(-1);
  const maxY = new Int32Array(m + 1).fill(-1);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const k = labels[y * w + x]!;
      if (k === 0 || k > m) continue;
      area[k]!++;
      if (minX[k] === -1 || x < minX[k]!) minX[k] = x;
      if (maxX[k] === -1 || x > maxX[k]!) maxX[k] = x;
      if (minY[k] === -1) minY[k] = y;
      maxY[k] = y;
    }
  }
  const t = anchors.typW ?? 5;
  for (let k = 1; k <= m; k++) {
    if (area[k]! <= 2) continue;
    const bw = maxX[k]! - minX[k]! + 1;
    const bh = maxY[k]! - minY[k]! + 1;
    const aspect = bw / bh;
    const cover = (bw * bh) / n;
    const strokeLike = cover > 0.6 ? 0.2 : aspect > 8 || aspect < 0.125 ? 0.3 : 0.7;
    const lineLike = cover > 0.5 && (aspect > 6 || aspect < 0.16) ? 0.8 : 0.2;
    const region = new RegionEvidence(
      k,
      area[k]!,
      minX[k]!,
      minY[k]!,
      maxX[k]!,
      maxY[k]!,
      w,
      h,
      strokeLike,
      lineLike,
    );
    regions.push(region);
    if (touchesDeepInk[k] !== 0) boostElongatedStroke(evidence.stroke, labels, region, t, w);
  }
  return { regions, labels, candidateMask };
}

/** Flags the labels of deep-ink pixels and of their four neighbours. */
function deepInkContact(
  labels: Uint32Array,
  deep: Uint8Array,
  w: number,
  h: number,
  m: number,
): Uint8Array {
  const flags = new Uint8Array(m + 1);
  const flag = (k: number): void => {
    if (k !== 0 && k <= m) flags[k] = 1;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (deep[i] === 0) continue;
      flag(labels[i]!);
      if (x > 0) flag(labels[i - 1]!);
      if (x < w - 1) flag(labels[i + 1]!);
      if (y > 0) flag(labels[i - w]!);
      if (y < h - 1) flag(labels[i + w]!);
    }
  }
  return flags;
}

/** A long, narrow region that touches deep ink is a pen stroke leaving the certain core. */
function boostElongatedStroke(
  stroke: Uint8Array,
  labels: Uint32Array,
  region: RegionEvidence,
  t: number,
  w: number,
): void {
  const bw = region.maxX - region.minX + 1;
  const bh = region.maxY - region.minY + 1;
  const long = Math.max(bw, bh);
  const short = Math.min(bw, bh);
  if (!(long > 2 * t && long / short > 2.5)) return;
  for (let y = region.minY; y <= region.maxY; y++)
    for (let x = region.minX; x <= region.maxX; x++) {
      const i = y * w + x;
      if (labels[i] === region.label && stroke[i]! < 100) stroke[i] = 100;
    }
}

/** Closeness of each ruled-band pixel that is not deep ink to the colour of the lines. */
export function fillUnderInkLineScore(
  anchors: StrongFeatureContext,
  labs: LabMap,
  evidence: PixelEvidence,
): void {
  const band = anchors.ruledBandMask;
  const lineLab = anchors.lineLab;
  if (band === undefined || lineLab === undefined) return;
  const lab = { l: 0, a: 0, b: 0 };
  for (let i = 0; i < band.length; i++) {
    if (band[i] === 0 || anchors.deepInkCore[i] !== 0) continue;
    labAt(labs, i, lab);
    const e = deltaE(lab, lineLab);
    evidence.underInkLine[i] = roundHalfAway(clamp(((30 - e) / 18) * 255, 0, 255));
  }
}

/** The inverse of the exact sRGB → Lab conversion, as bytes. */
export function labToRgb(lab: Lab): Rgb {
  return [labToRgbChannel(lab, 0), labToRgbChannel(lab, 1), labToRgbChannel(lab, 2)];
}

export function labToRgbChannel(lab: Lab, channel: 0 | 1 | 2): number {
  const fy = (lab.l + 16) / 116;
  const fx = lab.a / 500 + fy;
  const fz = fy - lab.b / 200;
  const x = 0.95047 * labFInverse(fx);
  const y = labFInverse(fy);
  const z = 1.08883 * labFInverse(fz);
  let v: number;
  if (channel === 0) v = 3.2406 * x - 1.5372 * y - 0.4986 * z;
  else if (channel === 1) v = -0.9689 * x + 1.8758 * y + 0.0415 * z;
  else v = 0.0557 * x - 0.204 * y + 1.057 * z;
  const companded = v <= 0.0031308 ? 12.92 * v : 1.055 * Math.pow(v, 1 / 2.4) - 0.055;
  return clamp(roundHalfAway(companded * 255), 0, 255);
}

function labFInverse(t: number): number {
  const cube = t * t * t;
  return cube > 0.008856 ? cube : (t - 16 / 116) / 7.787;
}
