// SYNTHETIC test photos: drawn by this generator from a seed, not photographed. Each preset is a
// scene made for one complexity class, with its ink mask, paper colour and ruling as ground truth.

import {
  BASE_SPEC,
  type RulingSpec,
  BLUE_GREY_RULING,
  BLUE_INK,
  type SyntheticPhoto,
  type SyntheticSceneSpec,
  renderSyntheticPhoto,
} from "./scene.js";

export * from "./encode.js";
export * from "./scene.js";
export { SeededRandom } from "./random.js";

const RULING: RulingSpec = {
  angleDeg: 0,
  period: 18,
  thickness: 1.8,
  colour: BLUE_GREY_RULING,
  squared: false,
  inset: 0,
};

export const SYNTHETIC_PRESETS = {
  /** Black signature on clean, evenly lit paper. */
  plainBlack: { ...BASE_SPEC, seed: 11 },
  /** Blue signature, slightly out of focus. */
  plainBlueBlurred: { ...BASE_SPEC, seed: 12, inkColour: BLUE_INK, blur: 1, penRadius: 1.9 },
  /** Red seal on plain paper. */
  redSeal: { ...BASE_SPEC, seed: 13, strokes: 0, seal: true },
  /** A photo of a signature on blue-grey ruled paper, nearly level: lines and a noisy border. */
  ruled: {
    ...BASE_SPEC,
    seed: 21,
    ruling: { ...RULING, angleDeg: 0.2, period: 18 },
    expectedReason: "complexMixed",
  },
  /**
   * Ruled paper turned by 2°: its lines drift across rows, so nothing repeats along rows or
   * columns and the scene counts by its plain border alone.
   */
  ruledTilted: {
    ...BASE_SPEC,
    seed: 22,
    ruling: { ...RULING, angleDeg: 2.1, period: 18 },
    expectedReason: "simple",
  },
  /** Squared paper. */
  squared: {
    ...BASE_SPEC,
    seed: 23,
    ruling: { ...RULING, angleDeg: -0.1, period: 26, thickness: 1.6, squared: true },
    expectedReason: "complexMixed",
  },
  /** Ruled paper with a red margin line, tilted the other way. */
  ruledMargin: {
    ...BASE_SPEC,
    seed: 24,
    ruling: { ...RULING, angleDeg: -0.8, period: 20 },
    marginLine: true,
    inkColour: BLUE_INK,
    expectedReason: "complexMixed",
  },
  /**
   * Ruled paper half under a hand's shadow. The shadowed paper is itself faint enough to swamp
   * the repeats of the lines along rows, and the dark corner makes the border complex.
   */
  ruledShadow: {
    ...BASE_SPEC,
    seed: 25,
    ruling: { ...RULING, angleDeg: 0.3, period: 18 },
    shadow: 0.45,
    gradient: 0.08,
    expectedReason: "complexInk",
  },
  /** A clean scan of a ruled form whose lines stop short of the edges: lines, quiet border. */
  ruledScan: {
    ...BASE_SPEC,
    seed: 26,
    ruling: { ...RULING, angleDeg: 0, period: 20, inset: 0.06 },
    gradient: 0,
    noise: 0.6,
    fibres: 0,
    expectedReason: "complexLine",
  },
  /** Signature on a dense blotchy texture, no ruling: the negative for the line detectors. */
  denseTexture: { ...BASE_SPEC, seed: 31, texture: 0.45, noise: 3, expectedReason: "complexInk" },
} satisfies Record<string, SyntheticSceneSpec>;

export type SyntheticPresetName = keyof typeof SYNTHETIC_PRESETS;

/** Renders a preset, optionally with some fields replaced (a bigger size, another seed…). */
export function syntheticPhoto(
  name: SyntheticPresetName,
  overrides: Partial<SyntheticSceneSpec> = {},
): SyntheticPhoto {
  return renderSyntheticPhoto(name, { ...SYNTHETIC_PRESETS[name], ...overrides });
}

export const SYNTHETIC_PRESET_NAMES = Object.keys(SYNTHETIC_PRESETS) as SyntheticPresetName[];
