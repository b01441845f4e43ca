// SYNTHETIC test photos: drawn by this generator from a seed, not photographed. Each preset is a
// scene made for one complexity class, with its ink mask, paper colour and ruling as ground truth.

import {
  BASE_SPEC,
  BLUE_GREY_RULING,
  BLUE_INK,
  type SyntheticPhoto,
  type SyntheticSceneSpec,
  renderSyntheticPhoto,
} from "./scene.js";

export * from "./encode.js";
export * from "./scene.js";
export { SeededRandom } from "./random.js";

export const SYNTHETIC_PRESETS = {
  /** Black signature on clean, evenly lit paper. */
  plainBlack: { ...BASE_SPEC, seed: 11 },
  /** Blue signature, slightly out of focus. */
  plainBlueBlurred: { ...BASE_SPEC, seed: 12, inkColour: BLUE_INK, blur: 1, penRadius: 1.9 },
  /** Red seal on plain paper. */
  redSeal: { ...BASE_SPEC, seed: 13, strokes: 0, seal: true },
  /** Signature on blue-grey ruled paper tilted by a small angle. */
  ruled: {
    ...BASE_SPEC,
    seed: 21,
    ruling: { angleDeg: 1.2, period: 18, thickness: 1.8, colour: BLUE_GREY_RULING, squared: false },
    expectedReason: "complexLine",
  },
  /** Signature on squared paper. */
  squared: {
    ...BASE_SPEC,
    seed: 22,
    ruling: { angleDeg: 0.6, period: 16, thickness: 1.6, colour: BLUE_GREY_RULING, squared: true },
    expectedReason: "complexLine",
  },
  /** Ruled paper with a red margin line, tilted the other way. */
  ruledMargin: {
    ...BASE_SPEC,
    seed: 23,
    ruling: {
      angleDeg: -0.8,
      period: 20,
      thickness: 1.8,
      colour: BLUE_GREY_RULING,
      squared: false,
    },
    marginLine: true,
    inkColour: BLUE_INK,
    expectedReason: "complexLine",
  },
  /** Ruled paper under a hand's shadow: lines and an uneven border. */
  ruledShadow: {
    ...BASE_SPEC,
    seed: 24,
    ruling: { angleDeg: 0.9, period: 18, thickness: 1.8, colour: BLUE_GREY_RULING, squared: false },
    shadow: 0.45,
    gradient: 0.08,
    expectedReason: "complexMixed",
  },
  /** Signature on a dense blotchy texture, no ruling: the negative for the line detectors. */
  denseTexture: { ...BASE_SPEC, seed: 31, texture: 26, noise: 3, expectedReason: "complexInk" },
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
