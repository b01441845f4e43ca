import { clamp, intDiv } from "./num.js";

/** How a set of parallel line positions looks as the printed lines of ruled paper. */
export interface RuledLineFamilyScore {
  /** 0..1: how constant the band width of the lines is. */
  readonly widthStability: number;
  /** 0..1: how regular the spacing is. */
  readonly periodicity: number;
  /** 0..1: how plausible the spacing is for ruled paper. */
  readonly spacingConfidence: number;
  /** 0..1: how strongly the lines stand out. */
  readonly strength: number;
  /** Family angle in radians. */
  readonly angle: number;
  /** 0..1: the overall score. */
  readonly combined: number;
  /** Spacing of the lines in pixels. */
  readonly period: number | undefined;
}

const AXIS_WIDTH_STABILITY = 0.55;
const AXIS_STRENGTH = 0.9;

export function combineRuledLineFamilyScore(
  contrast: number,
  spacingConfidence: number,
  periodicity: number,
  strength: number,
  widthStability: number,
): number {
  return clamp(
    0.22 * clamp(contrast, 0, 1) +
      0.22 * clamp(spacingConfidence, 0, 1) +
      0.28 * clamp(periodicity, 0, 1) +
      0.16 * clamp(strength, 0, 1) +
      0.12 * clamp(widthStability, 0, 1),
    0,
    1,
  );
}

interface Spacing {
  readonly spacingConfidence: number;
  readonly periodicity: number;
  readonly period: number | undefined;
}

/** Scores line positions (any order) lying across an image of size `extent`. */
export function scoreAxisAlignedLineFamily(
  horizontal: boolean,
  positions: readonly number[],
  extent: number,
  contrast: number,
): RuledLineFamilyScore {
  const angle = horizontal ? 0 : Math.PI / 2;
  if (positions.length === 0) {
    return {
      widthStability: AXIS_WIDTH_STABILITY,
      periodicity: 0,
      spacingConfidence: 0,
      strength: 0,
      angle,
      combined: 0,
      period: undefined,
    };
  }
  const sorted = [...positions].sort((p, q) => p - q);
  const { spacingConfidence, periodicity, period } = spacingOf(sorted, extent);
  return {
    widthStability: AXIS_WIDTH_STABILITY,
    periodicity,
    spacingConfidence,
    strength: AXIS_STRENGTH,
    angle,
    combined: combineRuledLineFamilyScore(
      contrast,
      spacingConfidence,
      periodicity,
      AXIS_STRENGTH,
      AXIS_WIDTH_STABILITY,
    ),
    period,
  };
}

function spacingOf(x: readonly number[], extent: number): Spacing {
  const n = x.length;
  if (n === 1) return { spacingConfidence: 0.3, periodicity: 0.25, period: undefined };
  if (n === 2) {
    const g = x[1]! - x[0]!;
    return g > 3 && g <= 0.45 * extent
      ? { spacingConfidence: 0.6, periodicity: 0.55, period: g }
      : { spacingConfidence: 0.4, periodicity: 0.3, period: g };
  }
  // Gaps of 3 or less are the rows of one thick line, not the spacing between lines.
  const gaps: number[] = [];
  for (let i = 1; i < n; i++) {
    const g = x[i]! - x[i - 1]!;
    if (g > 3) gaps.push(g);
  }
  if (gaps.length === 0) return { spacingConfidence: 0.35, periodicity: 0.2, period: undefined };
  const period = [...gaps].sort((p, q) => p - q)[intDiv(gaps.length, 2)]!;
  let sum = 0;
  for (const g of gaps) sum += g;
  const mean = sum / gaps.length;
  if (mean < 4 || mean > 0.4 * extent)
    return { spacingConfidence: 0.45, periodicity: 0.35, period };
  let sq = 0;
  for (const g of gaps) sq += (g - mean) * (g - mean);
  const sigma = Math.sqrt(sq / gaps.length);
  const periodicity = 1 - clamp(sigma / mean / 0.3, 0, 1);
  const spacingConfidence = Math.max(0.7, clamp(0.45 + 0.5 * periodicity, 0, 1));
  return { spacingConfidence, periodicity, period };
}
