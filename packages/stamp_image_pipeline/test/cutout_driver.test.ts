/*
 * Checks the stamp cut-out from end to end on synthetic photos whose ink pixels are known exactly.
 * Quality, fingerprint and pixel tests render a photo, encode and decode it, then read the box,
 * RGBA and alpha of the in-memory cut-out; the remaining ones go through the byte-level driver,
 * which takes an encoded file and returns bytes. The photo's ink mask is the ground truth for the
 * overlap score, while line leakage is measured against two extra renders of the same sheet. Photo
 * coordinates and cut-out coordinates differ by the box's left and top, so the comparisons shift
 * by that offset.
 */
import { createHash } from "node:crypto";
import { decode as decodePng, encode as encodePng } from "fast-png";
import { describe, expect, it } from "vitest";
import { cutOutDecoded, runStampCutoutV2, type DecodedCutout } from "../src/cutout_driver.js";
import { decodeStampImageWithMaxSide } from "../src/decode.js";
import { dilateBinaryMask } from "../src/mask_ops.js";
import { StampImagePipelineConfig } from "../src/pipeline_config.js";
import {
  SYNTHETIC_PRESETS,
  type SyntheticPhoto,
  type SyntheticPresetName,
  renderSyntheticPhoto,
  syntheticJpeg,
  syntheticJpegOrientation6,
  syntheticPhoto,
  syntheticPng,
} from "./synthetic/index.js";

const HANDWRITING = StampImagePipelineConfig.handwriting;
const STAMP = StampImagePipelineConfig.stamp;

/** A preset at the size the cut-out works at (longer side 1280), the pen widened to match. */
function fullSizePhoto(name: SyntheticPresetName): SyntheticPhoto {
  const spec = SYNTHETIC_PRESETS[name];
  return syntheticPhoto(name, { width: 1280, height: 960, penRadius: spec.penRadius * 4 });
}

function cutOut(photo: SyntheticPhoto, config: StampImagePipelineConfig): DecodedCutout {
  // PNG is lossless and these photos have no side above 1280, so decoding neither alters nor
  // rescales them. That keeps photo coordinates valid for the cut-out, which the helpers below
  // depend on.
  return cutOutDecoded(decodeStampImageWithMaxSide(syntheticPng(photo))!, config);
}

/** Alpha of the output image at (x, y) of the photo: 0 outside the trimmed box. */
function outputAlpha(cut: DecodedCutout, x: number, y: number): number {
  const { left, top, width, height } = cut.box;
  if (x < left || y < top || x >= left + width || y >= top + height) return 0;
  // With a box at left 10, top 5 and width 20, photo pixel (12, 6) is box pixel (2, 1), so its
  // alpha sits at byte (1 * 20 + 2) * 4 + 3 = 91.
  return cut.rgba[((y - top) * width + (x - left)) * 4 + 3]!;
}

/**
 * Counts a pixel as kept from alpha 128 upwards and compares that set with the true ink. With 80
 * ink pixels kept, 10 lost and 10 paper pixels kept, the score is 80 / 100 = 0.8, so lost ink and
 * leftover paper both lower it. If both sets were empty, 0 / 0 would give NaN, which meets no
 * lower bound.
 */
function intersectionOverUnion(photo: SyntheticPhoto, cut: DecodedCutout): number {
  let both = 0;
  let either = 0;
  for (let y = 0; y < photo.height; y++) {
    for (let x = 0; x < photo.width; x++) {
      const kept = outputAlpha(cut, x, y) > 127;
      const ink = photo.inkMask[y * photo.width + x] === 1;
      if (kept && ink) both++;
      if (kept || ink) either++;
    }
  }
  return both / either;
}

/**
 * Share of the ruling's pixels lying 6 px or more from the ink that keep any alpha. The ruling is
 * found by drawing the same sheet without noise, ink and fibres, once with and once without it.
 */
function ruledLineLeakage(photo: SyntheticPhoto, cut: DecodedCutout): number {
  const { width: w, height: h } = photo;
  // Everything random or inked is switched off, so the two renders below differ only where the
  // ruling is drawn.
  const bare = { ...photo.spec, noise: 0, fibres: 0, strokes: 0, seal: false };
  const lined = renderSyntheticPhoto("lined", bare);
  const plain = renderSyntheticPhoto("plain", { ...bare, ruling: undefined });
  // Growing the ink by 5 px excludes the ruling under and beside strokes, where some remaining
  // alpha is expected and would be miscounted as leakage.
  const nearInk = dilateBinaryMask(photo.inkMask, w, h, 5);
  let band = 0;
  let leaked = 0;
  for (let i = 0; i < w * h; i++) {
    let diff = 0;
    for (let ch = 0; ch < 3; ch++)
      diff += Math.abs(lined.data[i * 3 + ch]! - plain.data[i * 3 + ch]!);
    // The three channel differences are summed, so a pixel that the ruling darkens by 2 in each
    // channel reaches just 6 and is skipped as too faint, while one darkened by 3 in each reaches
    // 9 and counts.
    if (diff <= 6 || nearInk[i] !== 0) continue;
    band++;
    if (outputAlpha(cut, i % w, Math.floor(i / w)) > 0) leaked++;
  }
  // Without enough ruling pixels the share would mean little, and with none it would be 0 / 0. A
  // render whose lines vanished must fail here and not pass as free of leakage.
  expect(band).toBeGreaterThan(1000);
  return leaked / band;
}

