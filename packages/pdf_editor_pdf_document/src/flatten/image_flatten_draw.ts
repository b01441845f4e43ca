import { MergeFailedException, type PdfOverlay } from "@tavrin/pdf_editor";
import { type PdfRect, type PdfStamp, PngImage, readJpegInfo } from "@tavrin/pdf_document";
import {
  FlattenImageKind,
  INK_ALPHA_MIN,
  encodePngForContentFlatten,
} from "./flatten_image_encode";
import { flattenFailure, flattenLog } from "./flatten_log";

/** A channel value from which a pixel counts as paper, not ink. */
const PAPER_MIN = 222;

export interface DrawRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface InkBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Draws an image stretched over the field or with its ink fitted into it, clipped to the field.
 * An image with no ink at all draws nothing; one that cannot be decoded fails the merge, since
 * the saved document would otherwise lack a signature or seal the user placed.
 */
export function drawImage(
  stamp: PdfStamp,
  overlay: PdfOverlay,
  rect: PdfRect,
  bytes: Uint8Array,
  preserveBounds: boolean,
): void {
  const outcome = encodePngForContentFlatten(bytes);
  if ("empty" in outcome) return;
  if ("error" in outcome) {
    throw new MergeFailedException(
      `image of overlay ${overlay.id} cannot be decoded: ${String(outcome.error)}`,
    );
  }
  const plan = outcome.plan;
  const width = rect.right - rect.left;
  const height = rect.top - rect.bottom;
  const draw = preserveBounds
    ? { x: rect.left, y: rect.bottom, width, height }
    : containInkImageInPdfRect(rect, bytes, outcome.png);
  flattenLog(
    `[ContentFlatten] image contain field=${width.toFixed(1)}x${height.toFixed(1)} draw=${draw.width.toFixed(1)}x${draw.height.toFixed(1)}`,
  );
  const writer = stamp.writer;
  writer.save();
  writer.rect(rect.left, rect.bottom, width, height);
  writer.clip();
  if (plan.kind === FlattenImageKind.stencil) {
    stamp.stencilImage(plan.mask!, plan.color, draw.x, draw.y, draw.width, draw.height);
  } else {
    stamp.image(plan.image!, draw.x, draw.y, draw.width, draw.height);
  }
  writer.restore();
}

/**
 * Where the whole image goes so that its inked part is centred in the field as large as fits.
 * `decoded` is the PNG of these bytes when the caller has already decoded it.
 */
export function containInkImageInPdfRect(
  rect: PdfRect,
  bytes: Uint8Array,
  decoded?: PngImage,
): DrawRect {
  const width = rect.right - rect.left;
  const height = rect.top - rect.bottom;
  let pixelWidth = 0;
  let pixelHeight = 0;
  let bounds: InkBounds | undefined;
  try {
    if (PngImage.isPng(bytes)) {
      const png = decoded ?? PngImage.decode(bytes);
      pixelWidth = png.width;
      pixelHeight = png.height;
      bounds = pngOpaqueInkBounds(png);
    } else {
      const info = readJpegInfo(bytes);
      pixelWidth = info.width;
      pixelHeight = info.height;
    }
  } catch (error) {
    flattenFailure("[ContentFlatten] image size probe failed", error);
  }
  if (!(pixelWidth > 0 && pixelHeight > 0 && width > 0 && height > 0)) {
    return { x: rect.left, y: rect.bottom, width, height };
  }
  const ink =
    bounds !== undefined && bounds.width > 0 && bounds.height > 0
      ? bounds
      : { left: 0, top: 0, width: pixelWidth, height: pixelHeight };
  const aspect = ink.width / ink.height;
  const inkWidth = aspect > width / height ? width : height * aspect;
  const inkHeight = aspect > width / height ? width / aspect : height;
  const scale = inkWidth / ink.width;
  return {
    x: rect.left + (width - inkWidth) / 2 - ink.left * scale,
    y: rect.bottom + (height - inkHeight) / 2 - (pixelHeight - ink.top - ink.height) * scale,
    width: pixelWidth * scale,
    height: pixelHeight * scale,
  };
}

/** The box of pixels that are opaque enough and darker than paper. */
export function pngOpaqueInkBounds(png: PngImage): InkBounds | undefined {
  const { width, height, channels, samples, alpha } = png;
  if (width === 0 || height === 0) return undefined;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (alpha !== undefined && alpha[i]! < INK_ALPHA_MIN) continue;
      const s = i * channels;
      const r = samples[s]!;
      const g = channels === 3 ? samples[s + 1]! : r;
      const b = channels === 3 ? samples[s + 2]! : r;
      if (r >= PAPER_MIN && g >= PAPER_MIN && b >= PAPER_MIN) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (maxX < 0) return undefined;
  return { left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
}
