import { PdfEmbeddableImage, PngImage, packPdfImageMaskBits } from "@tavrin/pdf_document";
import { flattenLog } from "./flatten_log";

/** Alpha from which a pixel counts as ink; fainter edge pixels are left out of the mask. */
export const INK_ALPHA_MIN = 80;

/** Squared colour distance from the mean within which an ink pixel is of the dominant colour. */
const DOMINANT_DISTANCE_SQUARED = 1600;

/** Share of dominant pixels from which one fill colour stands for the whole image. */
const STENCIL_DOMINANCE_MIN = 0.92;

export enum FlattenImageKind {
  stencil = "stencil",
  hardMask = "hardMask",
}

/** How one image is embedded: a stencil in its mean colour, or an image (with a hard mask). */
export class FlattenImagePlan {
  private constructor(
    readonly kind: FlattenImageKind,
    readonly mask: PdfEmbeddableImage | undefined,
    readonly image: PdfEmbeddableImage | undefined,
    readonly color: number,
  ) {}

  static stencil(mask: PdfEmbeddableImage, color: number): FlattenImagePlan {
    return new FlattenImagePlan(FlattenImageKind.stencil, mask, undefined, color);
  }

  static image(image: PdfEmbeddableImage): FlattenImagePlan {
    return new FlattenImagePlan(FlattenImageKind.hardMask, undefined, image, 0);
  }
}

/**
 * The outcome of planning: a plan (with the decoded PNG, so fitting its ink does not decode it
 * again), nothing to draw (no ink at all), or why it failed.
 */
export type FlattenImageOutcome =
  | { readonly plan: FlattenImagePlan; readonly png?: PngImage }
  | { readonly empty: true }
  | { readonly error: unknown };

/**
 * Plans the embedding of image bytes. A PNG with transparency becomes a stencil when its ink is
 * of one colour, else RGB on white with a one-bit mask; other images are embedded unchanged.
 */
export function encodePngForContentFlatten(bytes: Uint8Array): FlattenImageOutcome {
  try {
    if (!PngImage.isPng(bytes))
      return { plan: FlattenImagePlan.image(PdfEmbeddableImage.decode(bytes)) };
    const png = PngImage.decode(bytes);
    if (png.alpha === undefined)
      return { plan: FlattenImagePlan.image(PdfEmbeddableImage.fromPngImage(png)), png };
    return planTransparentPng(png, png.alpha);
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    flattenLog(`[FlattenImage] encode failed: ${String(error)}\n${stack}`);
    return { error };
  }
}

function planTransparentPng(png: PngImage, alpha: Uint8Array): FlattenImageOutcome {
  const { width, height, channels, samples } = png;
  const pixels = width * height;
  let ink = 0;
  let sumR = 0;
  let sumG = 0;
  let sumB = 0;
  for (let i = 0; i < pixels; i++) {
    if (alpha[i]! < INK_ALPHA_MIN) continue;
    ink++;
    const s = i * channels;
    sumR += samples[s]!;
    sumG += samples[channels === 3 ? s + 1 : s]!;
    sumB += samples[channels === 3 ? s + 2 : s]!;
  }
  if (ink === 0) {
    flattenLog("[FlattenImage] skip empty ink");
    return { empty: true };
  }
  const meanR = sumR / ink;
  const meanG = sumG / ink;
  const meanB = sumB / ink;
  let dominant = 0;
  for (let i = 0; i < pixels; i++) {
    if (alpha[i]! < INK_ALPHA_MIN) continue;
    const s = i * channels;
    const dr = samples[s]! - meanR;
    const dg = samples[channels === 3 ? s + 1 : s]! - meanG;
    const db = samples[channels === 3 ? s + 2 : s]! - meanB;
    if (dr * dr + dg * dg + db * db <= DOMINANT_DISTANCE_SQUARED) dominant++;
  }
  const dominance = dominant / ink;
  const color = rgbInt(roundHalfAway(meanR), roundHalfAway(meanG), roundHalfAway(meanB));
  const maskBits = packPdfImageMaskBits({
    width,
    height,
    predicate: (x, y) => alpha[y * width + x]! >= INK_ALPHA_MIN,
  });
  if (dominance >= STENCIL_DOMINANCE_MIN) {
    flattenLog(
      `[FlattenImage] kind=stencil ink=${ink} dominance=${dominance.toFixed(3)} color=#${color.toString(16)}`,
    );
    return {
      plan: FlattenImagePlan.stencil(
        PdfEmbeddableImage.stencilMask({ width, height, packedBits: maskBits }),
        color,
      ),
      png,
    };
  }
  const rgb = new Uint8Array(pixels * 3).fill(255);
  for (let i = 0; i < pixels; i++) {
    if (alpha[i]! < INK_ALPHA_MIN) continue;
    const s = i * channels;
    const t = i * 3;
    rgb[t] = samples[s]!;
    rgb[t + 1] = samples[channels === 3 ? s + 1 : s]!;
    rgb[t + 2] = samples[channels === 3 ? s + 2 : s]!;
  }
  flattenLog(`[FlattenImage] kind=hardMask ink=${ink} dominance=${dominance.toFixed(3)}`);
  return {
    plan: FlattenImagePlan.image(
      PdfEmbeddableImage.rgbWithHardMask({ width, height, maskBits, rgbSamples: rgb }),
    ),
    png,
  };
}

/** 0xRRGGBB from three channels, each clamped into 0..255. */
export function rgbInt(r: number, g: number, b: number): number {
  const channel = (value: number): number => Math.min(Math.max(value, 0), 255);
  return channel(r) * 65536 + channel(g) * 256 + channel(b);
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