describe("cut-out quality on synthetic photos", () => {
  it.each([
    { name: "plainBlack", config: HANDWRITING, iou: 0.85 },
    { name: "plainBlueBlurred", config: HANDWRITING, iou: 0.85 },
    { name: "ruled", config: HANDWRITING, iou: 0.85 },
    { name: "ruledTilted", config: HANDWRITING, iou: 0.85 },
    { name: "squared", config: HANDWRITING, iou: 0.85 },
    { name: "ruledMargin", config: HANDWRITING, iou: 0.85 },
    { name: "ruledShadow", config: HANDWRITING, iou: 0.85 },
    { name: "ruledScan", config: HANDWRITING, iou: 0.85 },
    { name: "redSeal", config: STAMP, iou: 0.8 },
  ] as const)("$name keeps the ink (IoU ≥ $iou) and drops the ruling", ({ name, config, iou }) => {
    const photo = fullSizePhoto(name);
    const cut = cutOut(photo, config);
    expect(intersectionOverUnion(photo, cut)).toBeGreaterThanOrEqual(iou);
    // Presets without ruling have no band to measure, and the helper's own minimum count would
    // fail for them.
    if (photo.spec.ruling !== undefined)
      expect(ruledLineLeakage(photo, cut)).toBeLessThanOrEqual(0.02);
  });
});

