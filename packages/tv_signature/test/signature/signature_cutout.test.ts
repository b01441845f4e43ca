import { decode, encode } from "fast-png";
import { describe, expect, it } from "vitest";
import {
  SignatureCutoutError,
  cutout,
  cutoutStamp,
  signatureStampCutoutConfig,
} from "../../src/features/signature/application/signature_cutout";
import { StampImagePipelineConfig } from "@tavrin/stamp_image_pipeline";

/** Dark ink across pale paper: a band of ink between two blank bands. */
function inkOnPaper(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const ink = x > 20 && x < width - 20 && Math.abs(y - height / 2 - 10 * Math.sin(x / 9)) < 3;
      data.set(ink ? [20, 30, 160, 255] : [245, 243, 236, 255], o);
    }
  }
  return encode({ width, height, data, channels: 4, depth: 8 });
}

const noWorker = () => {
  throw new Error("no workers in this test");
};

describe("signature cut-out", () => {
  it("uses the handwriting preset, and for seals 4 px padding without the edge refinements", () => {
    const hand = StampImagePipelineConfig.handwriting;
    expect([hand.paddingPx, hand.twoPassFringe, hand.hardThresholds, hand.strictFringe]).toEqual([
      10,
      true,
      true,
      true,
    ]);
    const seal = signatureStampCutoutConfig;
    expect([seal.paddingPx, seal.twoPassFringe, seal.hardThresholds, seal.strictFringe]).toEqual([
      4,
      false,
      false,
      false,
    ]);
    expect([seal.enabled, seal.marginRatio, seal.foregroundAlphaThreshold]).toEqual([
      hand.enabled,
      hand.marginRatio,
      hand.foregroundAlphaThreshold,
    ]);
  });

  it.each([
    ["handwriting", cutout],
    ["seal", cutoutStamp],
  ])("cuts %s ink out of its paper on this thread when no worker starts", async (_name, run) => {
    const png = decode(await run(inkOnPaper(160, 90), noWorker));
    expect(png.channels).toBe(4);
    let clear = 0;
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i]! < 16) clear++;
    expect(clear / (png.width * png.height)).toBeGreaterThan(0.5);
    expect(png.width).toBeGreaterThan(png.height);
  });

  it("refuses bytes no decoder recognises instead of passing them on as a cut-out", async () => {
    await expect(cutout(new TextEncoder().encode("not a picture"), noWorker)).rejects.toThrow(
      SignatureCutoutError,
    );
  });
});
