/*
 * Exercises the guarded route from encoded bytes to an upright, opaque image of bounded size.
 * Small helpers encode flat grey pictures for the size rules, and synthetic photos serve for
 * colour, transparency and orientation. The tests call the peek, decode and cap steps separately
 * as well as the function that combines them, which shows which step enforces which rule.
 * Unrecognised bytes yield undefined, whereas a picture that is recognised but has an unacceptable
 * size throws.
 */
import { encode as encodePng } from "fast-png";
import { describe, expect, it } from "vitest";
import {
  capStampImageMaxSide,
  decodeStampImage,
  decodeStampImageWithMaxSide,
  peekStampImageDimensions,
} from "../src/decode.js";
import { buildBackgroundModel } from "../src/paper_model.js";
import { StampImageArgumentError, StampImageStateError } from "../src/pipeline_errors.js";
import { buildStrongAnchors } from "../src/strong_anchors.js";
import {
  syntheticJpeg,
  syntheticJpegOrientation6,
  syntheticPhoto,
  syntheticPng,
  syntheticTransparentPng,
} from "./synthetic/index.js";

/**
 * A single grey channel keeps large pictures cheap and also tests the expansion to four channels.
 */
function greyPng(width: number, height: number): Uint8Array {
  return encodePng({
    width,
    height,
    data: new Uint8Array(width * height).fill(200),
    channels: 1,
    depth: 8,
  });
}

/**
 * Each image has its own channel stride, so RGBA can be compared with RGB; alpha is left out. One
 * pixel that is 3 off in red alone gives 3 / 3 = 1.
 */
function meanAbsDiff(
  a: Uint8Array,
  aChannels: number,
  b: Uint8Array,
  bChannels: number,
  n: number,
): number {
  let sum = 0;
  for (let i = 0; i < n; i++) {
    for (let ch = 0; ch < 3; ch++) sum += Math.abs(a[i * aChannels + ch]! - b[i * bChannels + ch]!);
  }
  return sum / (3 * n);
}