describe("runStampCutoutV2", () => {
  it("gives the same PNG for an orientation-6 JPEG and its pre-rotated twin", () => {
    // Unequal sides make a missing quarter turn show up as swapped dimensions.
    const photo = syntheticPhoto("ruled", { width: 480, height: 360, penRadius: 2.4 });
    const rotated = syntheticJpegOrientation6(photo);
    // The same JPEG without its Exif segment (inserted right after SOI) holds the stored pixels.
    const storedJpeg = new Uint8Array([...rotated.subarray(0, 2), ...rotated.subarray(2 + 36)]);
    const stored = decodeStampImageWithMaxSide(storedJpeg)!;
    // With the orientation tag gone nothing tells the decoder to turn the picture, so it reports
    // the stored layout, width and height exchanged.
    expect([stored.width, stored.height]).toEqual([photo.height, photo.width]);
    // Upright (x, y) shows stored (y, W − 1 − x): a quarter turn clockwise, done by hand here.
    const upright = new Uint8Array(photo.width * photo.height * 4);
    for (let y = 0; y < photo.height; y++) {
      for (let x = 0; x < photo.width; x++) {
        // For a width of 480, upright (0, 0) comes from stored row 479, column 0, and upright
        // (479, 0) from stored row 0, column 0. The stored top-left corner thus lands at the top
        // right. The row stride is the stored width, which equals the upright height.
        const src = ((photo.width - 1 - x) * stored.width + y) * stored.channels;
        upright.set(stored.data.subarray(src, src + 3), (y * photo.width + x) * 4);
        // Full opacity keeps the decoder from blending the copied colours with a background.
        upright[(y * photo.width + x) * 4 + 3] = 255;
      }
    }
    // The twin is built from pixels that have already been through JPEG decoding and is saved
    // losslessly, so both inputs carry the same compression loss and byte equality is a fair
    // demand.
    const twin = encodePng({
      width: photo.width,
      height: photo.height,
      data: upright,
      channels: 4,
      depth: 8,
    });
    const fromExif = runStampCutoutV2(rotated, HANDWRITING);
    const fromTwin = runStampCutoutV2(twin, HANDWRITING);
    // Rules out the path that hands the input back, so the comparison below is between two real
    // cut-outs.
    expect(fromExif.isCutout).toBe(true);
    expect(Buffer.from(fromExif.bytes).equals(Buffer.from(fromTwin.bytes))).toBe(true);
  });

  // Fingerprints of the cut-out (box, pixels and full alpha) taken before the speed work: a change
  // made only for speed must leave them as they are. A deliberate change of output updates them.
  it.each([
    {
      name: "ruled",
      config: HANDWRITING,
      hash: "4f343f4b59b2ef424f1d1d8a60b2fb12916a3f853464427e37f2b440146f06b5",
    },
    {
      name: "ruledShadow",
      config: HANDWRITING,
      hash: "432ad9fbaeb0fffb35d395dd89fe46c708144094bd8746407aa645d7b19056e3",
    },
    {
      name: "squared",
      config: HANDWRITING,
      hash: "1a927ce76727dba88d662f29a05c3066337cb3a562ec93152e227113ae816ae3",
    },
    {
      name: "redSeal",
      config: STAMP,
      hash: "b37e8e59982a7ab2f95c987287c5a571b22af299aca9ef9996b7cf2c06d495d9",
    },
    {
      name: "plainBlack",
      config: HANDWRITING,
      hash: "fb08fb11ddbe78dbe09e3e35029d59f5fc43f205b3e683a50387001bbad17ece",
    },
  ] as const)("keeps the known output of $name at 640 × 480", ({ name, config, hash }) => {
    const photo = syntheticPhoto(name, { width: 640, height: 480, penRadius: 3.2 });
    const cut = cutOut(photo, config);
    const { left, top, width, height } = cut.box;
    // The box goes in as text with separators, so 1,23 and 12,3 cannot hash alike, and a shifted
    // box changes the digest even if its pixels stay the same. The alpha map covers the whole
    // photo, so changes outside the box are caught as well.
    const digest = createHash("sha256")
      .update(`${left},${top},${width},${height};`)
      .update(cut.rgba)
      .update(cut.alpha)
      .digest("hex");
    expect(digest).toBe(hash);
  });

  // The photos of the speed benchmark, at the size it runs (JPEG, quality 90): fingerprints taken
  // before its speed work, so that a change made for speed is seen to leave every pixel alone.
  it.each([
    {
      name: "plainBlack",
      config: HANDWRITING,
      hash: "cb0f496fb81c6f15b1a07fe53a6e09d0d6d8f569945a114c49e6d8312879e685",
    },
    {
      name: "ruled",
      config: HANDWRITING,
      hash: "e12aa5b9de3745819ab2e0ea212104b075bbcc0b53fd3b31638425ffa138d6bf",
    },
    {
      name: "ruledShadow",
      config: HANDWRITING,
      hash: "1f4ca6cd1e2208f574149a71ebe7d50cbe3973dfb717c4d92186a816269b29ae",
    },
    {
      name: "redSeal",
      config: STAMP,
      hash: "ea5516cdec227df1d71c40c6287910e7a35f5170bf48574703a25b46c3ea923f",
    },
    {
      name: "denseTexture",
      config: HANDWRITING,
      hash: "8d1ea7074a5917cf50eb6209344daadef141a766fa479c8c70901ab41367df9d",
    },
  ] as const)("keeps the known output of $name at 1280 × 960", ({ name, config, hash }) => {
    // The pen radius is fixed here and not derived from the preset as in fullSizePhoto. The
    // digests depend on it, so the two ways of sizing a photo are not interchangeable.
    const photo = syntheticPhoto(name, { width: 1280, height: 960, penRadius: 6 });
    // JPEG is lossy, so these digests also depend on how the photo is compressed and decoded, not
    // on the cut-out steps alone.
    const cut = cutOutDecoded(decodeStampImageWithMaxSide(syntheticJpeg(photo, 90))!, config);
    const { left, top, width, height } = cut.box;
    const digest = createHash("sha256")
      .update(`${left},${top},${width},${height};`)
      .update(cut.rgba)
      .update(cut.alpha)
      .digest("hex");
    expect(digest).toBe(hash);
  });

  it("gives byte-identical output for identical input", () => {
    const png = syntheticPng(syntheticPhoto("ruledMargin"));
    const first = runStampCutoutV2(png, HANDWRITING).bytes;
    // A copy of the bytes is passed, so the result may not depend on the identity of the input
    // array, nor on state left behind by the first run.
    const second = runStampCutoutV2(png.slice(), HANDWRITING).bytes;
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(true);
  });

  it.each([
    { name: "plainBlack", config: HANDWRITING, padding: 10 },
    { name: "redSeal", config: STAMP, padding: 4 },
  ] as const)(
    "writes straight RGBA of the ink box plus $padding px ($name)",
    ({ name, config, padding }) => {
      const photo = syntheticPhoto(name);
      const png = syntheticPng(photo);
      const decoded = decodePng(runStampCutoutV2(png, config).bytes);
      expect([decoded.channels, decoded.depth]).toEqual([4, 8]);
      // The PNG does not tell where its box lay in the photo, so a second run on the same pixels
      // supplies the box and the full-size alpha.
      const cut = cutOut(photo, config);
      // The ink box: every pixel that keeps an alpha above 16 (the strokes all join one box here).
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -1;
      // The maxima start below every valid coordinate and the minima above, so the first pixel
      // found sets all four.
      let maxY = -1;
      for (let y = 0; y < photo.height; y++)
        for (let x = 0; x < photo.width; x++)
          if (cut.alpha[y * photo.width + x]! > 16) {
            minX = Math.min(minX, x);
            maxX = Math.max(maxX, x);
            minY = Math.min(minY, y);
            maxY = Math.max(maxY, y);
          }
      // Both ends are inclusive, hence the + 1. Ink from x = 50 to 149 with a padding of 10 gives
      // left 40 and width 100 + 20 = 120. The padded box has to lie within the photo, because the
      // colour check below reads the photo at its coordinates.
      expect(cut.box).toEqual({
        left: minX - padding,
        top: minY - padding,
        width: maxX - minX + 1 + 2 * padding,
        height: maxY - minY + 1 + 2 * padding,
      });
      expect([decoded.width, decoded.height]).toEqual([cut.box.width, cut.box.height]);
      // Straight alpha: colour bytes are the photo's own, also where the pixel is transparent.
      const data = decoded.data as Uint8Array;
      let transparent = 0;
      for (let y = 0; y < decoded.height; y++) {
        for (let x = 0; x < decoded.width; x++) {
          const o = (y * decoded.width + x) * 4;
          // Only fully transparent pixels are compared here; premultiplied output would have
          // turned their colour to black.
          if (data[o + 3] !== 0) continue;
          transparent++;
          const s = ((cut.box.top + y) * photo.width + cut.box.left + x) * 3;
          expect([data[o], data[o + 1], data[o + 2]]).toEqual([...photo.data.subarray(s, s + 3)]);
        }
      }
      // Guards against a run in which no pixel was transparent and the colour check never
      // executed.
      expect(transparent).toBeGreaterThan(0);
    },
  );

  it.each([
    { name: "plainBlack", twoValued: true },
    { name: "ruled", twoValued: false },
  ] as const)(
    "keeps alpha two-valued and colours unmixed only for a simple scene ($name)",
    ({ name, twoValued }) => {
      const photo = syntheticPhoto(name);
      const cut = cutOut(photo, HANDWRITING);
      let soft = 0;
      let recoloured = 0;
      for (let y = 0; y < cut.box.height; y++) {
        for (let x = 0; x < cut.box.width; x++) {
          const o = (y * cut.box.width + x) * 4;
          const a = cut.rgba[o + 3]!;
          // Any alpha strictly between 0 and 255 marks a blended edge.
          if (a !== 0 && a !== 255) soft++;
          const s = ((cut.box.top + y) * photo.width + cut.box.left + x) * 3;
          if (cut.rgba[o] !== photo.data[s] || cut.rgba[o + 1] !== photo.data[s + 1]) recoloured++;
        }
      }
      // The simple scene must show no soft alpha and no changed colour at all. For the ruled scene
      // the smaller of the two counts has to be positive, which demands both effects at once.
      if (twoValued) expect([soft, recoloured]).toEqual([0, 0]);
      else expect(Math.min(soft, recoloured)).toBeGreaterThan(0);
    },
  );

  it("returns bytes that are not an image unchanged, and says so", () => {
    const bytes = new TextEncoder().encode("%PDF-1.7 not a picture");
    const result = runStampCutoutV2(bytes, HANDWRITING);
    expect(result.isCutout).toBe(false);
    expect(result.bytes).toEqual(bytes);
  });

  it("refuses a picture of more than 2,097,152 pixels with the exact message", () => {
    // 2049 * 1024 is 2,098,176 pixels, 1,024 over the limit: one extra column is enough to be
    // refused.
    const png = encodePng({
      width: 2049,
      height: 1024,
      data: new Uint8Array(2049 * 1024 * 3),
      channels: 3,
      depth: 8,
    });
    expect(() => runStampCutoutV2(png, HANDWRITING)).toThrow(
      "Image 2049x1024 exceeds safe decode limit. Resize to max side 1280 before processing.",
    );
  });

  it("returns the whole picture with its alpha when nothing is ink", () => {
    // Strokes and fibres are removed but the preset's other settings stay. With no ink there is
    // nothing to trim to, so the output must keep the photo's full size.
    const photo = syntheticPhoto("plainBlack", { strokes: 0, fibres: 0 });
    const decoded = decodePng(runStampCutoutV2(syntheticPng(photo), HANDWRITING).bytes);
    expect([decoded.width, decoded.height]).toEqual([photo.width, photo.height]);
  });
});
