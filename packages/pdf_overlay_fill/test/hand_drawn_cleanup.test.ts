import { decodeImage, type RgbaImage } from "@tavrin/raster";
import { describe, expect, it } from "vitest";
import {
  OverlayImagePipelineConfig,
  OverlayLayout,
  processHandDrawnImageBytes,
  type OverlayProcessImageParams,
} from "../src";
import {
  prepareForContain,
  softenInkAlphaEdges,
  willUpscaleToContain,
} from "../src/alpha_softening";
import { isHandDrawnInkPixel, trimHandDrawnInkUnion } from "../src/hand_drawn_ink_trim";
import { premultiplyAlpha, unpremultiplyAlpha } from "../src/premultiplied_resize";
import {
  addNearWhiteNoise,
  drawStroke,
  filledImage,
  pixel,
  png,
  setPixel,
  signatureOnTransparent,
} from "./hand_drawn_images";

const handDrawnConfig = OverlayImagePipelineConfig.defaults.copyWith({ inkPaddingPx: 8 });

function params(bytes: Uint8Array, widthPt: number, heightPt: number): OverlayProcessImageParams {
  return {
    bytes,
    layout: new OverlayLayout(widthPt, heightPt),
    quality: "embed",
    config: handDrawnConfig.toData(),
  };
}

describe("sizes", () => {
  it.each([
    [20, 83],
    [12, 50],
    [0, 1],
    [2000, 4096],
    [-5, 1],
  ])("pixelLength(%d pt) is %d px", (points, pixels) => {
    expect(OverlayImagePipelineConfig.defaults.pixelLength(points)).toBe(pixels);
  });

  it.each([
    [50, 30],
    [30, 10],
    [15, 1],
  ])("a %d pt field leaves %d pt for the signature above the date", (height, area) => {
    expect(new OverlayLayout(200, height).layoutForImageArea()).toEqual(
      new OverlayLayout(200, area),
    );
  });

  it("keeps every other setting when the ink padding changes", () => {
    expect(handDrawnConfig.inkPaddingPx).toBe(8);
    expect({ ...handDrawnConfig.toData(), inkPaddingPx: 4 }).toEqual(
      OverlayImagePipelineConfig.defaults.toData(),
    );
  });
});

describe("ink", () => {
  it.each([
    [[230, 230, 230, 255], false],
    [[220, 220, 220, 255], true],
    [[255, 255, 255, 255], false],
    [[238, 238, 238, 255], false],
    [[0, 0, 0, 16], false],
    [[0, 0, 0, 17], true],
    [[255, 0, 0, 255], true],
  ])("%j is ink: %s", (rgba, ink) => {
    const [r, g, b, a] = rgba as number[];
    expect(isHandDrawnInkPixel(r, g, b, a)).toBe(ink);
  });

  it("trims to the ink with the padding", () => {
    const image = filledImage(400, 200, [0, 0, 0, 0]);
    for (let y = 50; y <= 79; y++)
      for (let x = 100; x <= 199; x++) setPixel(image, x, y, [0, 0, 0, 255]);
    const trimmed = trimHandDrawnInkUnion(image, 8);
    expect([trimmed?.width, trimmed?.height]).toEqual([116, 46]);
    expect(pixel(trimmed as RgbaImage, 8, 8)).toEqual([0, 0, 0, 255]);
    expect(pixel(trimmed as RgbaImage, 7, 8)).toEqual([0, 0, 0, 0]);
  });

  it("keeps the crop inside the image when ink touches the edges", () => {
    const image = filledImage(50, 40, [0, 0, 0, 0]);
    setPixel(image, 0, 20, [0, 0, 0, 255]);
    setPixel(image, 10, 39, [0, 0, 0, 255]);
    const trimmed = trimHandDrawnInkUnion(image, 8) as RgbaImage;
    // x from 0 to 18, y from 12 to 39
    expect([trimmed.width, trimmed.height]).toEqual([19, 28]);
    expect(pixel(trimmed, 0, 8)).toEqual([0, 0, 0, 255]);
  });

  it("ignores near-white noise on a white page", () => {
    const image = filledImage(300, 120, [255, 255, 255, 255]);
    addNearWhiteNoise(image, 7);
    drawStroke(
      image,
      [
        [100, 60],
        [180, 62],
      ],
      3,
      [10, 10, 10, 255],
    );
    const trimmed = trimHandDrawnInkUnion(image, 8) as RgbaImage;
    // The stroke covers x 96.5..183.5 and y 56.5..65.5 (pixel centres), plus 8 on every side.
    expect(trimmed.width).toBeGreaterThanOrEqual(100);
    expect(trimmed.width).toBeLessThanOrEqual(106);
    expect(trimmed.height).toBeGreaterThanOrEqual(22);
    expect(trimmed.height).toBeLessThanOrEqual(28);
  });

  it("finds no ink on a blank or noisy page", () => {
    const page = filledImage(80, 40, [255, 255, 255, 255]);
    addNearWhiteNoise(page, 3);
    expect(trimHandDrawnInkUnion(page, 8)).toBeNull();
    expect(trimHandDrawnInkUnion(filledImage(10, 10, [0, 0, 0, 16]), 8)).toBeNull();
  });

  it("keeps a single column of ink", () => {
    const column = filledImage(1, 30, [0, 0, 0, 0]);
    setPixel(column, 0, 15, [0, 0, 0, 255]);
    expect([
      trimHandDrawnInkUnion(column, 8)?.width,
      trimHandDrawnInkUnion(column, 8)?.height,
    ]).toEqual([1, 17]);
  });
});

