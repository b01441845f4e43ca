/*
 * Tests the complexity verdict at three levels: whole images through the decoded-image entry
 * point, border features through classifyComplexity, and the final mapping of features, class and
 * grid score to a reason. The lower levels start from one plain border and change single figures,
 * so each row isolates the limit it probes.
 */
import { describe, expect, it } from "vitest";
import {
  ComplexReason,
  type ComplexityFeatures,
  StampImageComplexity,
  assessStampImageComplexReasonFromDecoded,
  classifyComplexity,
  mapComplexReason,
} from "../src/complexity.js";
import { StampImageArgumentError } from "../src/pipeline_errors.js";
import type { StampImage } from "../src/stamp_image.js";
import { SYNTHETIC_PRESET_NAMES, syntheticPhoto } from "./synthetic/index.js";

/**
 * Equal channels make a neutral grey; a size of 0 gives an empty buffer.
 */
function flat(w: number, h: number, grey: number): StampImage {
  return { width: w, height: h, channels: 3, data: new Uint8Array(w * h * 3).fill(grey) };
}

/**
 * A perfectly even, bright border. Rows spread their changes over it, so every field they don't
 * name keeps its value here.
 */
const SIMPLE_BORDER: ComplexityFeatures = {
  edgeLumVariance: 0,
  edgeLumVarianceNormalized: 0,
  edgeColorBuckets: 1,
  uniformity24: 1,
  uniformity32: 1,
  dominantEdgeColorRatio: 1,
  meanLuminance: 240,
  cornerColorSpread: 0,
  edgeChromaVariance: 0,
};

describe("complexity assessment", () => {
  it.each(SYNTHETIC_PRESET_NAMES)(
    "classifies the synthetic %s photo as the scene was made for",
    (name) => {
      const photo = syntheticPhoto(name);
      const reason = assessStampImageComplexReasonFromDecoded({
        width: photo.width,
        height: photo.height,
        channels: 3,
        data: photo.data,
      }).reason;
      // Looks up the enum's name by its number, since the scene states its expected reason as
      // text.
      expect(ComplexReason[reason]).toBe(photo.spec.expectedReason);
    },
  );

  it("gives lowRelevance for an image without pixels", () => {
    expect(assessStampImageComplexReasonFromDecoded(flat(0, 0, 0)).reason).toBe(
      ComplexReason.lowRelevance,
    );
  });

  it("takes a clean white sheet as simple", () => {
    expect(assessStampImageComplexReasonFromDecoded(flat(120, 90, 250)).reason).toBe(
      ComplexReason.simple,
    );
  });

  it("refuses a thumbnail squeezed below 4 pixels across with a clear error", () => {
    // The message shows that 300 × 3 is judged after scaling to 256 wide. A height of 5 scales to
    // about 4.27, which still leaves the required 4 pixels.
    expect(() => assessStampImageComplexReasonFromDecoded(flat(300, 3, 240))).toThrow(
      StampImageArgumentError,
    );
    expect(() => assessStampImageComplexReasonFromDecoded(flat(300, 3, 240))).toThrow(
      "Image 256x3 is too narrow",
    );
    expect(assessStampImageComplexReasonFromDecoded(flat(300, 5, 240)).reason).toBe(
      ComplexReason.simple,
    );
  });

  // The first two rows differ only in mean luminance, 74 against 75, which moves the verdict from
  // complex to uncertain.
  it.each([
    [
      "a dark picture",
      { uniformity24: 0.7, uniformity32: 0.6, edgeColorBuckets: 11, meanLuminance: 74 },
      "complex",
    ],
    [
      "the same at mean luminance 75",
      { uniformity24: 0.7, uniformity32: 0.6, edgeColorBuckets: 11, meanLuminance: 75 },
      "uncertain",
    ],
    ["rule 1", { uniformity24: 0.88, edgeColorBuckets: 8 }, "simple"],
    [
      "rule 7",
      { uniformity24: 0.6, uniformity32: 0.6, edgeColorBuckets: 14, cornerColorSpread: 30 },
      "complex",
    ],
    [
      "rule 12",
      { uniformity24: 0.72, uniformity32: 0.7, edgeColorBuckets: 13, cornerColorSpread: 30 },
      "simple",
    ],
  ] as const)("classifies %s", (_name, changes, want) => {
    expect(StampImageComplexity[classifyComplexity({ ...SIMPLE_BORDER, ...changes })]).toBe(want);
  });

  // The grid score counts from 0.38 inclusive. Above it, uniformity 0.55 with normalised variance
  // 1200 is still a line picture; 0.549 or 1200.5 alone turns it into a mixed one.
  it.each([
    [0.38, SIMPLE_BORDER, ComplexReason.complexLine],
    [0.379, SIMPLE_BORDER, ComplexReason.simple],
    [
      0.5,
      { ...SIMPLE_BORDER, uniformity24: 0.55, edgeLumVarianceNormalized: 1200 },
      ComplexReason.complexLine,
    ],
    [0.5, { ...SIMPLE_BORDER, uniformity24: 0.549 }, ComplexReason.complexMixed],
    [0.5, { ...SIMPLE_BORDER, edgeLumVarianceNormalized: 1200.5 }, ComplexReason.complexMixed],
  ])("maps grid score %f to the reason", (gridScore, features, want) => {
    // No line colour is given, so the reason must follow from the grid score, the features and the
    // class.
    const scene = { lineL: undefined, lineA: undefined, lineB: undefined, gridScore };
    // The class is computed from the same features, so these rows also depend on
    // classifyComplexity.
    expect(mapComplexReason(features, classifyComplexity(features), scene)).toBe(want);
  });

  // The class is passed by hand over a plain border, which shows that the class argument decides
  // here.
  it("maps a complex or uncertain border without grid to complexInk", () => {
    const scene = { lineL: undefined, lineA: undefined, lineB: undefined, gridScore: 0 };
    expect(mapComplexReason(SIMPLE_BORDER, StampImageComplexity.uncertain, scene)).toBe(
      ComplexReason.complexInk,
    );
    expect(mapComplexReason(SIMPLE_BORDER, StampImageComplexity.complex, scene)).toBe(
      ComplexReason.complexInk,
    );
  });
});