describe("guarded decode", () => {
  it("gives nothing for bytes no decoder recognises", () => {
    const bytes = new TextEncoder().encode("not an image at all");
    expect(peekStampImageDimensions(bytes)).toBeUndefined();
    expect(decodeStampImageWithMaxSide(bytes)).toBeUndefined();
  });

  // 2048 * 1024 is 2,097,152 pixels, so the limit itself is allowed. The scale is 1280 / 2048 =
  // 0.625, and 1024 * 0.625 = 640.
  it("decodes 2048 × 1024 (exactly the limit) and scales it to 1280 × 640", () => {
    const image = decodeStampImageWithMaxSide(greyPng(2048, 1024))!;
    expect([image.width, image.height, image.channels]).toEqual([1280, 640, 4]);
    // Resampling a uniform picture must give back the same grey, without darkening at the corner.
    expect(image.data[0]).toBe(200);
  });

  it("refuses 2049 × 1024 from its header, naming its size", () => {
    const bytes = greyPng(2049, 1024);
    expect(() => decodeStampImageWithMaxSide(bytes)).toThrow(StampImageStateError);
    expect(() => decodeStampImageWithMaxSide(bytes)).toThrow(
      "Image 2049x1024 exceeds safe decode limit. Resize to max side 1280 before processing.",
    );
  });

  it("refuses an oversized image with the same message when only the decoder sees its size", () => {
    // Calls the decoder directly, without the combined function's header check, so the refusal has
    // to come from this step itself.
    expect(() => decodeStampImage(greyPng(2049, 1024))).toThrow(
      "Image 2049x1024 exceeds safe decode limit. Resize to max side 1280 before processing.",
    );
  });

  // The longer side decides, whichever it is: for 1281 × 961 the short side becomes 961 * 1280 /
  // 1281, about 960.25, and rounds to 960.
  it.each([
    [1280, 960, 1280, 960],
    [1281, 961, 1280, 960],
    [961, 1281, 960, 1280],
  ])("caps %i × %i to %i × %i", (w, h, ww, wh) => {
    const image = { width: w, height: h, channels: 4, data: new Uint8Array(w * h * 4).fill(255) };
    const capped = capStampImageMaxSide(image);
    expect([capped.width, capped.height]).toEqual([ww, wh]);
    // An image already within bounds comes back as the same object, so callers may not assume they
    // received a copy.
    if (w <= 1280 && h <= 1280) expect(capped).toBe(image);
  });

  it("refuses a strip whose short side rounds below 4 pixels instead of making a 0-pixel side", () => {
    // 5,000 pixels pass the area limit. Scaling gives a height of 1 * 1280 / 5000 = 0.256, which
    // would round to 0 but is raised to 1.
    const bytes = greyPng(5000, 1);
    expect(() => decodeStampImageWithMaxSide(bytes)).toThrow(StampImageArgumentError);
    expect(() => decodeStampImageWithMaxSide(bytes)).toThrow(
      "Image 1280x1 is too small: its shorter side must be at least 4 pixels",
    );
    // Capping alone accepts the 1-pixel side, so the minimum of 4 is enforced by the combined
    // function.
    expect(capStampImageMaxSide(decodeStampImage(bytes)!).height).toBe(1);
  });

  it("leaves the pixels of an opaque photo exactly as encoded", () => {
    const photo = syntheticPhoto("plainBlack");
    const image = decodeStampImageWithMaxSide(syntheticPng(photo))!;
    expect([image.width, image.height]).toEqual([photo.width, photo.height]);
    expect(meanAbsDiff(image.data, 4, photo.data, 3, photo.width * photo.height)).toBe(0);
  });

  it("composites a transparent picture over white instead of reading it as black", () => {
    const photo = syntheticPhoto("plainBlack");
    const image = decodeStampImageWithMaxSide(syntheticTransparentPng(photo))!;
    let paperWhite = 0;
    let paper = 0;
    let translucent = 0;
    for (let i = 0; i < photo.width * photo.height; i++) {
      if (image.data[i * 4 + 3] !== 255) translucent++;
      // Ink pixels are skipped because only the paper has to turn pure white; the opacity count
      // above still includes them.
      if (photo.inkMask[i] === 1) continue;
      paper++;
      if (
        image.data[i * 4] === 255 &&
        image.data[i * 4 + 1] === 255 &&
        image.data[i * 4 + 2] === 255
      )
        paperWhite++;
    }
    expect(translucent).toBe(0);
    expect(paperWhite).toBe(paper);
  });

  it("turns an EXIF orientation 6 photo upright, width and height swapped back", () => {
    const photo = syntheticPhoto("ruled");
    const image = decodeStampImageWithMaxSide(syntheticJpegOrientation6(photo))!;
    expect([image.width, image.height]).toEqual([photo.width, photo.height]);
    // The small tolerance leaves room for JPEG loss, which rules out an exact comparison here.
    expect(meanAbsDiff(image.data, 4, photo.data, 3, photo.width * photo.height)).toBeLessThan(3);
    // The ruling survives compression and rotation: level lines with their period.
    const anchors = buildStrongAnchors(
      buildBackgroundModel(image.data, image.width, image.height, 4),
      4,
      image.data,
    );
    // Half a degree is about 0.0087 radians. If no angle was found, the value becomes NaN and the
    // check fails.
    expect(Math.abs(anchors.theta!)).toBeLessThan((0.5 * Math.PI) / 180);
    expect(anchors.period).toBe(18);
  });

  it("decodes a plain JPEG close to its source", () => {
    const photo = syntheticPhoto("redSeal");
    const image = decodeStampImageWithMaxSide(syntheticJpeg(photo, 80))!;
    expect(meanAbsDiff(image.data, 4, photo.data, 3, photo.width * photo.height)).toBeLessThan(3);
  });
});