describe("softening", () => {
  it("averages alpha over the neighbourhood inside the image", () => {
    const image = filledImage(3, 3, [9, 8, 7, 0]);
    setPixel(image, 0, 0, [9, 8, 7, 255]);
    const soft = softenInkAlphaEdges(image);
    expect(pixel(soft, 0, 0)).toEqual([9, 8, 7, 64]); // 255 / 4 = 63.75
    expect(pixel(soft, 1, 0)).toEqual([9, 8, 7, 43]); // 255 / 6 = 42.5, halves up
    expect(pixel(soft, 1, 1)).toEqual([9, 8, 7, 28]); // 255 / 9 = 28.3
    expect(pixel(soft, 2, 2)).toEqual([9, 8, 7, 0]);
  });

  it("leaves images narrower than three pixels alone", () => {
    const thin = filledImage(2, 10, [0, 0, 0, 255]);
    expect(softenInkAlphaEdges(thin)).toBe(thin);
  });

  it.each([
    [100, 50, 200, 200, true, false],
    [100, 50, 100, 200, false, true],
    [100, 50, 50, 50, false, true],
    [0, 50, 50, 50, false, true],
  ])(
    "a %dx%d image into %dx%d: enlarges %s, softened %s",
    (w, h, boxW, boxH, enlarges, softened) => {
      const image = filledImage(Math.max(w, 3), h, [0, 0, 0, 255]);
      const sized = { ...image, width: w };
      expect(willUpscaleToContain(sized, boxW, boxH)).toBe(enlarges);
      if (w > 0) expect(prepareForContain(image, boxW, boxH) !== image).toBe(softened);
    },
  );
});

describe("premultiplied alpha", () => {
  it.each([
    [
      [255, 0, 0, 128],
      [128, 0, 0, 128],
    ],
    [
      [200, 100, 50, 0],
      [0, 0, 0, 0],
    ],
    [
      [200, 100, 50, 255],
      [200, 100, 50, 255],
    ],
    [
      [1, 3, 255, 1],
      [0, 0, 1, 1],
    ],
  ])("premultiplies %j to %j", (input, output) => {
    expect(
      Array.from(premultiplyAlpha({ width: 1, height: 1, data: new Uint8Array(input) }).data),
    ).toEqual(output);
  });

  it.each([
    [
      [128, 0, 0, 128],
      [255, 0, 0, 128],
    ],
    [
      [90, 0, 0, 60],
      [255, 0, 0, 60],
    ],
    [
      [5, 0, 0, 0],
      [0, 0, 0, 0],
    ],
  ])("unpremultiplies %j to %j", (input, output) => {
    expect(
      Array.from(unpremultiplyAlpha({ width: 1, height: 1, data: new Uint8Array(input) }).data),
    ).toEqual(output);
  });
});

