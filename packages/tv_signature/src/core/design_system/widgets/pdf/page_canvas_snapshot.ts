import { PageRotatePreviewSnapshot } from "@tavrin/pdf_editor_ui";

/** The page canvases the viewer draws, found inside an area. */
export const pageCanvasSelector = 'canvas[data-testid^="pdf-page-canvas-"]';

/** The device pixel ratio clamped to 1..2, at which areas are captured. */
export function captureRatio(ratio: number = globalThis.devicePixelRatio ?? 1): number {
  return Math.min(Math.max(Number.isFinite(ratio) ? ratio : 1, 1), 2);
}

/**
 * Draws the viewer's page canvases inside `area` (and nothing of the chrome around them) into one
 * canvas of the area's size at `ratio` pixels per logical pixel. Answers undefined for an area
 * without extent.
 */
export function composePageCanvases(
  area: HTMLElement,
  ratio: number,
): HTMLCanvasElement | undefined {
  const box = area.getBoundingClientRect();
  const width = Math.ceil(box.width * ratio);
  const height = Math.ceil(box.height * ratio);
  if (width < 1 || height < 1) return undefined;
  const out = document.createElement("canvas");
  out.width = width;
  out.height = height;
  const context = out.getContext("2d");
  if (!context) return undefined;
  context.imageSmoothingQuality = "high";
  for (const page of area.querySelectorAll<HTMLCanvasElement>(pageCanvasSelector)) {
    if (page.width < 1 || page.height < 1) continue;
    const rect = page.getBoundingClientRect();
    if (rect.right <= box.left || rect.left >= box.right) continue;
    if (rect.bottom <= box.top || rect.top >= box.bottom) continue;
    context.drawImage(
      page,
      (rect.left - box.left) * ratio,
      (rect.top - box.top) * ratio,
      rect.width * ratio,
      rect.height * ratio,
    );
  }
  return out;
}

/** The area's page canvases as one bitmap; the caller owns it and closes it. */
export async function composePageSnapshot(
  area: HTMLElement,
  ratio: number,
): Promise<ImageBitmap | undefined> {
  const canvas = composePageCanvases(area, ratio);
  return canvas ? createImageBitmap(canvas) : undefined;
}

/** The area's page canvases as PNG bytes, for the page rotate preview. */
export async function composePageSnapshotPng(
  area: HTMLElement,
  ratio: number,
): Promise<Uint8Array | undefined> {
  const canvas = composePageCanvases(area, ratio);
  if (!canvas) return undefined;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}

/** A page's rotate-preview images: the area's pages, the page alone, and where it sits. */
export async function capturePageRotateImages(
  area: HTMLElement,
  page: number,
  ratio: number,
): Promise<PageRotatePreviewSnapshot | undefined> {
  const canvas = area.querySelector<HTMLCanvasElement>(
    `canvas[data-testid="pdf-page-canvas-${page}"]`,
  );
  if (!canvas || canvas.width < 1 || canvas.height < 1) return undefined;
  const screenPng = await composePageSnapshotPng(area, ratio);
  if (!screenPng) return undefined;
  const box = area.getBoundingClientRect();
  const rect = canvas.getBoundingClientRect();
  const single = document.createElement("canvas");
  single.width = Math.max(1, Math.ceil(rect.width * ratio));
  single.height = Math.max(1, Math.ceil(rect.height * ratio));
  single.getContext("2d")?.drawImage(canvas, 0, 0, single.width, single.height);
  const blob = await new Promise<Blob | null>((resolve) => single.toBlob(resolve, "image/png"));
  if (!blob) return undefined;
  return new PageRotatePreviewSnapshot(screenPng, new Uint8Array(await blob.arrayBuffer()), {
    left: rect.left - box.left,
    top: rect.top - box.top,
    width: rect.width,
    height: rect.height,
  });
}
