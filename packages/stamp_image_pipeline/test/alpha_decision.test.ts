/*
 * Pins the alpha that resolveV2Alpha gives a single pixel for chosen mixes of evidence. Each table
 * row describes that pixel, decide builds the whole input around it from fresh arrays, and the row
 * is run once with soft and once with hard classification. Several rows come in pairs on either
 * side of a limit, so a shifted threshold fails one of them.
 */
import { describe, expect, it } from "vitest";
import { resolveV2Alpha } from "../src/alpha_decision.js";
import { PixelEvidence, RegionEvidence } from "../src/evidence.js";
import type { StrongFeatureContext } from "../src/strong_anchors.js";

// One pixel under test at the centre of a 21 × 21 image, far from any anchor unless a case puts
// one there, so the protect mask does not reach it.
const W = 21;
const H = 21;
/**
 * Row 10, column 10, which is index 220.
 */
const C = 10 * W + 10;

/**
 * Optional fields add evidence to the centre pixel; soft and hard are the alpha values expected
 * from the two modes.
 */
interface Case {
  name: string;
  maps?: Partial<
    Record<"paper" | "ink" | "stroke" | "stamp" | "line" | "dirt" | "underInkLine", number>
  >;
  strokeLike?: number;
  lineLike?: number;
  deep?: boolean;
  purePaper?: boolean;
  onRuledLine?: boolean;
  anchorNearby?: boolean;
  soft: number;
  hard: number;
}

function decide(c: Case, hardClassify: boolean): number {
  const n = W * H;
  const deepInkCore = new Uint8Array(n);
  if (c.deep) deepInkCore[C] = 1;
  // Three pixels to the right: close enough for the protect mask to cover the centre without
  // making the centre itself deep ink.
  if (c.anchorNearby) deepInkCore[C + 3] = 1;
  const purePaper = new Uint8Array(n);
  if (c.purePaper) purePaper[C] = 1;
  const ruledLineMask = new Uint8Array(n);
  if (c.onRuledLine) ruledLineMask[C] = 1;
  // Only these fields are filled in, and the cast hides the rest from the type checker. If the
  // resolver starts to read another field, it gets undefined here until the field is added.
  const anchors = {
    w: W,
    h: H,
    deepInkCore,
    stampCore: new Uint8Array(n),
    purePaper,
    ruledLineMask: c.onRuledLine ? ruledLineMask : undefined,
    typW: undefined,
  } as unknown as StrongFeatureContext;
  const evidence = new PixelEvidence(W, H);
  // The cast to "ink" only satisfies the type checker; k runs over whichever map names the case
  // lists.
  for (const [k, v] of Object.entries(c.maps ?? {})) evidence[k as "ink"][C] = v;
  const labels = new Uint32Array(n);
  const regions: RegionEvidence[] = [];
  // Giving either score, even 0, puts the centre in region 1, and the other score then defaults to
  // 0. Otherwise the label stays 0 and the region list empty.
  if (c.strokeLike !== undefined || c.lineLike !== undefined) {
    labels[C] = 1;
    regions.push(
      new RegionEvidence(1, 1, 10, 10, 10, 10, W, H, c.strokeLike ?? 0, c.lineLike ?? 0),
    );
  }
  // No row expects 77, so a pixel that the resolver leaves unwritten fails its case.
  const alpha = new Uint8Array(n).fill(77);
  resolveV2Alpha(alpha, anchors, evidence, hardClassify, labels, regions);
  return alpha[C]!;
}

describe("alpha decision", () => {
  // The mid-range soft values fit 128 + 2 × score, where score is W − B − 7 plus the region's gain
  // or loss; in those rows W equals the ink value and B the paper value. Ink 100 on paper 50 with
  // the loss of 24 scores 19, hence 166. Hard mode turns score 0 into 0 and score 1 into 255.
  it.each<Case>([
    {
      name: "deep ink is opaque whatever the evidence",
      deep: true,
      maps: { line: 255, paper: 255 },
      soft: 255,
      hard: 255,
    },
    { name: "W = B + 7 scores 0", maps: { ink: 107, stroke: 40, paper: 100 }, soft: 128, hard: 0 },
    {
      name: "W = B + 8 scores 1",
      maps: { ink: 108, stroke: 40, paper: 100 },
      soft: 130,
      hard: 255,
    },
    {
      name: "weak stroke evidence outside the protect mask loses 24",
      maps: { ink: 100, paper: 50 },
      strokeLike: 0.3,
      soft: 166,
      hard: 255,
    },
    {
      name: "a stroke-like region gains 30",
      maps: { ink: 40, paper: 40 },
      strokeLike: 0.85,
      soft: 174,
      hard: 255,
    },
    {
      name: "strokeLike 0.5 passes the gates but gains nothing",
      maps: { ink: 30, paper: 0 },
      strokeLike: 0.5,
      soft: 174,
      hard: 255,
    },
    {
      name: "under-ink line at 140 removes a pixel",
      maps: { ink: 200, underInkLine: 140 },
      soft: 0,
      hard: 0,
    },
    {
      name: "under-ink line at 139 goes on",
      maps: { ink: 200, stroke: 40, underInkLine: 139 },
      soft: 255,
      hard: 255,
    },
    {
      name: "on a ruled line with ink 149 and stroke 39",
      maps: { ink: 149, stroke: 39 },
      onRuledLine: true,
      soft: 0,
      hard: 0,
    },
    {
      name: "on a ruled line with ink 150",
      maps: { ink: 150, stroke: 39 },
      onRuledLine: true,
      soft: 255,
      hard: 255,
    },
    {
      name: "a line-like region without stroke shape",
      maps: { ink: 250, stroke: 250 },
      lineLike: 0.9,
      strokeLike: 0.3,
      soft: 0,
      hard: 0,
    },
    { name: "pure paper with W 39", maps: { ink: 39 }, purePaper: true, soft: 0, hard: 0 },
    {
      name: "pure paper with W 40",
      maps: { ink: 40, stroke: 40 },
      purePaper: true,
      soft: 194,
      hard: 255,
    },
    {
      name: "dirt 120 outside the protect mask with stroke 30",
      maps: { ink: 250, stroke: 30, dirt: 120 },
      soft: 0,
      hard: 0,
    },
    {
      name: "dirt 120 inside the protect mask",
      maps: { ink: 250, stroke: 30, dirt: 120 },
      anchorNearby: true,
      soft: 255,
      hard: 255,
    },
  ])("$name", (c) => {
    expect(decide(c, false)).toBe(c.soft);
    expect(decide(c, true)).toBe(c.hard);
  });
});