/** The whole clean-up written out plainly: soften, premultiply, 4 × 4 Catmull-Rom, unpremultiply. */
function referenceCleanup(trimmed: RgbaImage, width: number, height: number): Uint8Array {
  const w = trimmed.width;
  const h = trimmed.height;
  const soft = new Uint8Array(trimmed.data);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          if (x + dx < 0 || y + dy < 0 || x + dx >= w || y + dy >= h) continue;
          sum += trimmed.data[((y + dy) * w + x + dx) * 4 + 3];
          count++;
        }
      }
      soft[(y * w + x) * 4 + 3] = Math.round(sum / count);
    }
  }
  const pre = new Float64Array(soft.length);
  for (let i = 0; i < soft.length; i += 4) {
    const a = soft[i + 3];
    for (let c = 0; c < 3; c++)
      pre[i + c] = a === 0 ? 0 : a === 255 ? soft[i + c] : Math.round((a * soft[i + c]) / 255);
    pre[i + 3] = a;
  }
  const kernel = (t: number): number => {
    const d = Math.abs(t);
    return d <= 1
      ? 1.5 * d ** 3 - 2.5 * d ** 2 + 1
      : d < 2
        ? -0.5 * d ** 3 + 2.5 * d ** 2 - 4 * d + 2
        : 0;
  };
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const fx = ((x + 0.5) * w) / width - 0.5;
      const fy = ((y + 0.5) * h) / height - 0.5;
      const sample = [0, 0, 0, 0];
      for (let j = Math.floor(fy) - 1; j <= Math.floor(fy) + 2; j++) {
        for (let i = Math.floor(fx) - 1; i <= Math.floor(fx) + 2; i++) {
          const s = (Math.min(h - 1, Math.max(0, j)) * w + Math.min(w - 1, Math.max(0, i))) * 4;
          for (let c = 0; c < 4; c++) sample[c] += kernel(fx - i) * kernel(fy - j) * pre[s + c];
        }
      }
      const a = Math.min(255, Math.max(0, Math.round(sample[3])));
      const o = (y * width + x) * 4;
      out[o + 3] = a;
      for (let c = 0; c < 3; c++) {
        const p = Math.min(255, Math.max(0, Math.round(sample[c])));
        out[o + c] = a === 0 ? 0 : a === 255 ? p : Math.min(255, Math.round((p * 255) / a));
      }
    }
  }
  return out;
}

describe("processHandDrawnImageBytes", () => {
  it("shrinks a drawn signature to the field like the plainly written reference", () => {
    const image = signatureOnTransparent();
    const trimmed = trimHandDrawnInkUnion(image, 8) as RgbaImage;
    // 100 × 25 pt at 300 dpi is a box of 417 × 104 px.
    const out = decodeImage(processHandDrawnImageBytes(params(png(image), 100, 25)));
    const s = Math.min(417 / trimmed.width, 104 / trimmed.height);
    expect([out.width, out.height]).toEqual([
      Math.round(trimmed.width * s),
      Math.round(trimmed.height * s),
    ]);
    const reference = referenceCleanup(trimmed, out.width, out.height);
    let worst = 0;
    for (let i = 0; i < reference.length; i++)
      worst = Math.max(worst, Math.abs(reference[i] - out.data[i]));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it("neither softens nor enlarges an image smaller than the box", () => {
    const image = filledImage(60, 30, [0, 0, 0, 0]);
    drawStroke(
      image,
      [
        [10, 15],
        [50, 15],
      ],
      3,
      [0, 0, 0, 255],
    );
    const trimmed = trimHandDrawnInkUnion(image, 8) as RgbaImage;
    const out = decodeImage(processHandDrawnImageBytes(params(png(image), 200, 100)));
    expect([out.width, out.height]).toEqual([trimmed.width, trimmed.height]);
    expect(out.data).toEqual(trimmed.data);
  });

  it("softens but keeps the size of an image that fits the box exactly in one direction", () => {
    const image = filledImage(83, 40, [0, 0, 0, 255]);
    const out = decodeImage(processHandDrawnImageBytes(params(png(image), 20, 50)));
    expect([out.width, out.height]).toEqual([83, 40]);
    expect(out.data).toEqual(softenInkAlphaEdges(image).data);
  });

  it("ignores the paper of a white pad export and keeps its white", () => {
    const image = filledImage(500, 200, [255, 255, 255, 255]);
    addNearWhiteNoise(image, 11);
    drawStroke(
      image,
      [
        [150, 100],
        [350, 110],
      ],
      5,
      [0, 0, 0, 255],
    );
    const out = decodeImage(processHandDrawnImageBytes(params(png(image), 50, 30)));
    // Trimmed to about 222 × 34 px, shrunk to fit 208 px wide.
    expect(out.width).toBe(208);
    expect(out.height).toBeLessThan(40);
  });

  it("returns undecodable bytes unchanged", () => {
    const bytes = new TextEncoder().encode("not an image");
    expect(processHandDrawnImageBytes(params(bytes, 100, 30))).toBe(bytes);
  });

  it("keeps an image without ink whole", () => {
    const blank = filledImage(40, 20, [255, 255, 255, 255]);
    const out = decodeImage(processHandDrawnImageBytes(params(png(blank), 100, 100)));
    expect([out.width, out.height]).toEqual([40, 20]);
  });
});
