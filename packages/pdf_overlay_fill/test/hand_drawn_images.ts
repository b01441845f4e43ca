import { encodeRgbaPng, type RgbaImage } from "@tavrin/raster";

export type Rgba = readonly [number, number, number, number];

/** A width × height image filled with one colour. */
export function filledImage(width: number, height: number, fill: Rgba): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(fill, i);
  return { width, height, data };
}

export function setPixel(image: RgbaImage, x: number, y: number, value: Rgba): void {
  image.data.set(value, (y * image.width + x) * 4);
}

export function pixel(image: RgbaImage, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(i, i + 4));
}

/** A pen stroke: a thick anti-aliased polyline of `ink`, as a drawing pad would paint it. */
export function drawStroke(
  image: RgbaImage,
  points: readonly [number, number][],
  radius: number,
  ink: Rgba,
): void {
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      let distance = Infinity;
      for (let k = 0; k + 1 < points.length; k++)
        distance = Math.min(distance, segmentDistance(x + 0.5, y + 0.5, points[k], points[k + 1]));
      const coverage = Math.min(1, Math.max(0, radius + 0.5 - distance));
      if (coverage <= 0) continue;
      const i = (y * image.width + x) * 4;
      const a = (coverage * ink[3]) / 255;
      const under = image.data[i + 3] / 255;
      const outA = a + under * (1 - a);
      for (let c = 0; c < 3; c++)
        image.data[i + c] = Math.round((ink[c] * a + image.data[i + c] * under * (1 - a)) / outA);
      image.data[i + 3] = Math.round(outA * 255);
    }
  }
}

function segmentDistance(px: number, py: number, a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const t = Math.max(
    0,
    Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / (dx * dx + dy * dy || 1)),
  );
  return Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy));
}

/** Scatters near-white specks of the kind a scanned page or a white pad export carries. */
export function addNearWhiteNoise(image: RgbaImage, seed: number): void {
  let state = seed;
  for (let i = 0; i < image.width * image.height; i += 7) {
    state = (state * 1103515245 + 12345) >>> 0;
    const shade = 226 + ((state >>> 24) % 30); // 226..255: within the paper tolerance of 244
    image.data.set([shade, shade, Math.min(255, shade + 2), 255], i * 4);
  }
}

/** A signature of three strokes spread over a 600 × 240 canvas. */
export function signatureOnTransparent(): RgbaImage {
  const image = filledImage(600, 240, [0, 0, 0, 0]);
  drawStroke(
    image,
    [
      [80, 150],
      [140, 60],
      [190, 170],
      [260, 70],
    ],
    4,
    [20, 30, 120, 255],
  );
  drawStroke(
    image,
    [
      [280, 160],
      [360, 90],
      [430, 150],
    ],
    3,
    [20, 30, 120, 255],
  );
  drawStroke(
    image,
    [
      [120, 190],
      [480, 185],
    ],
    2,
    [20, 30, 120, 255],
  );
  return image;
}

export function png(image: RgbaImage): Uint8Array {
  return encodeRgbaPng(image);
}
